import { describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../site/site-config';
import { settingsWarnings } from './settings';
import { siteConfigFromEnvironment, unknownSettingWarnings } from './site-settings';

describe('site settings from the environment', () => {
  it('takes texts as they stand and the rest as JSON', () => {
    const config = siteConfigFromEnvironment({
      DOVRIN_EMAIL_DOMAIN: ' @Campus.Example ',
      DOVRIN_HOURLY_RATE: '20',
      DOVRIN_CURRENCY: 'USD',
      DOVRIN_CAMPUS_CENTER: '{"lat":40.1,"lng":-75.2}',
    });
    expect(config).toEqual({
      ...sampleSiteConfig,
      emailDomain: 'campus.example',
      hourlyRate: 20,
      currency: 'USD',
      campusCenter: { lat: 40.1, lng: -75.2 },
    });
  });

  it.each([
    [
      'DOVRIN_CAMPUS_CENTER',
      '{"lat":14.6,"lng":"east"}',
      'DOVRIN_CAMPUS_CENTER.lng: expected a number',
    ],
    ['DOVRIN_CAMPUS_CENTER', '{"lat":14.6}', 'DOVRIN_CAMPUS_CENTER.lng: expected a number'],
    [
      'DOVRIN_CAMPUS_CENTER',
      '[14.6, 121]',
      'DOVRIN_CAMPUS_CENTER: expected an object with lat, lng',
    ],
    [
      'DOVRIN_CAMPUS_LANDMARKS',
      '[{"name":"Gate","lat":1,"lng":2,"radius":0.1},{"name":"Hall","lat":1,"lng":2}]',
      'DOVRIN_CAMPUS_LANDMARKS[1].radius: expected a number',
    ],
    ['DOVRIN_CAMPUS_LANDMARKS', '{"name":"Gate"}', 'DOVRIN_CAMPUS_LANDMARKS: expected a list'],
    ['DOVRIN_HOURLY_RATE', 'fifteen', 'DOVRIN_HOURLY_RATE: expected JSON like 15'],
    ['DOVRIN_HOURLY_RATE', '"15"', 'DOVRIN_HOURLY_RATE: expected a number'],
    ['DOVRIN_HOURLY_RATE', '-5', 'DOVRIN_HOURLY_RATE: a rate is an amount above 0, not -5'],
    ['DOVRIN_HOURLY_RATE', '0', 'DOVRIN_HOURLY_RATE: a rate is an amount above 0, not 0'],
    [
      'DOVRIN_TIME_ZONE',
      'Asia/Manilla',
      'DOVRIN_TIME_ZONE: not a time zone known here (e.g. Asia/Manila), not "Asia/Manilla"',
    ],
    [
      'DOVRIN_CAMPUS_CENTER',
      '{"lat":914,"lng":121}',
      'DOVRIN_CAMPUS_CENTER.lat: a latitude is from -90 to 90, not 914',
    ],
    [
      'DOVRIN_CAMPUS_LANDMARKS',
      '[{"name":"Gate","lat":14.6,"lng":181,"radius":0}]',
      'DOVRIN_CAMPUS_LANDMARKS[0].lng: a longitude is from -180 to 180, not 181\nDOVRIN_CAMPUS_LANDMARKS[0].radius: a radius is a distance above 0, not 0',
    ],
    [
      'DOVRIN_PUBLIC_URL',
      'bikes.dovrin.edu',
      'DOVRIN_PUBLIC_URL: expected an absolute address like https://host.example, not "bikes.dovrin.edu"',
    ],
    [
      'DOVRIN_GEOCODER_URL',
      'ftp://geo.example',
      'DOVRIN_GEOCODER_URL: expected an absolute address like https://host.example, not "ftp://geo.example"',
    ],
    [
      'DOVRIN_EMAIL_DOMAIN',
      'dovrin edu',
      'DOVRIN_EMAIL_DOMAIN: expected a domain like campus.example, not "dovrin edu"',
    ],
    [
      'DOVRIN_SUPPORT_MAILBOX',
      'bikes at dovrin',
      'DOVRIN_SUPPORT_MAILBOX: expected an e-mail address, not "bikes at dovrin"',
    ],
    ['DOVRIN_CURRENCY', 'Peso', 'DOVRIN_CURRENCY: expected an ISO 4217 code like PHP, not "Peso"'],
  ])('%s=%s is refused: %s', (variable, raw, message) => {
    expect(() => siteConfigFromEnvironment({ [variable]: raw })).toThrow(message);
  });

  it.each([
    ['DOVRIN_PUBLIC_URL', 'https://bikes.dovrin.edu', 'https://bikes.dovrin.edu'],
    ['DOVRIN_PUBLIC_URL', '', ''],
    ['DOVRIN_TIME_ZONE', 'UTC', 'UTC'],
    [
      'DOVRIN_TILE_URL',
      'https://{s}.tile.example/{z}/{x}/{y}.png',
      'https://{s}.tile.example/{z}/{x}/{y}.png',
    ],
    ['DOVRIN_HOURLY_RATE', '12.5', 12.5],
  ])('%s=%s is taken', (variable, raw, value) => {
    expect(Object.values(siteConfigFromEnvironment({ [variable]: raw }))).toContainEqual(value);
  });

  it('reports every unusable setting at once, one line each', () => {
    expect(() =>
      siteConfigFromEnvironment({
        DOVRIN_HOURLY_RATE: 'x',
        DOVRIN_CAMPUS_CENTER: '{"lat":"north","lng":"east"}',
      }),
    ).toThrow(
      [
        'DOVRIN_CAMPUS_CENTER.lat: expected a number',
        'DOVRIN_CAMPUS_CENTER.lng: expected a number',
        'DOVRIN_HOURLY_RATE: expected JSON like 15',
      ].join('\n'),
    );
  });
});

describe('warnings at start', () => {
  it.each([
    ['DOVRIN_HOURLY_RAT', 'DOVRIN_HOURLY_RATE'],
    ['DOVRIN_CAMPUS_CENTRE', 'DOVRIN_CAMPUS_CENTER'],
    ['DOVRIN_PAYMENTQR', 'DOVRIN_PAYMENT_QR'],
    ['DOVRIN_EMAILDOMAIN', 'DOVRIN_EMAIL_DOMAIN'],
  ])('%s is unknown; the closest known setting is %s', (name, closest) => {
    expect(
      unknownSettingWarnings({ [name]: '1', DOVRIN_PAYMENT_QR: 'qr.png', PATH: '/bin' }),
    ).toEqual([`${name} is not a setting of this server and is ignored; did you mean ${closest}?`]);
  });

  it.each([
    ['', false],
    ['https://bikes.dovrin.edu', false],
    ['http://10.0.0.5:3000', true],
  ])('DOVRIN_PUBLIC_URL=%j warns about a secure origin: %s', (publicUrl, warns) => {
    const warnings = settingsWarnings({}, { siteConfig: { ...sampleSiteConfig, publicUrl } });
    expect(warnings.some((w) => w.startsWith('DOVRIN_PUBLIC_URL is not https'))).toBe(warns);
  });
});

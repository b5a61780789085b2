import { describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../site/site-config';
import { readMailSettings, settingsWarnings, type MailSettings } from './settings';
import { siteConfigFromEnvironment, unknownSettingWarnings } from './site-settings';

describe('site settings from the environment', () => {
  it('takes texts as they stand and the rest as JSON', () => {
    // The email domain is the one text that gets tidied: spaces and the leading "@" go, and the
    // letters become lower case. The rate turns into the number 20, while the currency needs no
    // JSON quotes.
    const config = siteConfigFromEnvironment({
      DOVRIN_EMAIL_DOMAIN: ' @Campus.Example ',
      DOVRIN_HOURLY_RATE: '20',
      DOVRIN_CURRENCY: 'USD',
      DOVRIN_CAMPUS_CENTER: '{"lat":40.1,"lng":-75.2}',
    });
    // Compares the whole configuration, so settings that were not given must keep their sample
    // values.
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
    [
      'DOVRIN_REPORTS_TO_PAUSE',
      '0',
      'DOVRIN_REPORTS_TO_PAUSE: expected a whole number of at least 1, not 0',
    ],
    [
      'DOVRIN_SERVICE_KM',
      '2.5',
      'DOVRIN_SERVICE_KM: expected a whole number of at least 1, not 2.5',
    ],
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
    // The campus center is reported first although the rate is given first, so the messages do not
    // follow the order of the input.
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
    // Expecting a list of exactly one warning also shows that the known `DOVRIN_PAYMENT_QR` and
    // the unrelated `PATH` cause none.
    expect(
      unknownSettingWarnings({ [name]: '1', DOVRIN_PAYMENT_QR: 'qr.png', PATH: '/bin' }),
    ).toEqual([`${name} is not a setting of this server and is ignored; did you mean ${closest}?`]);
  });

  it.each([
    ['', false],
    ['https://bikes.dovrin.edu', false],
    ['http://10.0.0.5:3000', true],
  ])('DOVRIN_PUBLIC_URL=%j warns about a secure origin: %s', (publicUrl, warns) => {
    const warnings = settingsWarnings(
      {},
      { siteConfig: { ...sampleSiteConfig, publicUrl }, mail: { smtpUrl: 'smtp://mail:25' } },
    );
    expect(warnings.some((w) => w.startsWith('DOVRIN_PUBLIC_URL is not https'))).toBe(warns);
  });

  it.each([
    [{}, true],
    [{ smtpUrl: 'smtps://bikes:secret@mail.dovrin.edu:465' }, false],
  ])('mail settings %j warn that addresses are not confirmed: %s', (mail, warns) => {
    const warnings = settingsWarnings({}, { siteConfig: sampleSiteConfig, mail });
    expect(warnings.some((w) => w.startsWith('SMTP_URL is not set'))).toBe(warns);
  });
});

describe('mail settings', () => {
  const withPublicUrl = { publicUrl: 'https://bikes.dovrin.edu' };
  it.each<[string, Record<string, string>, { publicUrl: string }, string | MailSettings]>([
    ['none: the log', {}, { publicUrl: '' }, {}],
    [
      'smtp with a sender',
      { SMTP_URL: 'smtp://u:p@mail.dovrin.edu:587', DOVRIN_MAIL_FROM: 'bikes@dovrin.edu' },
      withPublicUrl,
      { smtpUrl: 'smtp://u:p@mail.dovrin.edu:587', from: 'bikes@dovrin.edu' },
    ],
    [
      'a sender that is no address',
      { DOVRIN_MAIL_FROM: 'Bikes Office' },
      withPublicUrl,
      'DOVRIN_MAIL_FROM must be an e-mail address, not "Bikes Office"',
    ],
    [
      'another scheme',
      { SMTP_URL: 'http://mail.dovrin.edu' },
      withPublicUrl,
      'SMTP_URL must start with smtp:// (STARTTLS) or smtps:// (TLS)',
    ],
    [
      'no URL, without repeating its password',
      { SMTP_URL: '//u:hunter2@mail' },
      withPublicUrl,
      'SMTP_URL is not a URL: write smtp://user:pass@host:587 or smtps://…',
    ],
    [
      'no public address for the links',
      { SMTP_URL: 'smtps://mail.dovrin.edu' },
      { publicUrl: '' },
      'SMTP_URL needs DOVRIN_PUBLIC_URL: the links in mails lead to that address, never to whatever address a request names',
    ],
  ])('%s', (_case, env, siteConfig, expected) => {
    if (typeof expected === 'string') {
      expect(() => readMailSettings(env, siteConfig)).toThrow(expected);
    } else expect(readMailSettings(env, siteConfig)).toEqual(expected);
  });
});

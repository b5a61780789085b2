/*
 * Covers the two settings that need interpreting before they are published, the hotline and the
 * public URL, and then the system information built from them.
 */
import { describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../../site/site-config';
import { publicBaseUrl } from './feed-names';
import { internationalPhoneNumber, systemInformationData } from './system-information';

describe('internationalPhoneNumber', () => {
  // Spaces, brackets, dots and hyphens are stripped before the check. `+0917123` fails because no
  // country code starts with 0, and `+6391712345678901` because it has 16 digits, one over the
  // limit.
  it.each([
    ['+63 917 123 4567', '+639171234567'],
    ['+1 (555) 010-0199', '+15550100199'],
    ['09171234567', null],
    ['+0917123', null],
    ['+6391712345678901', null],
    ['', null],
  ])('reads %j as %j', (hotline, expected) => {
    expect(internationalPhoneNumber(hotline)).toBe(expected);
  });
});

describe('publicBaseUrl', () => {
  // A configured URL wins over the request's origin and keeps its path but loses a trailing slash;
  // a blank one falls back to the origin.
  it.each([
    ['', 'http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['https://bikes.dovrin.edu/', 'http://10.0.0.5:3000', 'https://bikes.dovrin.edu'],
    ['https://www.dovrin.edu/bikes', 'http://10.0.0.5:3000', 'https://www.dovrin.edu/bikes'],
    ['  ', 'http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
  ])('setting %j, request origin %s: %s', (publicUrl, origin, expected) => {
    expect(publicBaseUrl(publicUrl, origin)).toBe(expected);
  });
});

describe('systemInformationData', () => {
  it('publishes the phone only in international form and the operator only when named', () => {
    // The sample hotline has to stay a local number for this half to hold. The operator name of
    // one space trims to nothing.
    const local = systemInformationData(
      { ...sampleSiteConfig, operatorName: ' ' },
      'https://b.test',
    );
    expect(local).not.toHaveProperty('phone_number');
    expect(local).not.toHaveProperty('operator');
    const international = systemInformationData(
      { ...sampleSiteConfig, hotlineNumber: '+639171234567' },
      'https://b.test',
    );
    expect(international).toMatchObject({
      phone_number: '+639171234567',
      operator: [{ text: sampleSiteConfig.operatorName, language: 'en' }],
      url: 'https://b.test/',
      timezone: sampleSiteConfig.timeZone,
    });
  });
});

/*
 * Checks the content security policy text built from a site configuration, one directive at a
 * time. Every case overrides a few addresses of the sample configuration. Whole source lists are
 * compared, so an extra or reordered source fails just like a missing one.
 */
import { describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../../site/site-config';
import { contentSecurityPolicy } from './security-headers';

function directive(policy: string, name: string): string[] {
  // The space after the name keeps a longer directive name with the same beginning from matching.
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('contentSecurityPolicy', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['http://tiles.campus.test:8080/{z}/{x}/{y}.png', 'http://tiles.campus.test:8080'],
  ])('lets images come from the tile server %s', (tileUrl, origin) => {
    const policy = contentSecurityPolicy({ ...sampleSiteConfig, tileUrl });
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', origin]);
  });

  it('allows only our own scripts, the geocoder, and the configured backend with its feed', () => {
    const policy = contentSecurityPolicy({
      ...sampleSiteConfig,
      endpoint: 'https://api.dovrin.edu',
      geocoderUrl: 'https://geo.dovrin.edu/nominatim',
    });
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://geo.dovrin.edu',
      'https://api.dovrin.edu',
      'wss://api.dovrin.edu',
    ]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('skips addresses that are not web origins', () => {
    const policy = contentSecurityPolicy({
      ...sampleSiteConfig,
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      geocoderUrl: 'javascript:alert(1)',
    });
    // A bare path does not parse as a URL, and `javascript:` is neither http nor https, so
    // `originOf` gives null for both and the lists keep only their fixed sources.
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
  });
});

/*
 * Checks the text of a bike's label in both directions: building it from an origin and an id, and
 * reading the id back. The reading table sets accepted spellings beside near misses that must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { bikeIdOfQrText, bikeQrText } from './bike-qr-text';

describe('bike QR text', () => {
  it('names the bike under the deployment origin, with or without a trailing slash', () => {
    expect(bikeQrText('https://bikes.dovrin.edu/', 6)).toBe('https://bikes.dovrin.edu/b/6');
    expect(bikeQrText('http://127.0.0.1:3000', 12)).toBe('http://127.0.0.1:3000/b/12');
  });

  // Each rejected row breaks one rule. `javascript:/b/6` parses as a URL and has the path `/b/6`,
  // so the scheme check is what turns it away.
  it.each([
    ['a label of this form', 'https://bikes.dovrin.edu/b/6', 6],
    ['a trailing slash', 'https://bikes.dovrin.edu/b/12/', 12],
    ['surrounding spaces', '  http://localhost:3000/b/3 ', 3],
    ['a label in capitals, as the code box writes it', 'HTTP://LOCALHOST:3000/B/3', 3],
    ['a plain gear count', '6', null],
    ['a URL that only contains a number', 'https://example.org/bikes/6', null],
    ['a deeper path', 'https://bikes.dovrin.edu/x/b/6', null],
    ['a query', 'https://bikes.dovrin.edu/b/6?x=1', null],
    ['a leading zero', 'https://bikes.dovrin.edu/b/06', null],
    ['another scheme', 'javascript:/b/6', null],
    ['not a URL', 'bike six', null],
  ])('reads %s exactly', (_case, text, expected) => {
    expect(bikeIdOfQrText(text)).toBe(expected);
  });
});

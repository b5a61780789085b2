/*
 * Pins down the three checks an upload has to pass, on plain values with no app or database: the
 * object's name, its cache lifetime and its image type. A `null` in the last two tables stands for
 * a refusal, which `uploadObject` turns into a `Failure`.
 */
import { describe, expect, it } from 'vitest';
import { imageBytes } from '../testing/image-bytes';
import { cacheControlOf, imageTypeOf, isSafeObjectName } from './object-rules';

describe('object names', () => {
  it.each([
    ['the add-bike wizard form', '1767225600000-My-Bike.jpg', true],
    ['dots, dashes and underscores', 'a.b-c_d.png', true],
    ['200 characters', 'x'.repeat(200), true],
    ['201 characters', 'x'.repeat(201), false],
    ['empty', '', false],
    ['a slash', 'bikes/a.png', false],
    ['a backslash', 'a\\b.png', false],
    ['a parent step', '..', false],
    ['two dots inside', 'a..png', false],
    ['one dot', '.', false],
    ['a space', 'my bike.png', false],
    ['parentheses, as phones name copies', 'IMG-(2).jpg', true],
    ['a letter outside ASCII', 'bicicleta-ñ.png', true],
    ['a percent sign, which a URL would decode', 'a%2Fb.png', false],
    ['a question mark', 'a?.png', false],
    ['a hash', 'a#b.png', false],
    ['a control character', 'a\u0000b.png', false],
    ['a colon', 'c:a.png', false],
  ])('%s: %s', (_case, name, expected) => {
    expect(isSafeObjectName(name)).toBe(expected);
  });
});

describe('cache lifetime of an upload', () => {
  // Accepted values come back in one form: ` MAX-AGE = 0 ` becomes `max-age=0`. One year is 365 ×
  // 86,400 = 31,536,000 seconds; one second more still matches the pattern and is refused by the
  // comparison after it.
  it.each([
    ['absent: an hour', undefined, 'max-age=3600'],
    ['a plain number', '3600', 'max-age=3600'],
    ['max-age', 'max-age=60', 'max-age=60'],
    ['any case and spaces', ' MAX-AGE = 0 ', 'max-age=0'],
    ['one year', '31536000', 'max-age=31536000'],
    ['over a year', '31536001', null],
    ['a negative number', '-1', null],
    ['a fraction', '3600.5', null],
    ['another directive', 'no-store', null],
    ['a second directive', 'max-age=60, public', null],
  ])('%s', (_case, header, expected) => {
    expect(cacheControlOf(header)).toBe(expected);
  });
});

describe('image type by content', () => {
  // The RIFF row shares its first four bytes with WebP and differs at offset 8. The cut-off PNG
  // has 5 of the 8 signature bytes, so the length check refuses it.
  it.each([
    ['PNG', imageBytes.png, 'image/png'],
    ['JPEG', imageBytes.jpeg, 'image/jpeg'],
    ['WebP', imageBytes.webp, 'image/webp'],
    ['GIF', imageBytes.gif, null],
    ['SVG text', imageBytes.text, null],
    ['a RIFF file that is no WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    ['a cut-off PNG signature', imageBytes.png.subarray(0, 5), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_case, bytes, expected) => {
    expect(imageTypeOf(bytes)).toBe(expected);
  });
});

/*
 * Pins down the wizard's pure rules with tables of inputs and exact results, from photo checks and
 * object names to the row that is inserted. Times, points and geocoder answers are passed in as
 * plain values, so no clock, network or browser is needed. Refusal messages are compared through
 * `wizardMessages` and may be reworded freely, while object names and display lines are spelled
 * out and fail on any change.
 */
import { describe, expect, it } from 'vitest';
import {
  addressFromGeocode,
  capturedLocationLine,
  coordinatesLine,
  initialBikeForm,
  maxPhotoBytes,
  newBikeRow,
  photoObjectName,
  photoProblem,
  reverseGeocodeUrl,
  shortestDecimal,
  wizardMessages,
} from './wizard-rules';

describe('photoProblem', () => {
  // 5242880 is 5 × 1024 × 1024 written out, so a changed limit shows up here; the WebP row uses
  // the constant and moves with it.
  it.each([
    ['a PNG of exactly 5 MiB', 'image/png', 5242880, null],
    ['a PNG one byte over', 'image/png', 5242881, wizardMessages.photoTooLarge],
    ['a small JPEG', 'image/jpeg', 1000, null],
    ['a WebP', 'image/webp', maxPhotoBytes, null],
    ['a GIF', 'image/gif', 1000, wizardMessages.badPhotoType],
    ['a large GIF is refused for its type first', 'image/gif', 9e6, wizardMessages.badPhotoType],
    ['a file of no known type', '', 10, wizardMessages.badPhotoType],
  ])('%s', (_name, type, size, expected) => {
    // A plain object will do, since `photoProblem` reads only the type and size.
    expect(photoProblem({ type, size })).toBe(expected);
  });
});

describe('photoObjectName', () => {
  // White space is replaced first, then refused characters. "bike #3 & co;50%$.jpg" becomes
  // "bike-#3-&-co;50%$.jpg", then "bike--3---co-50-.jpg": "%$" turns into one dash, but dashes
  // already beside a replaced character are not merged with it.
  it.each([
    [
      'spaces become one "-" per run',
      'my  new\tbike .png',
      1741180000123,
      '1741180000123-my-new-bike-.png',
    ],
    ['a plain name is kept', 'bike.jpg', 5, '5-bike.jpg'],
    ['a fractional clock is whole milliseconds', 'a b.webp', 12.9, '12-a-b.webp'],
    [
      'a name with # & % ; $ still uploads, those runs as "-"',
      'bike #3 & co;50%$.jpg',
      7,
      '7-bike--3---co-50-.jpg',
    ],
    ['a dotted run cannot climb a folder', '..%2e..photo.png', 7, '7-.-2e.photo.png'],
    ['an already safe name with brackets is kept', 'IMG (2) [edit].jpg', 7, '7-IMG-(2)-[edit].jpg'],
    [
      'a long name is cut before its extension',
      `${'x'.repeat(300)}.jpeg`,
      7,
      `7-${'x'.repeat(193)}.jpeg`,
    ],
  ])('%s', (_name, fileName, ms, expected) => {
    // In the long-name row the result has 200 characters: 2 for "7-", 193 for the name and 5 for
    // ".jpeg".
    expect(photoObjectName(fileName, ms)).toBe(expected);
  });
});

describe('shortestDecimal and the geocoder address', () => {
  // 1e-7 prints as "1e-7" in JavaScript; exponent 7 gives six zeros after "0." and then the digit
  // 1. For -1.5e-7 the digits after the point follow the lead digit, giving "15" at the end.
  it.each([
    [14.6538, '14.6538'],
    [-0.5, '-0.5'],
    [121, '121'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
  ])('%d → %s', (value, expected) => {
    expect(shortestDecimal(value)).toBe(expected);
    // Reading the text back must give the identical number, so no precision is lost on the way to
    // the geocoder.
    expect(Number(shortestDecimal(value))).toBe(value);
  });

  // A trailing slash on the base is dropped before "/reverse" is added, while a path such as
  // "/nominatim" is kept.
  it.each([
    ['https://geo.example', 'https://geo.example/reverse?format=json&lat=14.6538&lon=121.0685'],
    [
      'http://127.0.0.1:9/nominatim/',
      'http://127.0.0.1:9/nominatim/reverse?format=json&lat=14.6538&lon=121.0685',
    ],
  ])('asks %s on the path "/reverse"', (base, expected) => {
    expect(reverseGeocodeUrl(base, { lat: 14.6538, lng: 121.0685 })).toBe(expected);
  });
});

describe('addressFromGeocode', () => {
  // The tiny longitude shows that the fallback avoids exponent form too; plain conversion would
  // give "1e-7".
  const point = { lat: 14.65, lng: 1e-7 };
  it.each([
    ['the display name', { display_name: 'Library, Dovrin' }, 'Library, Dovrin'],
    ['no display name: the coordinates', { place_id: 3 }, '14.65, 0.0000001'],
    ['an empty display name', { display_name: '' }, '14.65, 0.0000001'],
    ['a display name that is no text', { display_name: 7 }, '14.65, 0.0000001'],
    ['an answer that is not an object', null, '14.65, 0.0000001'],
  ])('%s', (_name, answer, expected) => {
    expect(addressFromGeocode(answer, point)).toBe(expected);
  });
});

describe('the captured-location lines', () => {
  // The long address has 61 characters: 59 "x", "y" and "z". The first 60 keep the "y" and drop
  // the "z".
  it.each([
    ['a short address still gets "..."', 'Main Gate', '✓ Location captured: Main Gate...'],
    [
      'a long one is cut at 60 characters',
      'x'.repeat(59) + 'yz',
      `✓ Location captured: ${'x'.repeat(59)}y...`,
    ],
    ['an empty one', '', '✓ Location captured: ...'],
  ])('%s', (_name, address, expected) => {
    expect(capturedLocationLine(address)).toBe(expected);
  });

  // Short values are padded to six decimals and longer ones rounded, so -14.1234567 becomes
  // -14.123457.
  it.each([
    [{ lat: 14.6538, lng: 121.0685 }, 'Coordinates: 14.653800, 121.068500'],
    [{ lat: -14.1234567, lng: 1.23456789 }, 'Coordinates: -14.123457, 1.234568'],
  ])('%o → %s', (point, expected) => {
    expect(coordinatesLine(point)).toBe(expected);
  });
});

describe('newBikeRow', () => {
  it('stores the form as it stands, unavailable, with no renter and the creator', () => {
    const coordinates = { lat: 1, lng: 2 };
    // The photo URL is an argument of its own; the form's File never reaches the row. The name
    // keeps its outer spaces, as nothing is trimmed.
    const row = newBikeRow(
      { ...initialBikeForm, fullName: '  Blue ', coordinates, address: 'Gate' },
      null,
      'admin@dovrin.edu',
    );
    expect(row).toEqual({
      fullName: '  Blue ',
      type: 'city',
      vehicleType: 'bicycle',
      condition: 'excellent',
      material: 'aluminum',
      gears: 'single',
      description: '',
      rackLocation: '',
      address: 'Gate',
      coordinates,
      profileImage: null,
      createdBy: 'admin@dovrin.edu',
      active: false,
      rented_by: null,
    });
  });
});

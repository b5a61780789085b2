/*
 * Pins down how a bike record with overlapping, partly filled fields becomes one photo address,
 * one map position and one condition text. The tables fix which field wins, which values count as
 * missing and what comes back when nothing usable is left. Each case builds a small record and
 * compares a single result.
 */
import { describe, expect, it } from 'vitest';
import { bikeConditionText, bikePhotoUrl, bikePosition } from './record-helpers';
import type { Bike } from './records';

/**
 * The cast lets a case hold only the fields it is about, including nulls and texts in place of
 * numbers.
 */
const bike = (fields: Record<string, unknown>) => ({ id: 1, ...fields }) as Bike;

describe('bikePhotoUrl', () => {
  // The order is first image row, `profile_image`, `profileImage`, and an empty or null value
  // counts as missing. Only the first image row is considered: with an empty first url, `b.jpg` is
  // passed over for `p.jpg`.
  it.each([
    [
      'the first image row wins',
      {
        addBikeImages: [{ url: 'a.jpg' }, { url: 'b.jpg' }],
        profile_image: 'p.jpg',
        profileImage: 'q.jpg',
      },
      'a.jpg',
    ],
    [
      'an empty first image falls to profile_image',
      { addBikeImages: [{ url: '' }, { url: 'b.jpg' }], profile_image: 'p.jpg' },
      'p.jpg',
    ],
    [
      'no image rows and an empty profile_image give profileImage',
      { addBikeImages: [], profile_image: '', profileImage: 'q.jpg' },
      'q.jpg',
    ],
    [
      'a null image url falls through',
      { addBikeImages: [{ url: null }], profileImage: 'q.jpg' },
      'q.jpg',
    ],
    ['all three missing give no photo', { addBikeImages: [], profile_image: null }, null],
    [
      'all three empty give no photo',
      { addBikeImages: [{ url: '' }], profile_image: '', profileImage: '' },
      null,
    ],
  ])('%s', (_case, fields, expected) => {
    expect(bikePhotoUrl(bike(fields), '')).toBe(expected);
  });

  // The endpoint goes only before a path with a single leading slash, and its own trailing slash
  // must not double the joint. The `//cdn.example` case matters because it also begins with a
  // slash yet already names a host.
  it.each([
    [
      'a stored path on the page origin',
      '/storage/v1/object/public/bikes/a.png',
      '',
      '/storage/v1/object/public/bikes/a.png',
    ],
    [
      'a stored path on a separate backend',
      '/storage/v1/object/public/bikes/a.png',
      'https://api.dovrin.edu/',
      'https://api.dovrin.edu/storage/v1/object/public/bikes/a.png',
    ],
    [
      'a full address as it stands',
      'https://cdn.example/a.png',
      'https://api.dovrin.edu',
      'https://cdn.example/a.png',
    ],
    [
      'a protocol-relative address as it stands',
      '//cdn.example/a.png',
      'https://api.dovrin.edu',
      '//cdn.example/a.png',
    ],
  ])('%s', (_case, stored, endpoint, expected) => {
    expect(bikePhotoUrl(bike({ profileImage: stored }), endpoint)).toBe(expected);
  });
});

describe('bikePosition', () => {
  // Latitude and longitude are settled separately, each from the short name, then the long name,
  // then `coordinates`. With lat 0, latitude '' and coordinates lat 7, the latitude is 7, while
  // lng 2 is kept from the first field. Zero counts as unset, so a bike exactly on the equator has
  // no position, and one missing axis makes the whole result null.
  it.each([
    ['the object form', { coordinates: { lat: 48.2, lng: 16.4 } }, { lat: 48.2, lng: 16.4 }],
    ['the array form', { coordinates: [48.2, 16.4] }, { lat: 48.2, lng: 16.4 }],
    ['a latitude of exactly 0 is unknown', { coordinates: { lat: 0, lng: 16.4 } }, null],
    [
      'lat and lng before everything',
      { lat: 1.5, lng: 2.5, latitude: 3, longitude: 4, coordinates: { lat: 5, lng: 6 } },
      { lat: 1.5, lng: 2.5 },
    ],
    [
      'latitude and longitude before coordinates',
      { latitude: 3, longitude: 4, coordinates: [5, 6] },
      { lat: 3, lng: 4 },
    ],
    [
      'each axis falls back on its own',
      { lat: 0, latitude: '', lng: 2, coordinates: { lat: 7, lng: 8 } },
      { lat: 7, lng: 2 },
    ],
    [
      'numeric texts are read as numbers',
      { lat: '14.65', lng: '121.07' },
      { lat: 14.65, lng: 121.07 },
    ],
    [
      'a text that is no number is skipped',
      { lat: 'north', lng: 2, coordinates: [9, 8] },
      { lat: 9, lng: 2 },
    ],
    ['a longitude alone is no position', { lng: 16.4 }, null],
    ['no coordinates at all', { coordinates: null }, null],
    [
      'negative degrees are real positions',
      { coordinates: [-33.9, -18.4] },
      { lat: -33.9, lng: -18.4 },
    ],
  ])('%s', (_case, fields, expected) => {
    expect(bikePosition(bike(fields))).toEqual(expected);
  });
});

describe('bikeConditionText', () => {
  // Underscores and hyphens read as spaces, and only the first letter stays capital, so `FAIR`
  // gives `Fair`. A text with nothing left after that, such as `  _ `, reads the same as null.
  it.each([
    ['needs_repair', 'Needs repair'],
    ['Needs_repair', 'Needs repair'],
    ['good', 'Good'],
    ['FAIR', 'Fair'],
    ['in-service', 'In service'],
    ['', 'Excellent'],
    ['  _ ', 'Excellent'],
    [null, 'Excellent'],
  ])('%s reads %s', (stored, words) => {
    expect(bikeConditionText(stored)).toBe(words);
  });
});

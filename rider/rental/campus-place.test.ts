/*
 * Pins the degree-based zone and landmark checks, the map search address, and the wording and
 * action of the sheet's main button. The boundaries matter most: a bike on the zone edge still
 * counts as inside, while one exactly on a landmark's radius does not belong to that landmark. The
 * tests share only constants that none of them changes, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { CampusLandmark } from '../../site/site-config';
import { campusPlace, degreeDistance, webMapSearchUrl } from './campus-place';
import { sheetMainButton } from './sheet-main-button';

const centre = { lat: 10, lng: 20 };
/**
 * Along longitude 20 the first circle spans latitudes 10.0035 to 10.0045 and the second 10.0038 to
 * 10.0048. So 10.00415 lies in both, and 10.0047 only in the second.
 */
const landmarks: CampusLandmark[] = [
  { name: 'North Gate', lat: 10.004, lng: 20, radius: 0.0005 },
  // Overlaps North Gate's circle: the earlier row names the place.
  { name: 'Library', lat: 10.0043, lng: 20, radius: 0.0005 },
  { name: 'Gym', lat: 10, lng: 20.003, radius: 0.0005 },
];

describe('campusPlace', () => {
  // The diagonal row is 0.006 off on each axis, which either axis alone would allow, but the
  // distance is 0.006 × √2, about 0.0085, and so past the edge.
  it.each([
    ['no known position', null, 'Location unknown', false],
    ['the centre itself', { lat: 10, lng: 20 }, 'Dovrin Campus Grounds', false],
    ['just past the zone edge', { lat: 10.00801, lng: 20 }, 'Outside Dovrin Campus', true],
    // Plain degrees: 0.007 east and 0.007 north are both inside, whatever the ground distance.
    ['0.007 degrees east', { lat: 10, lng: 20.007 }, 'Dovrin Campus Grounds', false],
    ['0.007 degrees north', { lat: 10.007, lng: 20 }, 'Dovrin Campus Grounds', false],
    ['diagonally past the edge', { lat: 10.006, lng: 20.006 }, 'Outside Dovrin Campus', true],
    ['inside a landmark', { lat: 10, lng: 20.0031 }, 'Gym', false],
    ['where two landmarks overlap', { lat: 10.00415, lng: 20 }, 'North Gate', false],
    ['inside only the later landmark', { lat: 10.0047, lng: 20 }, 'Library', false],
  ])('%s', (_case, position, label, isOutOfZone) => {
    expect(campusPlace(position, centre, landmarks)).toEqual({ label, isOutOfZone });
  });

  it('keeps a bike exactly on the zone edge inside the zone', () => {
    // Measured from a centre at 0, 0 so that the distance is exactly 0.008.
    const onEdge = { lat: 0.008, lng: 0 };
    // This checks the premise first: if rounding moved the distance off 0.008, the next
    // expectation would no longer test the edge itself.
    expect(degreeDistance(onEdge, { lat: 0, lng: 0 })).toBe(0.008);
    expect(campusPlace(onEdge, { lat: 0, lng: 0 }, []).isOutOfZone).toBe(false);
  });

  it('leaves a bike exactly on a landmark radius outside that landmark', () => {
    // A radius of 2^-11 degrees keeps the arithmetic exact.
    const gate: CampusLandmark = { name: 'Gate', lat: 0.5, lng: 0.5, radius: 2 ** -11 };
    // Both 0.5 and 2^-11 are exact in binary, so the subtraction gives back the radius without
    // rounding, and only the strict `<` in `campusPlace` decides the result.
    const onRadius = { lat: 0.5 + 2 ** -11, lng: 0.5 };
    expect(degreeDistance(onRadius, gate)).toBe(gate.radius);
    expect(campusPlace(onRadius, { lat: 0.5, lng: 0.5 }, [gate]).label).toBe(
      'Dovrin Campus Grounds',
    );
  });
});

describe('webMapSearchUrl', () => {
  it.each([
    ['a position', 14.6538, 121.0685, '14.6538,121.0685'],
    ['a western, southern position', -33.5, -70.25, '-33.5,-70.25'],
  ])('writes %s joined by a comma', (_case, lat, lng, query) => {
    const url = new URL(webMapSearchUrl('https://maps.example.org', lat, lng));
    expect(url.origin + url.pathname).toBe('https://maps.example.org/maps/search/');
    // Reading through `searchParams` decodes the value, so the comma compares as a plain comma
    // even though the address text holds it percent-encoded.
    expect(url.searchParams.get('api')).toBe('1');
    expect(url.searchParams.get('query')).toBe(query);
  });
});

describe('sheetMainButton', () => {
  const free = {
    isSignedIn: true,
    hasActiveRide: false,
    isAvailable: true,
    isOutOfZone: false,
    isLoading: false,
    hourPrice: '₱15',
  };

  // The rows follow the precedence of the reasons: signed out beats a running ride, which beats
  // unavailable, then out of zone, then busy. Most rows also set a lower-ranked reason, so
  // swapping two checks makes one fail.
  it.each([
    [
      'signed out, whatever else holds',
      { isSignedIn: false, hasActiveRide: true, isAvailable: false },
      'Log in to Rent',
      'close',
    ],
    [
      'a ride running on a rented bike',
      { hasActiveRide: true, isAvailable: false },
      'You already have an active ride',
      null,
    ],
    [
      'unavailable and out of zone',
      { isAvailable: false, isOutOfZone: true },
      'Currently Unavailable',
      null,
    ],
    ['out of zone while busy', { isOutOfZone: true, isLoading: true }, 'Cannot Rent', null],
    ['busy', { isLoading: true }, 'Processing...', null],
    ['free to rent', {}, 'Pay & Unlock (₱15)', 'rent'],
  ] as const)('%s', (_case, change, text, action) => {
    const button = sheetMainButton({ ...free, ...change });
    expect(button.text).toBe(text);
    expect(button.action).toBe(action);
  });

  it('explains an out-of-zone refusal on a second line', () => {
    expect(sheetMainButton({ ...free, isOutOfZone: true }).detail).toBe(
      'Bike is outside designated zone',
    );
  });
});

/*
 * Checks how a bike's record becomes a marker state, and how that state is worded in the marker's
 * accessible name.
 */
import { describe, expect, it } from 'vitest';
import { bikeMarkerLabel, bikeMarkerState } from './bike-marker-look';

describe('bikeMarkerState', () => {
  // A viewer may get `rented_by` as null for a bike that is held, so `rental_start_time` alone
  // must be enough to make it rented. With both null, an inactive bike is out of service.
  it.each([
    ['a free bike', { active: true, rented_by: null, rental_start_time: null }, 'available'],
    [
      'a bike held by someone, as its holder or an admin sees it',
      { active: false, rented_by: 'u1', rental_start_time: '2026-03-02T08:00:00.000Z' },
      'rented',
    ],
    [
      'a bike held by someone, as everyone else sees it',
      { active: false, rented_by: null, rental_start_time: '2026-03-02T08:00:00.000Z' },
      'rented',
    ],
    [
      'a bike out of service',
      { active: false, rented_by: null, rental_start_time: null },
      'unavailable',
    ],
  ])('%s', (_case, fields, state) => {
    expect(bikeMarkerState({ id: 7, ...fields }, null)).toBe(state);
  });

  // The id match is tested before the other fields, so the ride wins although this record names no
  // holder.
  it("marks the rider's own ride", () => {
    expect(bikeMarkerState({ id: 7, active: false, rented_by: null }, 7)).toBe('riding');
  });
});

describe('bikeMarkerLabel', () => {
  it.each([
    ['available', 'Bike #7, available'],
    ['rented', 'Bike #7, rented'],
    ['unavailable', 'Bike #7, out of service'],
  ] as const)('names a %s bike "%s"', (state, label) => {
    expect(bikeMarkerLabel({ id: 7 }, state)).toBe(label);
  });
});

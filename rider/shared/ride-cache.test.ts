/*
 * Checks the ride cache through localStorage, which is emptied before each test of the stored
 * ride, and the error codes that count as having no network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Bike } from '../../backend/records';
import { forgetRide, isUnreachable, rememberedRide, rememberRide } from './ride-cache';

const ride: Bike = {
  id: 7,
  active: false,
  rented_by: 'rider-1',
  expected_end_time: '2025-03-01T09:00:00.000Z',
};

describe('the ride kept on the device', () => {
  beforeEach(() => localStorage.clear());

  it('gives the ride back to the rider who started it, and to nobody else', () => {
    rememberRide('rider-1', ride);
    expect(rememberedRide('rider-1')).toEqual(ride);
    expect(rememberedRide('rider-2')).toBeNull();
    forgetRide();
    expect(rememberedRide('rider-1')).toBeNull();
  });

  it.each(['not json', '{"userId":"rider-1"}', '{"userId":"rider-1","ride":{"id":"7"}}'])(
    'reads nothing from a damaged entry %s',
    (stored) => {
      // Must be the same key the cache reads. Under another key the lookup would find nothing and
      // return null, and the test would pass without the damaged entry being read.
      localStorage.setItem('dovrinActiveRide', stored);
      expect(rememberedRide('rider-1')).toBeNull();
    },
  );

  it.each([
    [{ code: 'network' }, true],
    [{ code: 'timeout' }, true],
    [{ code: 'forbidden' }, false],
    [null, false],
  ])('counts %j as unreachable: %s', (error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});

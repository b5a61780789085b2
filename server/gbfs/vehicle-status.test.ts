/*
 * Checks which free bikes are published, where they are placed and in what order, and how a stored
 * type becomes a feed type id. The rows are built by a small helper, so each case names only its
 * position fields.
 */
import { describe, expect, it } from 'vitest';
import { vehicleStatusData, type FreeBikeRow } from './vehicle-status';
import { vehicleTypeIdOf } from './vehicle-types';

const bike = (vehicle_id: string, place: Partial<FreeBikeRow>): FreeBikeRow => ({
  vehicle_id,
  type: 'city',
  ...place,
});

describe('vehicleStatusData', () => {
  // Each case gives the position in another stored form. In the third the columns and
  // `coordinates` disagree, which shows that the columns win; in the last, texts must come out as
  // numbers.
  it.each([
    ['a position object', { coordinates: { lat: 14.65, lng: 121.06 } }, [14.65, 121.06]],
    [
      'the [lat, lng] array form',
      { coordinates: [14.65, 121.06] as [number, number] },
      [14.65, 121.06],
    ],
    [
      'lat/lng columns before coordinates',
      { lat: 1.5, lng: 2.5, coordinates: { lat: 9, lng: 9 } },
      [1.5, 2.5],
    ],
    ['numeric texts', { latitude: '14.6', longitude: '121.1' }, [14.6, 121.1]],
  ])('places a bike given %s', (_case, place, [lat, lon]) => {
    expect(vehicleStatusData([bike('v', place)]).vehicles).toEqual([
      {
        vehicle_id: 'v',
        lat,
        lon,
        is_reserved: false,
        is_disabled: false,
        vehicle_type_id: 'city',
        pricing_plan_id: 'hourly',
      },
    ]);
  });

  // The last two fall just outside the ranges of 90 degrees of latitude and 180 of longitude,
  // either side of zero.
  it.each([
    ['no position', {}],
    ['a latitude of 0, which counts as missing', { coordinates: { lat: 0, lng: 121.06 } }],
    ['a latitude off the earth', { coordinates: { lat: 95, lng: 121.06 } }],
    ['a longitude off the earth', { coordinates: { lat: 14.65, lng: -181 } }],
  ])('leaves out a bike with %s, which a reader could not place', (_case, place) => {
    expect(vehicleStatusData([bike('v', place)]).vehicles).toEqual([]);
  });

  it('orders the bikes by their opaque ids, not as the rows came', () => {
    const at = { coordinates: { lat: 14.65, lng: 121.06 } };
    const ids = vehicleStatusData([bike('c', at), bike('a', at), bike('b', at)]).vehicles.map(
      (vehicle) => vehicle.vehicle_id,
    );
    expect(ids).toEqual(['a', 'b', 'c']);
  });
});

describe('vehicleTypeIdOf', () => {
  // Types are trimmed and lower-cased before the lookup. `constructor` guards the own-property
  // check: a plain `in` test would find it on the object's prototype and publish it as an id.
  it.each([
    ['mountain', 'mountain'],
    [' Road ', 'road'],
    ['electric', 'electric'],
    ['tandem', 'bicycle'],
    ['', 'bicycle'],
    [null, 'bicycle'],
    ['constructor', 'bicycle'],
  ])('reads the type %j as %s', (type, id) => {
    expect(vehicleTypeIdOf(type)).toBe(id);
  });
});

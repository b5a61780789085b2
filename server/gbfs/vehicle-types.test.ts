/*
 * Checks that a fleet's stored types collapse into a sorted list of distinct feed types.
 */
import { describe, expect, it } from 'vitest';
import { vehicleTypesData } from './vehicle-types';

describe('vehicleTypesData', () => {
  it('gives one type per kind the fleet holds, sorted, each under the hourly plan', () => {
    // Five entries give three types: the second `road` is a duplicate, and both null and `tandem`
    // fall back to `bicycle`.
    const { vehicle_types } = vehicleTypesData(['road', 'city', null, 'road', 'tandem']);
    expect(vehicle_types.map((type) => [type.vehicle_type_id, type.name[0].text])).toEqual([
      ['bicycle', 'Bicycle'],
      ['city', 'City bike'],
      ['road', 'Road bike'],
    ]);
    expect(new Set(vehicle_types.map((type) => type.default_pricing_plan_id))).toEqual(
      new Set(['hourly']),
    );
  });

  it('has no types for an empty fleet', () => {
    expect(vehicleTypesData([])).toEqual({ vehicle_types: [] });
  });
});

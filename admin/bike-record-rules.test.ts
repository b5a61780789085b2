import { describe, expect, it } from 'vitest';
import type { Bike } from '../backend/records';
import { bikeRecordFigures, findBikes, type RecordRide } from './bike-record-rules';

const ride = (id: number, endTime: string | null, km: number | null, status = 'COMPLETED') =>
  ({ id, end_time: endTime, distance_km: km, status }) as RecordRide;

const rides = [
  ride(1, '2025-01-10T08:00:00.000Z', 120),
  ride(2, '2025-02-10T08:00:00.000Z', 150.5),
  ride(3, '2025-03-10T08:00:00.000Z', 40),
  ride(4, null, 99, 'ONGOING'),
  ride(5, '2025-03-11T08:00:00.000Z', null),
];

describe('bikeRecordFigures', () => {
  it.each([
    ['no service yet: every ride counts', [], 310.5, true],
    [
      'a service in February: later rides count',
      [{ created_at: '2025-02-01T00:00:00.000Z', is_service: true }],
      190.5,
      false,
    ],
    [
      'the latest of several services counts, plain notes do not',
      [
        { created_at: '2025-02-01T00:00:00.000Z', is_service: true },
        { created_at: '2025-03-01T00:00:00.000Z', is_service: true },
        { created_at: '2025-03-10T09:00:00.000Z', is_service: false },
      ],
      40,
      false,
    ],
  ])('%s', (_case, notes, kmSinceService, isServiceDue) => {
    expect(bikeRecordFigures(rides, notes, 300)).toEqual({
      rideCount: 4,
      totalKm: 310.5,
      kmSinceService,
      isServiceDue,
    });
  });

  it('is due at exactly the interval', () => {
    expect(
      bikeRecordFigures([ride(1, '2025-01-10T08:00:00.000Z', 300)], [], 300).isServiceDue,
    ).toBe(true);
  });
});

describe('findBikes', () => {
  const bikes = [
    { id: 7, gears: 'DV7', fullName: 'Hill Climber' },
    { id: 12, gears: 'DV12', fullName: 'City Cruiser' },
    { id: 70, gears: null, fullName: null },
  ] as Bike[];

  it.each([
    ['an id', '7', [7]],
    ['an id with "#"', '#70', [70]],
    ['a label in any case', 'dv12', [12]],
    ['a part of the name', 'cruis', [12]],
    ['nothing', '  ', []],
    ['no bike', 'DV99', []],
  ])('finds by %s', (_case, query, ids) => {
    expect(findBikes(bikes, query).map((bike) => bike.id)).toEqual(ids);
  });
});

/*
 * Pins down the rules behind a bike's figures, the finder and the attention panel, using small
 * hand-made rows and fixed dates. The limits matter most here: a service interval reached exactly,
 * a bike idle for exactly seven days, and rides on either side of a service. Rows carry only some
 * of their fields and are cast to the full type, so a rule that starts reading another field needs
 * that field added here.
 */
import { describe, expect, it } from 'vitest';
import type { Bike } from '../backend/records';
import { bikeRecordFigures, fleetAttention, findBikes, type RecordRide } from './bike-record-rules';

const ride = (id: number, endTime: string | null, km: number | null, status = 'COMPLETED') =>
  ({ id, end_time: endTime, distance_km: km, status }) as RecordRide;

/**
 * Four completed rides give 120 + 150.5 + 40 = 310.5 km. Ride 5 has no distance and adds a ride
 * but no kilometres; ride 4 is still going, so its 99 km must not count.
 */
const rides = [
  ride(1, '2025-01-10T08:00:00.000Z', 120),
  ride(2, '2025-02-10T08:00:00.000Z', 150.5),
  ride(3, '2025-03-10T08:00:00.000Z', 40),
  ride(4, null, 99, 'ONGOING'),
  ride(5, '2025-03-11T08:00:00.000Z', null),
];

describe('bikeRecordFigures', () => {
  // After the February service 150.5 + 40 = 190.5 km remain, after the March one 40. The plain
  // note is later than the 40 km ride, so counting it as a service would give 0.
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
    // 300 km against an interval of 300 is already due.
    expect(
      bikeRecordFigures([ride(1, '2025-01-10T08:00:00.000Z', 300)], [], 300).isServiceDue,
    ).toBe(true);
  });
});

describe('findBikes', () => {
  // Bike 70 checks that "7" matches a whole id and not part of one, and that a null label and name
  // do not break the search.
  const bikes = [
    { id: 7, gears: 'DV7', fullName: 'Hill Climber' },
    { id: 12, gears: 'DV12', fullName: 'City Cruiser' },
    { id: 70, gears: null, fullName: null },
  ] as Bike[];

  // A blank query must find nothing, not the whole fleet.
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

describe('fleetAttention', () => {
  const now = new Date('2026-03-20T12:00:00.000Z');
  // By default a bike is in service, free and added long before `now`, so each bike below differs
  // only in the fields it overrides.
  const bike = (id: number, fields: Partial<Bike> = {}) =>
    ({
      id,
      active: true,
      rented_by: null,
      created_at: '2026-01-01T00:00:00.000Z',
      ...fields,
    }) as Bike;
  const bikes = [
    bike(1),
    bike(2, { active: false }),
    bike(3, { active: false, rented_by: 'rider-1' }),
    bike(4, { created_at: '2026-03-18T00:00:00.000Z' }),
    bike(5),
  ];
  // Bike 1 passes the 300 km interval but came back a day ago, so it is due and not idle. Bike 2
  // last came back 19 days ago and is still expected outside the idle list.
  const rides = [
    { bike_id: 1, end_time: '2026-03-19T08:00:00.000Z', distance_km: 310, status: 'COMPLETED' },
    { bike_id: 5, end_time: '2026-03-13T12:00:00.000Z', distance_km: 2, status: 'COMPLETED' },
    { bike_id: 2, end_time: '2026-03-01T08:00:00.000Z', distance_km: 400, status: 'COMPLETED' },
  ];
  const notes = [{ bike_id: 2, created_at: '2026-03-02T00:00:00.000Z', is_service: true }];

  it('lists due, out of service, reported and idle bikes, each by its own rule', () => {
    const ids = (list: Bike[]) => list.map((entry) => entry.id);
    // The set holds ids of bikes with open reports. Bike 3 is being ridden and must be listed
    // there all the same.
    const attention = fleetAttention(bikes, rides, notes, new Set([3, 4]), now, 300);
    expect({
      serviceDue: ids(attention.serviceDue),
      outOfService: ids(attention.outOfService),
      withOpenReports: ids(attention.withOpenReports),
      idle: ids(attention.idle),
    }).toEqual({
      // Bike 2 rode 400 km before its service: not due.
      serviceDue: [1],
      // A ridden bike is not out of service.
      outOfService: [2],
      withOpenReports: [3, 4],
      // Bike 5 was last returned exactly 7 days ago; bike 4 was added 2 days ago.
      idle: [5],
    });
  });
});

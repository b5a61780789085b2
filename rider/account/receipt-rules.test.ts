/*
 * Checks how payments are matched to a finished ride and how a receipt's figures follow from that
 * match, on plain objects with no backend. Two builders supply a default ride and default
 * payments, and each case overrides only the fields it is about. The matching cases come first,
 * because `rideReceipt` takes its payments from `paymentsOfRide` and its hours, charge and unpaid
 * amount depend on which ones were found.
 */
import { describe, expect, it } from 'vitest';
import type { Payment, Ride } from '../../backend/records';
import { paymentsOfRide, rideReceipt } from './receipt-rules';

const rider = 'rider-1';

/**
 * The defaults fit together at 15 an hour: 10:00 to 11:20 is 80 minutes, so one paid hour leaves
 * 20 minutes over, and the cost of 30 is 15 for the rental plus 15 for overtime. Overrides are
 * spread last, so a case can also replace a time with null.
 */
function ride(overrides: Partial<Ride> = {}): Ride {
  return {
    id: 40,
    user_id: rider,
    bike_id: 7,
    start_time: '2025-03-15T10:00:00.000Z',
    end_time: '2025-03-15T11:20:00.000Z',
    duration_minutes: 80,
    distance_km: 4,
    total_cost: 30,
    status: 'COMPLETED',
    ...overrides,
  };
}

/**
 * Shared by all cases, so payments built without an explicit id stay distinguishable to `toEqual`
 * even when their other fields match.
 */
let nextId = 1;
function payment(type: string, at: string, overrides: Partial<Payment> = {}): Payment {
  return {
    id: nextId++,
    user_id: rider,
    bike_id: 7,
    amount: 15,
    ref_code: `ref-${at}`,
    payment_type: type,
    status: 'PAID',
    created_at: at,
    ...overrides,
  };
}

/**
 * This and the next payment lie exactly on the default ride's start and end, a distance of 0 from
 * the instants they are matched against.
 */
const rental = payment('INITIAL', '2025-03-15T10:00:00.000Z');
const overtime = payment('OVERTIME', '2025-03-15T11:20:00.000Z');

describe('paymentsOfRide', () => {
  // Each row gives a case name, the ride, the payments offered and the payments expected. The
  // first offers overtime before rental and expects the reverse, since the result order is fixed.
  // In the zone case month 2 is March and the date is built in local time, so it holds in whatever
  // zone the tests run. The overtime payment at 10:00 is refused because that type is compared
  // with the 11:20 end, 80 minutes away.
  it.each<[string, Ride, Payment[], Payment[]]>([
    [
      'the rental at the start and the overtime at the end',
      ride(),
      [overtime, rental],
      [rental, overtime],
    ],
    ['a ride without overtime: the rental alone', ride(), [rental], [rental]],
    [
      'a payment written a moment apart from the ride, as older rows were',
      ride(),
      [payment('INITIAL', '2025-03-15T10:00:00.850Z', { id: 90 })],
      [expect.objectContaining({ id: 90 })],
    ],
    [
      'a time written without a zone, read as local time like the ride history',
      ride({ start_time: '2025-03-15T10:00:00', end_time: '2025-03-15T10:40:00' }),
      [payment('INITIAL', new Date(2025, 2, 15, 10).toISOString(), { id: 91 })],
      [expect.objectContaining({ id: 91 })],
    ],
    [
      'nothing for another bike, another rider, or an overtime type at the start',
      ride(),
      [
        payment('INITIAL', '2025-03-15T10:00:00.000Z', { bike_id: 8 }),
        payment('INITIAL', '2025-03-15T10:00:00.000Z', { user_id: 'rider-2' }),
        payment('OVERTIME', '2025-03-15T10:00:00.000Z'),
      ],
      [],
    ],
    [
      'nothing for the same bike’s rental of another day',
      ride(),
      [payment('INITIAL', '2025-03-14T10:00:00.000Z')],
      [],
    ],
    [
      'nothing at all for a ride without times',
      ride({ start_time: null, end_time: null }),
      [rental, overtime],
      [],
    ],
  ])('finds %s', (_case, finished, payments, expected) => {
    expect(paymentsOfRide(finished, payments)).toEqual(expected);
  });

  // Being inside the window is not enough here; the nearest payment has to win.
  it('gives each of two quick rides of one bike its own rental payment', () => {
    // Rented, returned after 30 s, rented again 20 s later: each start is within a minute of both.
    const first = ride({
      id: 1,
      start_time: '2025-03-15T10:00:00.000Z',
      end_time: '2025-03-15T10:00:30.000Z',
    });
    const second = ride({
      id: 2,
      start_time: '2025-03-15T10:00:50.000Z',
      end_time: '2025-03-15T10:30:00.000Z',
    });
    const firstRental = payment('INITIAL', '2025-03-15T10:00:00.000Z');
    const secondRental = payment('INITIAL', '2025-03-15T10:00:50.000Z');
    // The later rental is listed first, so taking the first payment within the window would fail
    // for the first ride: its distances are 50,000 ms and 0 ms, and the 0 must replace the 50,000.
    const all = [secondRental, firstRental];
    expect(paymentsOfRide(first, all)).toEqual([firstRental]);
    expect(paymentsOfRide(second, all)).toEqual([secondRental]);
  });
});

describe('rideReceipt', () => {
  const bike = { id: 7, gears: 'B07', fullName: 'Blue Commuter' };

  // An amount of 30 at 15 an hour buys 2 hours, up to 12:00, so a return at 11:20 gives 0 overtime
  // minutes. The charge of 15 comes from the cost instead, 45 less the 30 rental.
  it('reads paid hours, overtime, payments and the total of a late ride', () => {
    const receipt = rideReceipt({
      ride: ride({ total_cost: 45 }),
      bike,
      payments: [payment('INITIAL', '2025-03-15T10:00:00.000Z', { amount: 30 }), overtime],
      hourlyRate: 15,
    });
    expect(receipt).toMatchObject({
      rideId: 40,
      bike: { id: 7, label: 'B07', name: 'Blue Commuter' },
      start: new Date('2025-03-15T10:00:00.000Z'),
      end: new Date('2025-03-15T11:20:00.000Z'),
      paidHours: 2,
      overtimeMinutes: 0,
      overtimeCharge: 15,
      totalPaid: 45,
      unpaid: 0,
    });
    expect(receipt.payments.map((p) => p.payment_type)).toEqual(['INITIAL', 'OVERTIME']);
  });

  // `toMatchObject` compares just the keys a row lists. With the rental found, the charge is the
  // cost less the rental, 30 - 15 = 15; without it, the charge is the overtime payment's own
  // amount. An amount of 20 at 15 an hour is no whole number of hours, so hours and minutes are
  // null while the charge is still 20 - 20 = 0.
  it.each([
    [
      'a ride within its paid hour',
      ride({ end_time: '2025-03-15T10:45:00.000Z', total_cost: 15 }),
      [rental],
      { paidHours: 1, overtimeMinutes: 0, overtimeCharge: 0, totalPaid: 15, unpaid: 0 },
    ],
    [
      '20 minutes over, paid',
      ride({ total_cost: 30 }),
      [rental, overtime],
      { paidHours: 1, overtimeMinutes: 20, overtimeCharge: 15, totalPaid: 30, unpaid: 0 },
    ],
    [
      '20 minutes over, its overtime payment never written',
      ride({ total_cost: 30 }),
      [rental],
      { overtimeMinutes: 20, overtimeCharge: 15, totalPaid: 15, unpaid: 15 },
    ],
    [
      'no rental payment found: hours and overtime time unknown',
      ride({ total_cost: 30 }),
      [overtime],
      { paidHours: null, overtimeMinutes: null, overtimeCharge: 15, totalPaid: 15, unpaid: 15 },
    ],
    [
      'a rental amount that is no whole number of hours',
      ride({ total_cost: 20 }),
      [payment('INITIAL', '2025-03-15T10:00:00.000Z', { amount: 20 })],
      { paidHours: null, overtimeMinutes: null, overtimeCharge: 0 },
    ],
  ])('reads %s', (_case, finished, payments, expected) => {
    expect(rideReceipt({ ride: finished, bike, payments, hourlyRate: 15 })).toMatchObject(expected);
  });

  // The name ends up empty because, unlike the id and the label, it has no fallback on the ride.
  it('falls back to the ride’s own bike id and embedded label when the bike row is gone', () => {
    const receipt = rideReceipt({
      ride: ride({ addBike: { gears: 'B07' } }),
      bike: null,
      payments: [],
      hourlyRate: 15,
    });
    expect(receipt.bike).toEqual({ id: 7, label: 'B07', name: '' });
  });
});

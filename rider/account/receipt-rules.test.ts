/*
 * Checks how a ride's receipt is worked out: which payments belong to it, how many hours were
 * bought, and what was charged, paid or left open. Two builders supply a ride and payments that
 * fit together, and each case overrides just the fields it is about. The first two suites test the
 * steps separately, the last one the whole receipt built from them.
 */
import { describe, expect, it } from 'vitest';
import type { Payment, Ride } from '../../backend/records';
import { paidHoursOf, paymentsOfRide, rideReceipt } from './receipt-rules';

const rider = 'rider-1';

/**
 * By default the ride lasts 80 minutes and costs 30: one hour at 15 and one overtime charge of 15.
 * With one paid hour that leaves 20 minutes over.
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
 * Shared by the whole module, so ids rise in the order payments are built. The order matters
 * because payments of the same type are sorted by id.
 */
let nextId = 1;
/**
 * A rental gets one paid hour at a rate of 15, other types get null for both. The overrides are
 * spread last and win over these defaults, including the id.
 */
function payment(type: string, at: string, overrides: Partial<Payment> = {}): Payment {
  return {
    id: nextId++,
    user_id: rider,
    bike_id: 7,
    ride_id: 40,
    paid_hours: type === 'INITIAL' ? 1 : null,
    hourly_rate: type === 'INITIAL' ? 15 : null,
    amount: 15,
    ref_code: `ref-${at}`,
    payment_type: type,
    status: 'PAID',
    created_at: at,
    ...overrides,
  };
}

const rental = payment('INITIAL', '2025-03-15T10:00:00.000Z');
const overtime = payment('OVERTIME', '2025-03-15T11:20:00.000Z');

describe('paymentsOfRide', () => {
  // The first case passes the overtime before the rental, so it fails if the input order is merely
  // kept. Matching goes by ride_id alone: neither an equal time and bike nor a null ride_id makes
  // a payment part of the ride.
  it.each<[string, Ride, Payment[], Payment[]]>([
    [
      'the rental first and the overtime after, as the payments name the ride',
      ride(),
      [overtime, rental],
      [rental, overtime],
    ],
    ['a ride without overtime: the rental alone', ride(), [rental], [rental]],
    [
      'nothing of another ride, even at the same instant on the same bike',
      ride(),
      [payment('INITIAL', '2025-03-15T10:00:00.000Z', { ride_id: 41 })],
      [],
    ],
    [
      'nothing of a payment stored before payments named their ride, and never matched',
      ride(),
      [payment('INITIAL', '2025-03-15T10:00:00.000Z', { ride_id: null, ride_unmatched: true })],
      [],
    ],
    [
      'a settlement paid a day after the ride',
      ride(),
      [rental, payment('OVERTIME', '2025-03-16T09:00:00.000Z', { id: 99 })],
      [rental, expect.objectContaining({ id: 99 })],
    ],
  ])('finds %s', (_case, finished, payments, expected) => {
    expect(paymentsOfRide(finished, payments)).toEqual(expected);
  });
});

describe('paidHoursOf', () => {
  // Recorded hours win over the tariff: 30 at a rate of 20 would be 1.5 hours, yet the recorded 2
  // is returned. Without a record the amount is divided, so 45 / 15 gives 3, while 20 / 15 is not
  // whole and gives null. The 'x' stands where a time would be, which paidHoursOf does not read.
  it.each<[string, Payment | null, number, number | null]>([
    [
      'the hours recorded with the payment',
      payment('INITIAL', 'x', { amount: 30, paid_hours: 2 }),
      15,
      2,
    ],
    [
      'the recorded hours, after the tariff changed',
      payment('INITIAL', 'x', { amount: 30, paid_hours: 2, hourly_rate: 15 }),
      20,
      2,
    ],
    [
      'an older payment’s amount at the tariff',
      payment('INITIAL', 'x', { amount: 45, paid_hours: null, hourly_rate: null }),
      15,
      3,
    ],
    [
      'nothing for an older amount that is no whole number of hours',
      payment('INITIAL', 'x', { amount: 20, paid_hours: null }),
      15,
      null,
    ],
    ['nothing without a rental payment', null, 15, null],
  ])('reads %s', (_case, rentalPayment, hourlyRate, expected) => {
    expect(paidHoursOf(rentalPayment, hourlyRate)).toBe(expected);
  });
});

describe('rideReceipt', () => {
  const bike = { id: 7, gears: 'B07', fullName: 'Blue Commuter' };

  it('reads paid hours, overtime, payments and the total of a late ride', () => {
    const receipt = rideReceipt({
      ride: ride({ total_cost: 45 }),
      bike,
      payments: [
        payment('INITIAL', '2025-03-15T10:00:00.000Z', { amount: 30, paid_hours: 2 }),
        overtime,
      ],
      hourlyRate: 15,
    });
    // Minutes come from the times and the charge from the cost, independently. Two paid hours run
    // until 12:00 and the ride ends at 11:20, so the minutes are clamped to 0, while 45 - 30
    // leaves a charge of 15.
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
    // The rental built in this test has a higher id than the shared overtime payment, so this
    // order holds only if type is compared before id.
    expect(receipt.payments.map((p) => p.payment_type)).toEqual(['INITIAL', 'OVERTIME']);
  });

  // In the unpaid case the ride cost 30 and 15 was paid, leaving 15. Without a rental payment the
  // charge cannot be taken as cost minus rental, so the overtime payment's own amount is used and
  // the minutes stay null.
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
      [payment('INITIAL', '2025-03-15T10:00:00.000Z', { amount: 20, paid_hours: null })],
      { paidHours: null, overtimeMinutes: null, overtimeCharge: 0 },
    ],
  ])('reads %s', (_case, finished, payments, expected) => {
    expect(rideReceipt({ ride: finished, bike, payments, hourlyRate: 15 })).toMatchObject(expected);
  });

  // At the new rate of 20 the amount of 30 would not be a whole number of hours, so the result of
  // 2 must come from the payment's record.
  it('keeps the hours a ride was paid for after the tariff changes', () => {
    const receipt = rideReceipt({
      ride: ride({ total_cost: 30 }),
      bike,
      payments: [payment('INITIAL', '2025-03-15T10:00:00.000Z', { amount: 30, paid_hours: 2 })],
      hourlyRate: 20,
    });
    expect(receipt).toMatchObject({
      paidHours: 2,
      overtimeMinutes: 0,
      overtimeCharge: 0,
      unpaid: 0,
    });
  });

  it('falls back to the ride’s own bike id and embedded label when the bike row is gone', () => {
    const receipt = rideReceipt({
      ride: ride({ addBike: { gears: 'B07' } }),
      bike: null,
      payments: [],
      hourlyRate: 15,
    });
    // The id comes from the ride and the label from its embedded bike; the name has no such second
    // source and becomes empty.
    expect(receipt.bike).toEqual({ id: 7, label: 'B07', name: '' });
  });
});

/*
 * Checks the messages reported for the records of a rental run. One sound set of rides, payments
 * and bikes serves as the base, and each case replaces only the parts it breaks. The expected
 * lists are compared whole, so a case also proves that no other rule fired and that the messages
 * keep their order.
 */
import { describe, expect, it } from 'vitest';
import { rentalInvariantBreaks, type RentalRecords } from './rental-invariants';

/**
 * Minutes after 08:00 UTC on a fixed day. A ride and its payment are matched by bike and instant,
 * so giving both the same minute is what pairs them.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 8, minute)).toISOString();

function ride(id: number, bikeId: number, start: number, end: number | null) {
  return {
    id,
    bike_id: bikeId,
    start_time: at(start),
    end_time: end === null ? null : at(end),
    status: end === null ? 'ONGOING' : 'COMPLETED',
  };
}

const payment = (id: number, bikeId: number, minute: number, type = 'INITIAL') => ({
  id,
  bike_id: bikeId,
  payment_type: type,
  created_at: at(minute),
});

/** Two riders, two cycles each, everything in order. */
const sound: RentalRecords = {
  rides: [ride(1, 7, 0, 1), ride(2, 7, 1, 2), ride(3, 8, 0, 2), ride(4, 8, 3, 4)],
  payments: [payment(1, 7, 0), payment(2, 7, 1), payment(3, 8, 0), payment(4, 8, 3)],
  bikes: [
    { id: 7, active: true, rented_by: null },
    { id: 8, active: true, rented_by: null },
  ],
  rentsSucceeded: 4,
};

describe('rentalInvariantBreaks', () => {
  it('finds nothing wrong with sound records, overtime payments aside', () => {
    expect(rentalInvariantBreaks(sound)).toEqual([]);
    // Only INITIAL payments are counted against rides, so a fifth payment of another type leaves
    // the four-to-four match intact.
    const withOvertime = { ...sound, payments: [...sound.payments, payment(5, 8, 4, 'OVERTIME')] };
    expect(rentalInvariantBreaks(withOvertime)).toEqual([]);
  });

  // One broken record can break two rules: dropping a payment leaves a ride unpaid and also makes
  // the totals 3 against 4. A payment moved to bike 9 keeps the total at 4, so only the unpaid
  // ride shows.
  it.each([
    {
      name: 'a rental whose payment is missing',
      change: { payments: sound.payments.slice(1) },
      expected: ['1 rentals without their payment', '3 rental payments for 4 rides'],
    },
    {
      name: 'a rental paid twice',
      change: { payments: [...sound.payments, payment(9, 7, 1)] },
      expected: ['1 rentals paid more than once', '5 rental payments for 4 rides'],
    },
    {
      name: 'a payment for another bike than the ride',
      change: { payments: [payment(1, 9, 0), ...sound.payments.slice(1)] },
      expected: ['1 rentals without their payment'],
    },
    {
      name: 'a ride left ongoing, which also still holds its bike',
      change: {
        rides: [...sound.rides.slice(0, 3), ride(4, 8, 3, null)],
        bikes: [sound.bikes[0], { id: 8, active: false, rented_by: 'rider-b' }],
      },
      expected: ['1 rides left ongoing', '1 bikes still rented afterwards'],
    },
    {
      name: 'a bike held by two rides at once',
      change: {
        rides: [ride(1, 7, 0, 5), ride(2, 7, 1, 2), ...sound.rides.slice(2)],
      },
      expected: ['bike 7 was rented twice at once (rides 1 and 2)'],
    },
    {
      name: 'an ongoing ride followed by another on the same bike',
      change: {
        rides: [ride(1, 7, 0, null), ...sound.rides.slice(1)],
      },
      expected: ['1 rides left ongoing', 'bike 7 was rented twice at once (rides 1 and 2)'],
    },
    {
      name: 'a rental told as succeeded but never stored',
      change: { rentsSucceeded: 5 },
      expected: ['4 rides stored for 5 rentals that succeeded'],
    },
  ])('reports $name', ({ change, expected }) => {
    // The merge is shallow: a case that changes one ride must supply the full rides array, and
    // what it doesn't name, such as the free bikes, stays sound.
    expect(rentalInvariantBreaks({ ...sound, ...change })).toEqual(expected);
  });
});

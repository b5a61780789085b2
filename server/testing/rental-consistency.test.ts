/*
 * Tests the consistency check on a small store written by hand. One case expects silence on the
 * intact store; the table of cases then damages a new copy, or overstates what was acknowledged,
 * and looks for the message that should result.
 */
import { describe, expect, it } from 'vitest';
import { rentalConsistencyBreaks, type StoredRentals } from './rental-consistency';

/**
 * The first ride ends at the instant the second begins, and each payment's `created_at` equals its
 * ride's start, which is how the check pairs them.
 */
const start = '2026-03-02T08:00:00.000Z';
const earlier = '2026-03-02T07:00:00.000Z';

/** Rider u1 out on bike 1; bike 2 back from u1's earlier ride. */
function store(): StoredRentals {
  return {
    rides: [
      {
        id: 1,
        user_id: 'u1',
        bike_id: 2,
        start_time: earlier,
        end_time: start,
        total_cost: 15,
        status: 'COMPLETED',
      },
      {
        id: 2,
        user_id: 'u1',
        bike_id: 1,
        start_time: start,
        end_time: null,
        total_cost: null,
        status: 'ONGOING',
      },
    ],
    payments: [
      { user_id: 'u1', bike_id: 2, payment_type: 'INITIAL', created_at: earlier },
      { user_id: 'u1', bike_id: 1, payment_type: 'INITIAL', created_at: start },
    ],
    bikes: [
      { id: 1, rented_by: 'u1' },
      { id: 2, rented_by: null },
    ],
  };
}

/**
 * Exactly what the store holds for u1: two rides, one of them completed. One more of either count
 * is reported as lost.
 */
const told = [{ userId: 'u1', rents: 2, returns: 1 }];

describe('rentalConsistencyBreaks', () => {
  it('finds nothing wrong in a consistent store that holds what was acknowledged', () => {
    expect(rentalConsistencyBreaks(store(), told)).toEqual([]);
  });

  // Each row gives the title, the damage, the acknowledged counts and one expected message. Cases
  // about the stored rows pass an empty list, so acknowledged counts add no messages of their own.
  it.each<[string, (stored: StoredRentals) => void, typeof told, string]>([
    [
      'a rented bike without its ride',
      (s) => s.rides.splice(1, 1),
      [],
      'rented bike 1 has 0 ongoing rides, 0 by its holder',
    ],
    [
      'a rented bike whose ride is by someone else',
      (s) => (s.bikes[0].rented_by = 'u2'),
      [],
      'rented bike 1 has 1 ongoing rides, 0 by its holder',
    ],
    [
      'an ongoing ride on a free bike',
      (s) => (s.bikes[0].rented_by = null),
      [],
      'free bike 1 has 1 ongoing rides',
    ],
    [
      'a ride without its payment',
      (s) => s.payments.splice(0, 1),
      [],
      'ride 1 has 0 rental payments',
    ],
    [
      'a ride paid twice',
      (s) => s.payments.push({ ...s.payments[1] }),
      [],
      'ride 2 has 2 rental payments',
    ],
    [
      'a completed ride without a cost',
      (s) => (s.rides[0].total_cost = null),
      [],
      'completed ride 1 has no end time or no cost',
    ],
    [
      'a lost acknowledged rent',
      () => {},
      [{ userId: 'u1', rents: 3, returns: 1 }],
      '3 rents acknowledged to u1, 2 stored',
    ],
    [
      'a lost acknowledged return',
      () => {},
      [{ userId: 'u1', rents: 2, returns: 2 }],
      '2 returns acknowledged to u1, 1 stored',
    ],
  ])('finds %s', (_, breakIt, acknowledged, expected) => {
    // Built anew for each case, since `breakIt` changes the object in place.
    const stored = store();
    breakIt(stored);
    // `toContain`, because one kind of damage can be reported twice: handing bike 1 to u2 also
    // yields a message that ongoing ride 2's bike is not held by its rider.
    expect(rentalConsistencyBreaks(stored, acknowledged)).toContain(expected);
  });
});

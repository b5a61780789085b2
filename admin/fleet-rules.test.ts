/*
 * Checks the list of rides in progress, the question asked before force-ending one, and the search
 * for payment references used twice. Every ride case is measured against one fixed `now`, so
 * lateness and the overtime owed do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  duplicateReferences,
  forceEndQuestion,
  profilesById,
  ridesInProgress,
  type RentedBike,
} from './fleet-rules';

const now = new Date('2025-03-01T12:00:00.000Z');
/**
 * Ben's empty name makes the list fall back to his email; the id 'gone', used below, is left out
 * so that a rider without a profile is covered too.
 */
const riders = profilesById([
  { id: 'ana', full_name: 'Ana Cruz', email: 'ana@dovrin.edu' },
  { id: 'ben', full_name: '', email: 'ben@dovrin.edu' },
]);

/**
 * A null `riderId` gives a bike that is not rented yet still has rental times, to show that the
 * times alone do not make a ride.
 */
function rented(id: number, riderId: string | null, start: string, due: string): RentedBike {
  return {
    id,
    gears: `B${id}`,
    full_name: null,
    active: false,
    rented_by: riderId,
    rental_start_time: start,
    expected_end_time: due,
  };
}

describe('ridesInProgress', () => {
  it('lists rented bikes only, overdue first, then by due time, with names and overtime owed', () => {
    const rides = ridesInProgress(
      [
        rented(1, 'ana', '2025-03-01T11:00:00.000Z', '2025-03-01T13:00:00.000Z'),
        rented(2, null, '2025-03-01T09:00:00.000Z', '2025-03-01T10:00:00.000Z'),
        rented(3, 'ben', '2025-03-01T09:00:00.000Z', '2025-03-01T10:30:00.000Z'),
        rented(4, 'gone', '2025-03-01T08:00:00.000Z', '2025-03-01T11:59:59.000Z'),
        rented(5, 'ana', '2025-03-01T11:30:00.000Z', '2025-03-01T12:30:00.000Z'),
      ],
      riders,
      now,
      15,
    );
    // Overtime is charged by the started hour: bike 3 is 90 minutes late, so 2 x 15 = 30, and bike
    // 4 is one second late, so 15. Bike 2 has no renter and drops out. Bike 5 comes before bike 1
    // because it is due half an hour earlier.
    expect(
      rides.map((ride) => [ride.bikeId, ride.riderName, ride.isOverdue, ride.overtimeOwed]),
    ).toEqual([
      [3, 'ben@dovrin.edu', true, 30],
      [4, 'Unknown rider', true, 15],
      [5, 'Ana Cruz', false, 0],
      [1, 'Ana Cruz', false, 0],
    ]);
  });

  it('is not overdue at the due instant itself, as the return counts it', () => {
    const [ride] = ridesInProgress(
      [rented(1, 'ana', '2025-03-01T11:00:00.000Z', now.toISOString())],
      riders,
      now,
      15,
    );
    // Lateness starts strictly after the due time; counting the instant itself would already
    // charge a first hour.
    expect([ride.isOverdue, ride.overtimeOwed]).toEqual([false, 0]);
  });

  it('counts the overtime owed at the tariff the deployment charges', () => {
    const [ride] = ridesInProgress(
      [rented(7, 'ana', '2025-03-01T08:00:00.000Z', '2025-03-01T09:00:00.000Z')],
      riders,
      now,
      20,
    );
    // Three hours late at 20 an hour; the 15 used in the other cases would give 45.
    expect(ride.overtimeOwed).toBe(60);
  });

  it('asks to force end naming rider, bike and the amount owed', () => {
    const [ride] = ridesInProgress(
      [rented(7, 'ana', '2025-03-01T08:00:00.000Z', '2025-03-01T09:00:00.000Z')],
      riders,
      now,
      15,
    );
    // The formatter is passed in, so the currency sign comes from the caller and not from the
    // rule.
    expect(forceEndQuestion(ride, (amount) => `₱${amount}`)).toBe(
      'End the ride of Ana Cruz on B7 (ID 7)? Overtime owed so far: ₱45.',
    );
  });
});

describe('duplicateReferences', () => {
  it('flags every reference carried by more than one payment, ignoring empty ones', () => {
    // The empty string appears twice and must still not be flagged. '222222' appears three times
    // but is reported once, as the result is a set.
    const refs = ['111111', '222222', '111111', '', null, '', '333333', '222222', '222222'];
    expect(duplicateReferences(refs.map((ref_code) => ({ ref_code })))).toEqual(
      new Set(['111111', '222222']),
    );
  });
});

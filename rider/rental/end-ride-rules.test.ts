/*
 * Checks the arithmetic and wording of ending a ride: reading stored times, summing up time and
 * overtime, estimating the distance and choosing the toast. The functions take the current time as
 * an argument, so a fixed `now` replaces fake timers. Cases sit on the limits where a result
 * changes, such as the last moment of paid time and the first millisecond of a new overtime hour.
 */
import { describe, expect, it } from 'vitest';
import {
  endRideSummary,
  endRideToast,
  estimateRideDistanceKm,
  readTimeAsUtc,
} from './end-ride-rules';

const now = Date.parse('2025-03-01T12:00:00.000Z');
const hour = 3_600_000;
const minute = 60_000;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

describe('readTimeAsUtc', () => {
  // The offset row names the same instant, as 20:00 at +08:00 is 12:00 UTC. The zone-less rows
  // matter because `Date.parse` would otherwise read such a date and time in the machine's local
  // zone.
  it.each([
    ['a trailing Z as it stands', '2025-03-01T12:00:00.000Z', now],
    ['a + offset as that offset', '2025-03-01T20:00:00+08:00', now],
    ['no zone as UTC', '2025-03-01T12:00:00', now],
    ['a space and no zone as UTC', '2025-03-01 12:00:00', now],
    ['nothing', null, null],
    ['an empty text', '', null],
    ['an unreadable text', 'noon', null],
  ])('reads %s', (_case, text, expected) => {
    expect(readTimeAsUtc(text)).toBe(expected);
  });
});

describe('endRideSummary', () => {
  // After the name come start, end, hours, minutes, balance and overtime. Each started overtime
  // hour costs 15: 1 ms over and exactly one hour over both give 15, and one hour and 1 ms gives
  // 30. A start in the future is held at zero instead of giving negative time.
  it.each([
    ['paid time left', now - 30 * minute, now + hour, 0, 30, 0, false],
    ['exactly at the end', now - hour, now, 1, 0, 0, false],
    ['1 ms of overtime', now - hour, now - 1, 1, 0, 15, true],
    ['exactly one hour over', now - 2 * hour, now - hour, 2, 0, 15, true],
    ['one hour and 1 ms over', now - 2 * hour, now - hour - 1, 2, 0, 30, true],
    ['90 minutes ridden', now - 90 * minute, now + hour, 1, 30, 0, false],
    ['a start in the future', now + 5 * minute, now + hour, 0, 0, 0, false],
  ])('%s', (_case, start, end, durationHours, durationMins, balance, isOvertime) => {
    const ride = { rental_start_time: iso(start), expected_end_time: iso(end) };
    expect(endRideSummary(ride, now, 15)).toEqual({
      durationHours,
      durationMins,
      balance,
      isOvertime,
    });
  });

  it('charges the overtime at the tariff the deployment charges', () => {
    const ride = { rental_start_time: iso(now - 3 * hour), expected_end_time: iso(now - hour - 1) };
    // One hour and 1 ms over makes two started hours, so 2 × 20 = 40.
    expect(endRideSummary(ride, now, 20).balance).toBe(40);
  });

  it('asks no balance of a ride without a stored end, however long it ran', () => {
    const ride = { rental_start_time: iso(now - 5 * hour), expected_end_time: null };
    expect(endRideSummary(ride, now, 15)).toEqual({
      durationHours: 5,
      durationMins: 0,
      balance: 0,
      isOvertime: false,
    });
  });

  it('reads zone-less stored times as UTC', () => {
    const ride = {
      rental_start_time: '2025-03-01T10:00:00',
      expected_end_time: '2025-03-01T11:00:00',
    };
    // Read as UTC, the ride began two hours before `now` and should have ended one hour before it,
    // hence 2 hours and a single charge of 15.
    expect(endRideSummary(ride, now, 15)).toMatchObject({
      durationHours: 2,
      balance: 15,
      isOvertime: true,
    });
  });

  it('counts an unreadable start as no time ridden', () => {
    const ride = { rental_start_time: 'whenever', expected_end_time: iso(now + hour) };
    // An unreadable start falls back to `now`, so the elapsed time is zero rather than NaN.
    expect(endRideSummary(ride, now, 15)).toMatchObject({ durationHours: 0, durationMins: 0 });
  });
});

describe('estimateRideDistanceKm', () => {
  // At 15 km per hour, 90 minutes give 1.5 × 15 = 22.5. The start at 19:00 +08:00 is 11:00 UTC,
  // one hour before `now`, and so gives 15.
  it.each([
    ['90 minutes', iso(now - 90 * minute), 22.5],
    ['20 minutes, not rounded', iso(now - 20 * minute), 5],
    ['a start carrying an offset', '2025-03-01T19:00:00+08:00', 15],
    ['a start without zone, as UTC', '2025-03-01T11:00:00', 15],
    ['a start in the future', iso(now + hour), 0],
    ['no start', null, 0],
  ])('%s', (_case, start, kilometres) => {
    // Twenty minutes is a third of an hour, which has no exact binary form, so the comparison
    // allows a tiny rounding error.
    expect(estimateRideDistanceKm(start, now)).toBeCloseTo(kilometres, 10);
  });
});

describe('endRideToast', () => {
  const paymentError = { message: 'duplicate reference' };

  // The recorded-payment flag is tested before the error, so a stray error does not turn a settled
  // ride into a warning. Only an error without a recorded payment warns. The amounts are shown as
  // given, with no new calculation from the tariff.
  it.each([
    [
      'overtime with a recorded payment',
      true,
      30,
      true,
      null,
      'Ride ended. Overtime settled (₱30)',
      'success',
    ],
    [
      'overtime recorded despite a stray payment error',
      true,
      30,
      true,
      paymentError,
      'Ride ended. Overtime settled (₱30)',
      'success',
    ],
    [
      'overtime whose payment failed',
      true,
      15,
      false,
      paymentError,
      'Ride ended. Overtime ₱15 but payment failed: duplicate reference',
      'warning',
    ],
    [
      'overtime without a payment',
      true,
      45,
      false,
      null,
      'Ride ended. Overtime ₱45 recorded',
      'success',
    ],
    ['no overtime', false, 0, false, null, 'Ride ended successfully.', 'success'],
  ])(
    '%s',
    (
      _case,
      isOvertime,
      overtimeAmount,
      overtimePaymentInserted,
      overtimePaymentError,
      message,
      type,
    ) => {
      expect(
        endRideToast({ isOvertime, overtimeAmount, overtimePaymentInserted, overtimePaymentError }),
      ).toEqual({ message, type });
    },
  );
});

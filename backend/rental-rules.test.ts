/*
 * Pins the tariff, validation and time rules to tables of cases with literal expected values. Each
 * instant is built from a fixed ISO text, so the results depend neither on the moment nor on the
 * time zone of the run. The separate calculations are checked first, and `settleReturn`, which
 * combines them, comes last with whole returns.
 */
import { describe, expect, it } from 'vitest';
import {
  expectedEndTime,
  isValidPaymentReference,
  isValidRentalHours,
  overtimeCharge,
  readExpectedEnd,
  readStartTime,
  rentalAmount,
  rideDurationMinutes,
  sanitizeDistance,
  settleReturn,
} from './rental-rules';

const at = (iso: string) => new Date(iso);
const start = at('2025-03-01T10:00:00.000Z');
/**
 * A clock reading relative to `start`; a negative amount lies before it, which is how the clock
 * behind the start is made.
 */
const plus = (ms: number) => new Date(start.getTime() + ms);
const minute = 60_000;
const hour = 60 * minute;

describe('renting', () => {
  it('charges 15 per hour, or the site’s rate, and ends the paid time hours after the start', () => {
    expect(rentalAmount(3)).toBe(45);
    expect(rentalAmount(3, 20)).toBe(60);
    expect(expectedEndTime(start, 3).toISOString()).toBe('2025-03-01T13:00:00.000Z');
  });

  // 1 and 8 are accepted themselves, with 0 and 9 as their nearest refused neighbours. The text
  // '3' is refused because the rule converts nothing, so a caller has to pass a number.
  it.each([
    [1, true],
    [8, true],
    [0, false],
    [9, false],
    [2.5, false],
    [-1, false],
    ['3', false],
    [Number.NaN, false],
  ])('hours %s valid: %s', (hours, valid) => {
    expect(isValidRentalHours(hours)).toBe(valid);
  });

  // Lengths 5 and 64 are the accepted ends. The Arabic-Indic digits are digits in Unicode but lie
  // outside the pattern's 0-9 range.
  it.each([
    ['12345', true],
    ['9'.repeat(64), true],
    ['1234', false],
    ['9'.repeat(65), false],
    ['12a45', false],
    ['12 345', false],
    ['-12345', false],
    ['١٢٣٤٥', false],
    [12345, false],
    ['', false],
  ])('reference %j valid: %s', (reference, valid) => {
    expect(isValidPaymentReference(reference)).toBe(valid);
  });
});

describe('reading stored times', () => {
  const now = at('2025-03-01T12:00:00.000Z');

  // JavaScript reads a date-time text without a zone as local time, so the first two cases hold on
  // every machine only because "Z" is appended. With its offset kept, 10:00 at +02:00 is 08:00
  // UTC.
  it.each([
    ['zone-less text with a space is UTC', '2025-03-01 10:00:00', '2025-03-01T10:00:00.000Z'],
    ['zone-less ISO text is UTC', '2025-03-01T10:00:00.5', '2025-03-01T10:00:00.500Z'],
    ['trailing Z as it stands', '2025-03-01T10:00:00.000Z', '2025-03-01T10:00:00.000Z'],
    ['a + offset as it stands', '2025-03-01 10:00:00+02:00', '2025-03-01T08:00:00.000Z'],
    ['missing counts as now', null, now.toISOString()],
    ['empty counts as now', '', now.toISOString()],
    ['unreadable counts as now', 'yesterday-ish', now.toISOString()],
  ])('start: %s', (_case, stored, expected) => {
    expect(readStartTime(stored, now).toISOString()).toBe(expected);
  });

  it.each([
    ['as it stands', '2025-03-01T13:00:00.000Z', '2025-03-01T13:00:00.000Z'],
    ['missing is one hour after the start', null, '2025-03-01T11:00:00.000Z'],
    ['unreadable is one hour after the start', 'soon', '2025-03-01T11:00:00.000Z'],
  ])('expected end: %s', (_case, stored, expected) => {
    expect(readExpectedEnd(stored, start).toISOString()).toBe(expected);
  });
});

describe('returning', () => {
  // Rounding down gives 0 for 59 seconds and -5 for the late clock; the lower bound of 1 lifts
  // both.
  it.each([
    ['59 seconds', 59_000, 1],
    ['no time at all', 0, 1],
    ['90 minutes 30 seconds', 90 * minute + 30_000, 90],
    ['a clock behind the start', -5 * minute, 1],
  ])('a ride of %s lasts %i minutes', (_case, ridden, minutes) => {
    expect(rideDurationMinutes(start, plus(ridden))).toBe(minutes);
  });

  // Hours count as soon as they start: 1 ms late is one hour, 15, while 2 h 1 min is three, 45.
  it.each([
    ['an hour early', -hour, 0],
    ['before the end', -1, 0],
    ['exactly at the end', 0, 0],
    ['1 ms late', 1, 15],
    ['exactly one hour late', hour, 15],
    ['2 h 1 min late', 2 * hour + minute, 45],
  ])('returning %s costs %i in overtime', (_case, late, amount) => {
    expect(overtimeCharge(late)).toBe(amount);
    // Dividing by the default rate gives back the started hours, so 45 stands for 3 hours and
    // becomes 60 at a rate of 20.
    expect(overtimeCharge(late, 20)).toBe((amount / 15) * 20);
  });

  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['zero', 0, 0],
    ['a fraction', 0.75, 0.75],
    ['text', '0.75', 0],
    ['NaN', Number.NaN, 0],
    ['infinite', Number.POSITIVE_INFINITY, 0],
  ])('distance %s is stored as %d', (_case, distance, stored) => {
    expect(sanitizeDistance(distance)).toBe(stored);
  });

  // The fallbacks build on each other. Without a start, the ride begins at the return, so it lasts
  // the minimum of 1 minute; against a stored end of 11:00, a return at 12:30 is 90 minutes late,
  // two started hours, 30. With no end either, the expected end lies an hour after the return and
  // cannot have passed.
  it.each([
    {
      case: 'on time',
      stored: {
        rental_start_time: '2025-03-01T10:00:00.000Z',
        expected_end_time: '2025-03-01T11:00:00.000Z',
      },
      now: '2025-03-01T10:30:00.000Z',
      settled: { durationMinutes: 30, isOvertime: false, overtimeAmount: 0 },
    },
    {
      case: 'no expected end counts one hour from the start',
      stored: { rental_start_time: '2025-03-01 10:00:00', expected_end_time: null },
      now: '2025-03-01T11:00:00.001Z',
      settled: { durationMinutes: 60, isOvertime: true, overtimeAmount: 15 },
    },
    {
      case: 'no start counts from the return, against the stored end',
      stored: { rental_start_time: null, expected_end_time: '2025-03-01T11:00:00.000Z' },
      now: '2025-03-01T12:30:00.000Z',
      settled: { durationMinutes: 1, isOvertime: true, overtimeAmount: 30 },
    },
    {
      case: 'neither time is never overtime',
      stored: { rental_start_time: null, expected_end_time: null },
      now: '2025-03-01T12:30:00.000Z',
      settled: { durationMinutes: 1, isOvertime: false, overtimeAmount: 0 },
    },
  ])('settles a return: $case', ({ stored, now, settled }) => {
    expect(settleReturn(stored, at(now))).toMatchObject(settled);
  });
});

/*
 * Checks conversions between instants, calendar days and day numbers against fixed values. Days
 * are turned into their first instant and back, day numbers are compared with both the inverse
 * function and the built-in Date, and one instant is read in alternating zones to exercise the
 * cached offsets.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayOf, civilFromDays, daysFromCivil, startOfCalendarDay } from './campus-calendar';

describe('startOfCalendarDay', () => {
  it.each([
    [
      'Manila, no summer time',
      'Asia/Manila',
      { year: 2025, month: 3, day: 1 },
      '2025-02-28T16:00:00.000Z',
    ],
    [
      'New York on the day clocks go forward',
      'America/New_York',
      { year: 2025, month: 3, day: 9 },
      '2025-03-09T05:00:00.000Z',
    ],
    [
      'New York on the day clocks go back',
      'America/New_York',
      { year: 2025, month: 11, day: 2 },
      '2025-11-02T04:00:00.000Z',
    ],
    [
      'a zone ahead by 5:45',
      'Asia/Kathmandu',
      { year: 2025, month: 1, day: 1 },
      '2024-12-31T18:15:00.000Z',
    ],
  ])('%s', (_name, timeZone, day, expected) => {
    const start = startOfCalendarDay(day, timeZone);
    expect(new Date(start).toISOString()).toBe(expected);
    expect(calendarDayOf(start, timeZone)).toEqual(day);
    // One millisecond earlier must be another day, which proves the instant is the first of its
    // day. For Kathmandu, UTC midnight less 5:45 is 18:15 on the day before.
    expect(calendarDayOf(start - 1, timeZone)).not.toEqual(day);
  });
});

describe('days counted from 1970-01-01', () => {
  // 1600-03-01 and 2000-02-29 are the first and last days of one 400-year era of 146,097 days,
  // counted from March, so they test both ends of the era arithmetic.
  it.each([
    ['the first day', { year: 1970, month: 1, day: 1 }, 0],
    ['the day before', { year: 1969, month: 12, day: 31 }, -1],
    ['a leap day of a century divisible by 400', { year: 2000, month: 2, day: 29 }, 11_016],
    [
      'the day after a February of a century not divisible by 400',
      { year: 2100, month: 3, day: 1 },
      47_541,
    ],
    ['the last day of a year', { year: 2026, month: 12, day: 31 }, 20_818],
    ['a day long ago', { year: 1600, month: 3, day: 1 }, -135_080],
  ])('%s', (_name, day, dayNumber) => {
    expect(daysFromCivil(day.year, day.month, day.day)).toBe(dayNumber);
    expect(civilFromDays(dayNumber)).toEqual(day);
    expect(new Date(dayNumber * 86_400_000).toISOString().slice(0, 10)).toBe(
      `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`,
    );
  });
});

describe('calendarDayOf', () => {
  it('reads one instant in two zones asked in turn, each in its own zone', () => {
    // 2025-03-01T20:00Z is 2 March in Manila and still 1 March in New York.
    const instant = Date.UTC(2025, 2, 1, 20);
    // Both zones ask for the same UTC day, so a remembered offset matched by day alone would give
    // New York Manila's date. Later turns read offsets that the first turn stored.
    for (let turn = 0; turn < 3; turn += 1) {
      expect(calendarDayOf(instant, 'Asia/Manila')).toEqual({ year: 2025, month: 3, day: 2 });
      expect(calendarDayOf(instant, 'America/New_York')).toEqual({ year: 2025, month: 3, day: 1 });
    }
  });
});

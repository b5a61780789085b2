/*
 * Pins the calendar arithmetic to fixed instants and day numbers, so results do not depend on the
 * zone of the machine running the tests. Days go to instants and back, day numbers are also
 * compared with the built-in Date, and written timestamps are parsed again to see that they name
 * the same instant.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDayOf,
  civilFromDays,
  daysFromCivil,
  isoTimestampInZone,
  startOfCalendarDay,
} from './campus-calendar';

describe('startOfCalendarDay', () => {
  // On 9 March, midnight UTC is still 19:00 the day before in New York, at -05:00. That puts the
  // start at 05:00Z, two hours before the clocks change at 07:00Z, so the later offset of -04:00
  // must not be used.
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
    // One millisecond earlier must fall on another day; together with the line above, this proves
    // that `start` is the boundary itself and not just some moment within the day.
    expect(calendarDayOf(start - 1, timeZone)).not.toEqual(day);
  });
});

describe('days counted from 1970-01-01', () => {
  // Leap day 2000 is the last day of a 400-year era: 4 * 146,097 + 146,096 - 719,468 = 11,016.
  // Dates before 1970 need rounding down, not towards zero, to stay on the right day.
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
    // Both zones ask about the same UTC day, so a remembered offset must be matched by zone as
    // well as by day. The first turn fills the stored offsets, and the later turns read them back
    // while the zone keeps switching.
    for (let turn = 0; turn < 3; turn += 1) {
      expect(calendarDayOf(instant, 'Asia/Manila')).toEqual({ year: 2025, month: 3, day: 2 });
      expect(calendarDayOf(instant, 'America/New_York')).toEqual({ year: 2025, month: 3, day: 1 });
    }
  });
});

describe('isoTimestampInZone', () => {
  // The New York rows fall on UTC days whose two ends have different offsets, so the offset is
  // worked out for the instant itself. In the repeated hour both rows read 01:30, and just the
  // suffix, -04:00 or -05:00, tells them apart.
  it.each([
    ['Manila', '2026-03-05T06:07:00.000Z', 'Asia/Manila', '2026-03-05T14:07:00+08:00'],
    [
      'Manila past its New Year',
      '2025-12-31T16:30:00.000Z',
      'Asia/Manila',
      '2026-01-01T00:30:00+08:00',
    ],
    [
      'milliseconds kept',
      '2026-03-05T06:07:00.045Z',
      'Asia/Manila',
      '2026-03-05T14:07:00.045+08:00',
    ],
    ['UTC itself', '2026-03-05T06:07:00.000Z', 'UTC', '2026-03-05T06:07:00+00:00'],
    ['behind by 3:30', '2026-01-15T12:00:00.000Z', 'America/St_Johns', '2026-01-15T08:30:00-03:30'],
    ['ahead by 5:45', '2026-01-15T12:00:00.000Z', 'Asia/Kathmandu', '2026-01-15T17:45:00+05:45'],
    [
      'New York before clocks go forward',
      '2026-03-08T06:59:59.000Z',
      'America/New_York',
      '2026-03-08T01:59:59-05:00',
    ],
    [
      'New York after clocks go forward',
      '2026-03-08T07:00:00.000Z',
      'America/New_York',
      '2026-03-08T03:00:00-04:00',
    ],
    [
      'the repeated hour, first time',
      '2026-11-01T05:30:00.000Z',
      'America/New_York',
      '2026-11-01T01:30:00-04:00',
    ],
    [
      'the repeated hour, second time',
      '2026-11-01T06:30:00.000Z',
      'America/New_York',
      '2026-11-01T01:30:00-05:00',
    ],
  ])('%s', (_name, instant, timeZone, expected) => {
    const text = isoTimestampInZone(Date.parse(instant), timeZone);
    expect(text).toBe(expected);
    // It names the same instant.
    expect(Date.parse(text)).toBe(Date.parse(instant));
  });
});

import { describe, expect, it } from 'vitest';
import { calendarDayOf, startOfCalendarDay } from './campus-calendar';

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
    expect(calendarDayOf(start - 1, timeZone)).not.toEqual(day);
  });
});

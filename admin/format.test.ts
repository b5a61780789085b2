/*
 * Checks when the month-and-day forms add the year: `date` and `now` are both read on Manila's
 * wall clock before their years are compared. Both tables pass a fixed `now`, zone and locale, so
 * the texts do not depend on the machine's own clock or settings.
 */
import { describe, expect, it } from 'vitest';
import { formatMonthDay, formatMonthDayTime } from './format';

// Manila is 8 hours ahead of UTC all year: its New Year comes at 16:00 UTC on December 31.
const manila = { timeZone: 'Asia/Manila', locale: 'en-US' };

describe('console dates show the year only outside the current one', () => {
  it.each([
    ['the same year', '2026-03-05T06:07:00Z', '2026-12-31T00:00:00Z', 'Mar 5, 02:07 PM'],
    ['an earlier year', '2025-03-05T06:07:00Z', '2026-01-02T00:00:00Z', 'Mar 5, 2025, 02:07 PM'],
    ['a later year', '2027-01-01T00:00:00Z', '2026-12-31T00:00:00Z', 'Jan 1, 2027, 08:00 AM'],
    [
      'the campus New Year passed, UTC not yet',
      '2025-12-31T15:30:00Z',
      '2025-12-31T16:30:00Z',
      'Dec 31, 2025, 11:30 PM',
    ],
    [
      'a UTC December time already in the campus January',
      '2025-12-31T17:00:00Z',
      '2026-06-01T00:00:00Z',
      'Jan 1, 01:00 AM',
    ],
    ['a missing time', 'not a time', '2026-06-01T00:00:00Z', ''],
  ])('%s', (_name, date, now, shown) => {
    expect(formatMonthDayTime(new Date(date), new Date(now), manila)).toBe(shown);
  });

  // The two December rows sit one minute apart around Manila's midnight: 15:59 UTC is 23:59 on
  // December 31, 2025, so the year is shown, while 16:00 UTC is already January 1, 2026, the year
  // of `now`.
  it.each([
    ['2026-03-05T06:07:00Z', '2026-06-01T00:00:00Z', 'Mar 5'],
    ['2025-12-31T15:59:00Z', '2026-06-01T00:00:00Z', 'Dec 31, 2025'],
    ['2025-12-31T16:00:00Z', '2026-06-01T00:00:00Z', 'Jan 1'],
  ])('the day of %s, seen on %s, reads %j', (date, now, shown) => {
    expect(formatMonthDay(new Date(date), new Date(now), manila)).toBe(shown);
  });
});

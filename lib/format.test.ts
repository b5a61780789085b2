/*
 * Pins the exact text and rounding of the display helpers. Locale-dependent checks pass their
 * locale, so the machine's own setting does not decide the result. The date checks choose instants
 * or zones that read the same on any device, and unreadable dates must give an empty text.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDateTimeIn,
  formatLocaleDate,
  formatLocaleDateTime,
  formatMonthYear,
  formatOneDecimal,
  formatMoney,
  roundHalfAwayFromZero,
} from './format';

describe('formatOneDecimal', () => {
  // 1.15 is scaled as the text "1.15e1" to 11.5, rounds to 12 and returns as 1.2, where toFixed
  // alone gives 1.1. Likewise -0.04 becomes plain 0, where toFixed alone would write "-0.0".
  it.each([
    ['zero', 0, '0.0'],
    ['a whole number gains its decimal', 2, '2.0'],
    ['an exact half goes up', 0.25, '0.3'],
    ['a negative half goes down', -0.25, '-0.3'],
    ['a half that binary stores just below', 1.15, '1.2'],
    ['another half that toFixed would drop', 1.45, '1.5'],
    ['a value below the half rounds down', 1.24999, '1.2'],
    ['a third of an hour over 100 minutes', 100 / 60, '1.7'],
    ['an hour and a half', 90 / 60, '1.5'],
    ['a tiny negative shows no minus sign', -0.04, '0.0'],
    ['a tiny value in exponent form', 1e-7, '0.0'],
    ['a large whole value', 123456789.95, '123456790.0'],
  ])('%s: %d → %s', (_name, value, expected) => {
    expect(formatOneDecimal(value)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  // The sign is put back after rounding, because Math.round(-2.5) is -2. For 1.005 the scaled text
  // gives 100.5 and so 101, while multiplying by 100 lands just below the half.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.005, 2, 1.01],
    [0.045, 2, 0.05],
    [7.45, 1, 7.5],
  ])('%d to %d places → %d', (value, digits, expected) => {
    expect(roundHalfAwayFromZero(value, digits)).toBe(expected);
  });

  it('leaves values that are not finite as they are', () => {
    // The early return matters for Infinity: scaling goes through text, and "Infinitye1" would
    // read as NaN.
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
    expect(roundHalfAwayFromZero(Infinity)).toBe(Infinity);
  });
});

describe('formatMoney', () => {
  // Decimals show just when the amount has them, so 12.5 stays "12.5" and is not padded to
  // "12.50". A missing amount is written as zero.
  it.each([
    [0, 'PHP', 'en-US', '₱0'],
    [45, 'PHP', 'en-US', '₱45'],
    [1845, 'PHP', 'en-US', '₱1,845'],
    [12.5, 'PHP', 'en-US', '₱12.5'],
    [null, 'PHP', 'en-US', '₱0'],
    [undefined, 'PHP', 'en-US', '₱0'],
    [1845, 'EUR', 'de-DE', '1.845 €'],
    [1845, 'USD', 'en-US', '$1,845'],
  ])('%s %s in %s → %s', (amount, currency, locale, expected) => {
    // Some engines separate a trailing sign with a no-break space.
    expect(formatMoney(amount, currency, locale).replace(/\u00a0/g, ' ')).toBe(expected);
  });
});

describe('date formatting', () => {
  // Mid-month, mid-day instants: the same calendar date in every time zone of the test machine.
  const march = new Date('2025-03-15T12:00:00.000Z');
  const january = new Date('2025-01-15T12:00:00.000Z');

  it.each([
    ['en-US', january, 'Jan 25'],
    ['en-US', march, 'Mar 25'],
    ['de-DE', march, 'März 25'],
  ])('month and two-digit year in %s', (locale, date, expected) => {
    expect(formatMonthYear(date, locale)).toBe(expected);
  });

  it.each([
    ['en-US', '3/15/2025'],
    ['en-GB', '15/03/2025'],
    ['de-DE', '15.3.2025'],
  ])('the default numeric date in %s', (locale, expected) => {
    expect(formatLocaleDate(march, locale)).toBe(expected);
  });

  it('writes date and time in the locale default form', () => {
    // Built from local parts (month index 2 is March) and formatted in local time, so the wall
    // clock reads 14:30:05 in whatever zone the machine uses.
    const local = new Date(2025, 2, 15, 14, 30, 5);
    expect(formatLocaleDateTime(local, 'en-US')).toBe('3/15/2025, 2:30:05 PM');
  });

  it.each([
    ['Asia/Manila', 'Mar 15, 2025, 11:30 PM'],
    // The campus wall clock decides the day: already the 16th in Auckland.
    ['Pacific/Auckland', 'Mar 16, 2025, 4:30 AM'],
    ['America/New_York', 'Mar 15, 2025, 11:30 AM'],
  ])('date and time on the wall clock of %s, whatever the device zone', (zone, expected) => {
    // 15:30 UTC is 23:30 in Manila (+8), 04:30 the next day in Auckland (+13) and 11:30 in New
    // York, already on summer time (-4).
    expect(formatDateTimeIn(new Date('2025-03-15T15:30:00.000Z'), zone, 'en-US')).toBe(expected);
  });

  it.each([
    formatMonthYear,
    formatLocaleDate,
    formatLocaleDateTime,
    (date: Date, locale: string) => formatDateTimeIn(date, 'UTC', locale),
  ])('gives an empty text for an unreadable date instead of throwing (%o)', (format) => {
    // Without the validity check, Intl's format would throw a RangeError, while the toLocale
    // methods would return "Invalid Date".
    expect(format(new Date('not a date'), 'en-US')).toBe('');
  });
});

import { calendarDayOf } from '../lib/campus-calendar';

/**
 * The console's own date and number forms, in the device locale unless a locale is passed (tests
 * pass one), and on the campus's wall clock when its time zone is passed. Formatters are kept per
 * locale, zone and form: lists of many payments format every row.
 */

/** Where and how a date is read: the campus's IANA zone (device zone when absent) and locale. */
export interface DateReading {
  timeZone?: string;
  locale?: string;
}

const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function formatterFor<T extends Intl.DateTimeFormat | Intl.NumberFormat>(
  key: string,
  make: () => T,
): T {
  let formatter = formatters.get(key) as T | undefined;
  if (!formatter) {
    formatter = make();
    formatters.set(key, formatter);
  }
  return formatter;
}

function formatDate(
  date: Date,
  options: Intl.DateTimeFormatOptions,
  { timeZone, locale }: DateReading,
): string {
  if (Number.isNaN(date.getTime())) return '';
  const key = `date|${locale ?? ''}|${timeZone ?? ''}|${JSON.stringify(options)}`;
  return formatterFor(key, () => new Intl.DateTimeFormat(locale, { ...options, timeZone })).format(
    date,
  );
}

/** Full month name and numeric year: "March 2025" in English. */
export function formatMonthLong(date: Date, reading: DateReading = {}): string {
  return formatDate(date, { month: 'long', year: 'numeric' }, reading);
}

/** Abbreviated weekday, abbreviated month and day: "Wed, Mar 5" in English. */
export function formatWeekdayDay(date: Date, reading: DateReading = {}): string {
  return formatDate(date, { weekday: 'short', month: 'short', day: 'numeric' }, reading);
}

function yearOf(date: Date, timeZone: string | undefined): number {
  return timeZone ? calendarDayOf(date.getTime(), timeZone).year : date.getFullYear();
}

/** `date` in the form of `options`, with the numeric year when it is not the year of `now`. */
function formatNamingOtherYear(
  date: Date,
  now: Date,
  options: Intl.DateTimeFormatOptions,
  reading: DateReading,
): string {
  if (Number.isNaN(date.getTime())) return '';
  const isSameYear = yearOf(date, reading.timeZone) === yearOf(now, reading.timeZone);
  return formatDate(date, isSameYear ? options : { ...options, year: 'numeric' }, reading);
}

/**
 * Abbreviated month and day, with the year when it is not the year of `now`: "Mar 5" or
 * "Dec 31, 2025" in English.
 */
export function formatMonthDay(date: Date, now: Date, reading: DateReading = {}): string {
  return formatNamingOtherYear(date, now, { month: 'short', day: 'numeric' }, reading);
}

/**
 * Abbreviated month, day, two-digit hour and minute, with the year when it is not the year of
 * `now`: "Mar 5, 02:30 PM" or "Dec 31, 2025, 11:30 PM" in English.
 */
export function formatMonthDayTime(date: Date, now: Date, reading: DateReading = {}): string {
  return formatNamingOtherYear(
    date,
    now,
    { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' },
    reading,
  );
}

/** Abbreviated month and two-digit year: "Mar 25" in English. */
export function formatMonthShort(date: Date, reading: DateReading = {}): string {
  return formatDate(date, { month: 'short', year: '2-digit' }, reading);
}

/** The locale's default date-and-time form. */
export function formatDateTime(date: Date, reading: DateReading = {}): string {
  return formatDate(
    date,
    {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
    },
    reading,
  );
}

/** The locale's default number form: digit grouping, at most three decimals. */
export function formatNumber(value: number, locale?: string): string {
  return formatterFor(`number|${locale ?? ''}`, () => new Intl.NumberFormat(locale)).format(value);
}

/** A stored timestamp text read as a date; an invalid date when it is missing. */
export function timestampDate(text: string | null | undefined): Date {
  return new Date(text ?? Number.NaN);
}

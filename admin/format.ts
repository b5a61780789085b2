/**
 * The console's own date and number forms, in the device locale unless a locale is passed (tests
 * pass one). Formatters are kept per locale and form: lists of many payments format every row.
 */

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

function formatDate(date: Date, options: Intl.DateTimeFormatOptions, locale?: string): string {
  if (Number.isNaN(date.getTime())) return '';
  const key = `date|${locale ?? ''}|${JSON.stringify(options)}`;
  return formatterFor(key, () => new Intl.DateTimeFormat(locale, options)).format(date);
}

/** Full month name and numeric year: "March 2025" in English. */
export function formatMonthLong(date: Date, locale?: string): string {
  return formatDate(date, { month: 'long', year: 'numeric' }, locale);
}

/** Abbreviated weekday, abbreviated month and day: "Wed, Mar 5" in English. */
export function formatWeekdayDay(date: Date, locale?: string): string {
  return formatDate(date, { weekday: 'short', month: 'short', day: 'numeric' }, locale);
}

/** Abbreviated month and day: "Mar 5" in English. */
export function formatMonthDay(date: Date, locale?: string): string {
  return formatDate(date, { month: 'short', day: 'numeric' }, locale);
}

/** Abbreviated month, day, two-digit hour and minute: "Mar 5, 02:30 PM" in English. */
export function formatMonthDayTime(date: Date, locale?: string): string {
  return formatDate(
    date,
    { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' },
    locale,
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

import { siteConfig } from '../site/runtime-site-config';

/**
 * Display formatting shared by every screen. Dates and numbers follow the device locale unless a
 * locale is passed (tests pass one to stay independent of the machine).
 */

/**
 * Rounds to `digits` decimals with an exact half going away from zero. "Exact" is judged on the
 * number's shortest decimal text, so 1.15 (stored as 1.1499999...) still counts as a half.
 */
export function roundHalfAwayFromZero(value: number, digits = 1): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const scaled = Math.round(Number(`${magnitude}e${digits}`));
  // Tiny or huge magnitudes print with an exponent; they have no half left to decide.
  const rounded =
    `${magnitude}`.includes('e') || `${scaled}`.includes('e')
      ? Number(magnitude.toFixed(digits))
      : Number(`${scaled}e-${digits}`);
  return rounded === 0 ? 0 : Math.sign(value) * rounded;
}

/** The number with exactly one decimal, halves away from zero: 1.25 → "1.3", 0 → "0.0". */
export function formatOneDecimal(value: number): string {
  return roundHalfAwayFromZero(value, 1).toFixed(1);
}

/** An amount in the deployment's currency setting (pesos in the sample deployment). */
export function formatPesos(amount: number | null | undefined): string {
  return formatMoney(amount, siteConfig.currency);
}

const moneyFormats = new Map<string, Intl.NumberFormat>();

/**
 * An amount of `currency` (ISO 4217) as the locale writes money, with digit grouping and the
 * currency's narrow sign ("₱1,845" for PHP in English); no decimals unless the amount has them.
 * Missing is 0.
 */
export function formatMoney(
  amount: number | null | undefined,
  currency: string,
  locale?: string,
): string {
  const key = `${currency}|${locale ?? ''}`;
  let format = moneyFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: 0,
      maximumFractionDigits: 2,
    });
    moneyFormats.set(key, format);
  }
  return format.format(amount ?? 0);
}

function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** Abbreviated month and two-digit year in local time ("Jan 25" in US English); "" for an invalid date. */
export function formatMonthYear(date: Date, locale?: string): string {
  if (!isValidDate(date)) return '';
  return new Intl.DateTimeFormat(locale, { month: 'short', year: '2-digit' }).format(date);
}

/** The locale's default numeric date, without the time of day ("3/1/2025" in US English). */
export function formatLocaleDate(date: Date, locale?: string): string {
  if (!isValidDate(date)) return '';
  return date.toLocaleDateString(locale);
}

/** The locale's default date-and-time form ("3/1/2025, 8:05:09 AM" in US English). */
export function formatLocaleDateTime(date: Date, locale?: string): string {
  if (!isValidDate(date)) return '';
  return date.toLocaleString(locale);
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * Date and time of day on the wall clock of `timeZone` (the campus's), in the locale's medium date
 * and short time forms ("Mar 15, 2025, 6:00 PM" in US English); "" for an invalid date.
 */
export function formatDateTimeIn(date: Date, timeZone: string, locale?: string): string {
  if (!isValidDate(date)) return '';
  const key = `${timeZone}|${locale ?? ''}`;
  let format = dateTimeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone });
    dateTimeFormats.set(key, format);
  }
  return format.format(date);
}

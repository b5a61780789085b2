import type { Payment } from '../backend/records';
import { formatMonthYear } from '../lib/format';
import { formatMonthLong, formatWeekdayDay, timestampDate } from './format';

/** "all", or a month key of the form YYYY-MM. */
export type AnalyticsPeriod = string;

export const allTime: AnalyticsPeriod = 'all';

export type AnalyticsPayment = Pick<Payment, 'amount' | 'user_id' | 'payment_type' | 'created_at'>;

export interface AnalyticsTotals {
  totalRevenue: number;
  totalRentals: number;
  activeUsers: number;
}

export interface ChartBucket {
  label: string;
  fullLabel: string;
  revenue: number;
  users: Set<string | null>;
  /** The month's first instant (ms), or the day number. */
  sortTime: number;
  userCount: number;
  /** Percent of the chart's height, not rounded. */
  height: number;
}

export interface Analytics {
  totals: AnalyticsTotals;
  chartBuckets: ChartBucket[];
}

export interface PeriodOption {
  value: string;
  label: string;
}

export const emptyAnalytics: Analytics = {
  totals: { totalRevenue: 0, totalRentals: 0, activeUsers: 0 },
  chartBuckets: [],
};

/** A bar never stands higher than its payers against at least this many. */
const minimumScaleReference = 5;

function amountOf(payment: AnalyticsPayment): number {
  return Number(payment.amount ?? 0) || 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

interface EmptyBucket {
  key: string;
  label: string;
  fullLabel: string;
  sortTime: number;
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** Local-calendar months from the oldest payment (or January) to the newest or current month. */
function monthBuckets(rows: readonly AnalyticsPayment[], now: Date, locale?: string) {
  let first = new Date(now.getFullYear(), 0, 1);
  let last = now;
  if (rows.length > 0) {
    const newest = timestampDate(rows[0].created_at);
    const oldest = timestampDate(rows[rows.length - 1].created_at);
    // A row without a readable time cannot widen the range; the current month stands in.
    first = Number.isNaN(oldest.getTime()) ? now : oldest;
    if (!Number.isNaN(newest.getTime()) && monthIndex(newest) > monthIndex(now)) last = newest;
  }
  const buckets: EmptyBucket[] = [];
  for (let index = monthIndex(first); index <= monthIndex(last); index += 1) {
    const start = new Date(Math.floor(index / 12), index % 12, 1);
    buckets.push({
      key: `${start.getFullYear()}-${twoDigits(start.getMonth() + 1)}`,
      label: formatMonthYear(start, locale),
      fullLabel: formatMonthLong(start, locale),
      sortTime: start.getTime(),
    });
  }
  return buckets;
}

/** Every day of the month `monthKey` (YYYY-MM), leap years counted. */
function dayBuckets(monthKey: string, locale?: string) {
  const year = Number(monthKey.slice(0, 4));
  const month = Number(monthKey.slice(5, 7));
  const dayCount = new Date(year, month, 0).getDate();
  const buckets: EmptyBucket[] = [];
  for (let day = 1; day <= dayCount; day += 1) {
    buckets.push({
      key: `${monthKey}-${twoDigits(day)}`,
      label: String(day),
      fullLabel: formatWeekdayDay(new Date(year, month - 1, day), locale),
      sortTime: day,
    });
  }
  return buckets;
}

const digitZero = 48;

/** The number written by `length` ASCII digits at `start`, or -1 when any is not a digit. */
function digitsAt(text: string, start: number, length: number): number {
  let value = 0;
  for (let i = start; i < start + length; i += 1) {
    const digit = text.charCodeAt(i) - digitZero;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The bar a stored text falls in: the position among `keys` of its first 7 (month) or 10 (day)
 * characters, or -1. Reads the digits in place: making and hashing a key per row would dominate
 * the computation over a long list.
 */
function bucketPosition(
  text: string,
  isMonthly: boolean,
  firstMonth: number,
  count: number,
): number {
  if (text.length < (isMonthly ? 7 : 10) || text.charCodeAt(4) !== 45) return -1;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  if (year < 0 || month < 1 || month > 12) return -1;
  let position = year * 12 + month - 1 - firstMonth;
  if (!isMonthly) {
    if (position !== 0 || text.charCodeAt(7) !== 45) return -1;
    position = digitsAt(text, 8, 2) - 1;
  }
  return position >= 0 && position < count ? position : -1;
}

/** year × 12 + zero-based month of a key that starts with YYYY-MM. */
function monthNumberOfKey(key: string): number {
  return Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1;
}

/**
 * Totals and chart bars for `period` over every payment (newest first): monthly bars for "all",
 * daily bars for a month. Rows fall into bars by the year, month and day of their stored text.
 */
export function computeAnalytics(
  rows: readonly AnalyticsPayment[],
  period: AnalyticsPeriod,
  now: Date,
  locale?: string,
): Analytics {
  const isAllTime = period === allTime;
  const empties = isAllTime ? monthBuckets(rows, now, locale) : dayBuckets(period, locale);
  const chartBuckets: ChartBucket[] = empties.map(({ label, fullLabel, sortTime }) => ({
    label,
    fullLabel,
    sortTime,
    revenue: 0,
    users: new Set<string | null>(),
    userCount: 0,
    height: 0,
  }));
  const firstMonth = monthNumberOfKey(empties[0]?.key ?? period);

  let totalRevenue = 0;
  let totalRentals = 0;
  const payers = new Set<string | null>();
  for (const row of rows) {
    const createdAt = row.created_at ?? '';
    if (!isAllTime && !createdAt.startsWith(period)) continue;
    const amount = amountOf(row);
    const payer = row.user_id ?? null;
    totalRevenue += amount;
    if (row.payment_type === 'INITIAL') totalRentals += 1;
    payers.add(payer);
    const position = bucketPosition(createdAt, isAllTime, firstMonth, chartBuckets.length);
    if (position >= 0) {
      const bucket = chartBuckets[position];
      bucket.revenue += amount;
      bucket.users.add(payer);
    }
  }

  let reference = minimumScaleReference;
  for (const bucket of chartBuckets) {
    bucket.userCount = bucket.users.size;
    reference = Math.max(reference, bucket.userCount);
  }
  for (const bucket of chartBuckets) bucket.height = (bucket.userCount / reference) * 100;

  return { totals: { totalRevenue, totalRentals, activeUsers: payers.size }, chartBuckets };
}

/** The months that have payments, newest first, labelled like "March 2025". */
export function periodOptionsOf(
  rows: readonly AnalyticsPayment[],
  locale?: string,
): PeriodOption[] {
  const keys = new Set<string>();
  let previous = '';
  for (const row of rows) {
    const createdAt = row.created_at;
    // Rows come newest first, so most share the month of the one before.
    if (!createdAt || (previous.length === 7 && createdAt.startsWith(previous))) continue;
    previous = createdAt.slice(0, 7);
    keys.add(previous);
  }
  return [...keys]
    .sort()
    .reverse()
    .map((key) => ({
      value: key,
      label: formatMonthLong(
        new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, 1),
        locale,
      ),
    }));
}

/** Monthly bars are all labelled; a long run of daily bars only every third from the first. */
export function isBucketLabelShown(
  period: AnalyticsPeriod,
  bucketCount: number,
  index: number,
): boolean {
  return period === allTime || bucketCount < 20 || index % 3 === 0;
}

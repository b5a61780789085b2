import type { Payment } from '../backend/records';
import {
  calendarDayAsUtcNoon,
  calendarDayOf,
  dayKeyOf,
  daysInMonth,
  monthKeyOf,
  startOfCalendarDay,
  type CalendarDay,
} from '../lib/campus-calendar';
import { formatMonthLong, formatMonthShort, formatWeekdayDay } from './format';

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

interface EmptyBucket {
  key: string;
  label: string;
  fullLabel: string;
  sortTime: number;
}

/** The campus's zone, and the locale of the labels (the device's when absent). */
export interface CampusReading {
  timeZone: string;
  locale?: string;
}

const utcLabels = (locale?: string) => ({ timeZone: 'UTC', locale });

function monthIndex(day: Pick<CalendarDay, 'year' | 'month'>): number {
  return day.year * 12 + day.month - 1;
}

function calendarDayOfText(text: string | null | undefined, timeZone: string): CalendarDay | null {
  const instant = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(instant) ? null : calendarDayOf(instant, timeZone);
}

/** Campus months from the oldest payment (or January) to the newest or current month. */
function monthBuckets(rows: readonly AnalyticsPayment[], now: Date, reading: CampusReading) {
  const today = calendarDayOf(now.getTime(), reading.timeZone);
  let first: Pick<CalendarDay, 'year' | 'month'> = { year: today.year, month: 1 };
  let last: Pick<CalendarDay, 'year' | 'month'> = today;
  if (rows.length > 0) {
    const newest = calendarDayOfText(rows[0].created_at, reading.timeZone);
    const oldest = calendarDayOfText(rows[rows.length - 1].created_at, reading.timeZone);
    // A row without a readable time cannot widen the range; the current month stands in.
    first = oldest ?? today;
    if (newest && monthIndex(newest) > monthIndex(today)) last = newest;
  }
  const buckets: EmptyBucket[] = [];
  for (let index = monthIndex(first); index <= monthIndex(last); index += 1) {
    const month = { year: Math.floor(index / 12), month: (index % 12) + 1, day: 1 };
    const named = calendarDayAsUtcNoon(month);
    buckets.push({
      key: monthKeyOf(month),
      label: formatMonthShort(named, utcLabels(reading.locale)),
      fullLabel: formatMonthLong(named, utcLabels(reading.locale)),
      sortTime: startOfCalendarDay(month, reading.timeZone),
    });
  }
  return buckets;
}

/** Every day of the month `monthKey` (YYYY-MM), leap years counted. */
function dayBuckets(monthKey: string, reading: CampusReading) {
  const year = Number(monthKey.slice(0, 4));
  const month = Number(monthKey.slice(5, 7));
  const buckets: EmptyBucket[] = [];
  for (let day = 1; day <= daysInMonth(year, month); day += 1) {
    const calendarDay = { year, month, day };
    buckets.push({
      key: dayKeyOf(calendarDay),
      label: String(day),
      fullLabel: formatWeekdayDay(calendarDayAsUtcNoon(calendarDay), utcLabels(reading.locale)),
      sortTime: day,
    });
  }
  return buckets;
}

/** The bar of a campus day among bars starting at month `firstMonth`, or -1. */
function bucketPosition(
  day: CalendarDay,
  isMonthly: boolean,
  firstMonth: number,
  count: number,
): number {
  let position = monthIndex(day) - firstMonth;
  if (!isMonthly) position = position === 0 ? day.day - 1 : -1;
  return position >= 0 && position < count ? position : -1;
}

/** year × 12 + zero-based month of a key that starts with YYYY-MM. */
function monthNumberOfKey(key: string): number {
  return Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1;
}

/**
 * Totals and chart bars for `period` over every payment (newest first): monthly bars for "all",
 * daily bars for a month. Payments fall into days and months of the campus's time zone, so a
 * payment at 05:51 in the morning counts on its own day wherever the campus is.
 */
export function computeAnalytics(
  rows: readonly AnalyticsPayment[],
  period: AnalyticsPeriod,
  now: Date,
  reading: CampusReading,
): Analytics {
  const isAllTime = period === allTime;
  const empties = isAllTime ? monthBuckets(rows, now, reading) : dayBuckets(period, reading);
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
  const selectedMonth = isAllTime ? -1 : monthNumberOfKey(period);

  let totalRevenue = 0;
  let totalRentals = 0;
  const payers = new Set<string | null>();
  for (const row of rows) {
    const day = calendarDayOfText(row.created_at, reading.timeZone);
    if (!isAllTime && (day === null || monthIndex(day) !== selectedMonth)) continue;
    const amount = amountOf(row);
    const payer = row.user_id ?? null;
    totalRevenue += amount;
    if (row.payment_type === 'INITIAL') totalRentals += 1;
    payers.add(payer);
    const position =
      day === null ? -1 : bucketPosition(day, isAllTime, firstMonth, chartBuckets.length);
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

/** The campus months that have payments, newest first, labelled like "March 2025". */
export function periodOptionsOf(
  rows: readonly AnalyticsPayment[],
  reading: CampusReading,
): PeriodOption[] {
  const keys = new Set<string>();
  for (const row of rows) {
    const day = calendarDayOfText(row.created_at, reading.timeZone);
    if (day) keys.add(monthKeyOf(day));
  }
  return [...keys]
    .sort()
    .reverse()
    .map((key) => ({
      value: key,
      label: formatMonthLong(
        calendarDayAsUtcNoon({
          year: Number(key.slice(0, 4)),
          month: Number(key.slice(5, 7)),
          day: 1,
        }),
        utcLabels(reading.locale),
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

import type { Payment } from '../backend/records';
import {
  calendarDayAsUtcNoon,
  calendarDayOf,
  campusDayNumberOf,
  civilFromDays,
  dayKeyOf,
  daysInMonth,
  monthKeyOf,
  startOfCalendarDay,
  type CalendarDay,
} from '../lib/campus-calendar';
import { instantOfTimestampText } from '../lib/timestamp-text';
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

/**
 * Reads payment times as campus days. Payments come newest first, so most fall on the day of the
 * one before: that day is handed back as the same object, which callers may take as "unchanged".
 */
function campusDayReader(timeZone: string) {
  let lastDayNumber = Number.NaN;
  let lastDay: CalendarDay | null = null;
  return (text: string | null | undefined): CalendarDay | null => {
    const instant = instantOfTimestampText(text);
    if (Number.isNaN(instant)) return null;
    const dayNumber = campusDayNumberOf(instant, timeZone);
    if (dayNumber !== lastDayNumber) {
      lastDayNumber = dayNumber;
      lastDay = civilFromDays(dayNumber);
    }
    return lastDay;
  };
}

/** Campus months from the oldest payment (or January) to the newest or current month. */
function monthBuckets(rows: readonly AnalyticsPayment[], now: Date, reading: CampusReading) {
  const today = calendarDayOf(now.getTime(), reading.timeZone);
  let first: Pick<CalendarDay, 'year' | 'month'> = { year: today.year, month: 1 };
  let last: Pick<CalendarDay, 'year' | 'month'> = today;
  if (rows.length > 0) {
    const dayOf = campusDayReader(reading.timeZone);
    const newest = dayOf(rows[0].created_at);
    const oldest = dayOf(rows[rows.length - 1].created_at);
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

/** Distinct payers, in all and per bar, with one lookup a payment. */
class PayerTally {
  private readonly numbers = new Map<string | null, number>();
  /** One mark per payer and bar, payer-major. */
  private marks: Uint8Array;

  constructor(private readonly barCount: number) {
    this.marks = new Uint8Array(barCount * 256);
  }

  get count(): number {
    return this.numbers.size;
  }

  /** Counts `payer`; true when they had not paid in bar `position` before (-1: no bar). */
  add(payer: string | null, position: number): boolean {
    let number = this.numbers.get(payer);
    if (number === undefined) {
      number = this.numbers.size;
      this.numbers.set(payer, number);
      if ((number + 1) * this.barCount > this.marks.length) {
        const grown = new Uint8Array(this.marks.length * 2);
        grown.set(this.marks);
        this.marks = grown;
      }
    }
    if (position < 0) return false;
    const mark = number * this.barCount + position;
    if (this.marks[mark] === 1) return false;
    this.marks[mark] = 1;
    return true;
  }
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
    userCount: 0,
    height: 0,
  }));
  const firstMonth = monthNumberOfKey(empties[0]?.key ?? period);
  const selectedMonth = isAllTime ? -1 : monthNumberOfKey(period);

  let totalRevenue = 0;
  let totalRentals = 0;
  const payers = new PayerTally(chartBuckets.length);
  const dayOf = campusDayReader(reading.timeZone);
  // What a day means for the bars is worked out once for each run of payments on it.
  let lastDay: CalendarDay | null = null;
  let isInPeriod = isAllTime;
  let position = -1;
  for (const row of rows) {
    const day = dayOf(row.created_at);
    if (day !== lastDay) {
      lastDay = day;
      isInPeriod = isAllTime || (day !== null && monthIndex(day) === selectedMonth);
      position =
        day === null ? -1 : bucketPosition(day, isAllTime, firstMonth, chartBuckets.length);
    }
    if (!isInPeriod) continue;
    const amount = amountOf(row);
    const payer = row.user_id ?? null;
    totalRevenue += amount;
    if (row.payment_type === 'INITIAL') totalRentals += 1;
    const isNewInBar = payers.add(payer, position);
    if (position >= 0) {
      const bucket = chartBuckets[position];
      bucket.revenue += amount;
      if (isNewInBar) bucket.userCount += 1;
    }
  }

  let reference = minimumScaleReference;
  for (const bucket of chartBuckets) reference = Math.max(reference, bucket.userCount);
  for (const bucket of chartBuckets) bucket.height = (bucket.userCount / reference) * 100;

  return { totals: { totalRevenue, totalRentals, activeUsers: payers.count }, chartBuckets };
}

/** The campus months that have payments, newest first, labelled like "March 2025". */
export function periodOptionsOf(
  rows: readonly AnalyticsPayment[],
  reading: CampusReading,
): PeriodOption[] {
  const keys = new Set<string>();
  const dayOf = campusDayReader(reading.timeZone);
  let lastDay: CalendarDay | null = null;
  for (const row of rows) {
    const day = dayOf(row.created_at);
    if (day && day !== lastDay) keys.add(monthKeyOf(day));
    lastDay = day;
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

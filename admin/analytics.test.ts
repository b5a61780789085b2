/*
 * Checks the chart figures, the thinning of bar labels and the list of months, all computed from
 * small hand-made payment rows. The helpers build rows and cut the resulting bars down to the
 * fields under test. The current time, zone and locale are passed in, so results do not depend on
 * the machine's clock or settings. Rows are mostly listed newest first, because computeAnalytics
 * takes the range of month bars from the first and last row.
 */
import { describe, expect, it } from 'vitest';
import {
  computeAnalytics,
  isBucketLabelShown,
  periodOptionsOf,
  type AnalyticsPayment,
} from './analytics';

// UTC and mid-month, mid-day stamps keep these cases about the figures; the campus zone has its own.
const utc = { timeZone: 'UTC', locale: 'en-US' };
/**
 * Built in the machine's own zone, yet the middle of a month is March 2025 in every zone, so the
 * current month is the same wherever the tests run.
 */
const march15 = new Date(2025, 2, 15, 12);

/**
 * The defaults replace only undefined, so a null passed for the amount or type stays null in the
 * row.
 */
function payment(
  createdAt: string | null,
  userId: string | null,
  amount: number | null = 15,
  paymentType: string | null = 'INITIAL',
): AnalyticsPayment {
  return { created_at: createdAt, user_id: userId, amount, payment_type: paymentType };
}

/** `count` payments by distinct payers, all on one stamp. */
function payers(count: number, createdAt: string, prefix = 'u'): AnalyticsPayment[] {
  return Array.from({ length: count }, (_, i) => payment(createdAt, `${prefix}${i}`));
}

function bars(rows: AnalyticsPayment[], period = 'all', now = march15) {
  return computeAnalytics(rows, period, now, utc).chartBuckets.map((bucket) => ({
    label: bucket.label,
    userCount: bucket.userCount,
    revenue: bucket.revenue,
    height: bucket.height,
  }));
}

describe('computeAnalytics', () => {
  // Without rows the range starts in January of the current year, hence three bars by 15 March. In
  // UTC a month's first instant equals Date.UTC of its first day.
  it('with no payments: zero totals and one empty bar per month from January to now', () => {
    const { totals, chartBuckets } = computeAnalytics([], 'all', march15, utc);
    expect(totals).toEqual({ totalRevenue: 0, totalRentals: 0, activeUsers: 0 });
    expect(chartBuckets.map((b) => [b.label, b.fullLabel, b.userCount, b.height])).toEqual([
      ['Jan 25', 'January 2025', 0, 0],
      ['Feb 25', 'February 2025', 0, 0],
      ['Mar 25', 'March 2025', 0, 0],
    ]);
    expect(chartBuckets.map((b) => b.sortTime)).toEqual([
      Date.UTC(2025, 0, 1),
      Date.UTC(2025, 1, 1),
      Date.UTC(2025, 2, 1),
    ]);
  });

  // A height is payers / max(5, busiest bar) × 100: 2 of 5 gives 40, 4 of 8 gives 50, and 1 of 5
  // gives 20.
  it.each([
    ['the busiest bar has 2 payers: the reference stays 5', [2], [40]],
    ['8 payers set the reference; 4 stand at half', [8, 4], [100, 50]],
    ['exactly 5 payers reach the top', [5, 1], [100, 20]],
  ])('scale: %s', (_name, counts, heights) => {
    const stamps = ['2025-03-10T12:00:00.000Z', '2025-02-10T12:00:00.000Z'];
    const rows = counts.flatMap((count, i) => payers(count, stamps[i], `m${i}-`));
    const byLabel = Object.fromEntries(bars(rows).map((bar) => [bar.label, bar.height]));
    // In the first case all rows are in March, so the chart starts there and has no February bar;
    // the slice drops that undefined entry.
    expect([byLabel['Mar 25'], byLabel['Feb 25']].slice(0, heights.length)).toEqual(heights);
  });

  // Distinct payers are counted per bar and overall, while rides and revenue are summed per row:
  // 30 + 15 = 45, and one payer of the reference 5 stands at 20.
  it('counts a payer who pays twice in one bar once, and both amounts', () => {
    const rows = [
      payment('2025-03-12T12:00:00.000Z', 'ann', 30),
      payment('2025-03-02T12:00:00.000Z', 'ann', 15),
    ];
    expect(bars(rows).at(-1)).toEqual({ label: 'Mar 25', userCount: 1, revenue: 45, height: 20 });
    expect(computeAnalytics(rows, 'all', march15, utc).totals).toEqual({
      totalRevenue: 45,
      totalRentals: 2,
      activeUsers: 1,
    });
  });

  it('counts each payer once per bar with hundreds of payers in rows out of time order', () => {
    // Payer i pays in January when i is even, in February when i is a multiple of 3, in March
    // always. Only the ends keep the newest-first order (they set the range of bars); between
    // them no two neighbours share a day.
    const payerCount = 300;
    // 300 payers are more than the 256 per bar that PayerTally has room for at first, so its marks
    // must grow midway without losing those already set.
    const rows: AnalyticsPayment[] = [];
    for (let i = 0; i < payerCount; i += 1) {
      rows.push(payment(`2025-03-0${1 + (i % 9)}T12:00:00.000Z`, `p${i}`));
      if (i % 2 === 0) rows.push(payment('2025-01-20T12:00:00.000Z', `p${i}`));
      if (i % 3 === 0) rows.push(payment('2025-02-20T12:00:00.000Z', `p${i}`));
      rows.push(payment('2025-03-12T12:00:00.000Z', `p${i}`));
    }
    // This row sets the range: without it the last row would be from 12 March, and January and
    // February would have no bars. p0 has already paid in January, so the count stays 150.
    rows.push(payment('2025-01-05T12:00:00.000Z', 'p0'));
    const result = computeAnalytics(rows, 'all', march15, utc);
    expect(result.chartBuckets.map((bar) => [bar.label, bar.userCount])).toEqual([
      ['Jan 25', 150],
      ['Feb 25', 100],
      ['Mar 25', 300],
    ]);
    expect(result.totals.activeUsers).toBe(payerCount);
    const march = computeAnalytics(rows, '2025-03', march15, utc);
    expect(march.totals.activeUsers).toBe(payerCount);
    // 1 March gets the payers whose i is a multiple of 9, from 0 to 297, which makes 34; index 11
    // is 12 March, when all 300 pay.
    expect(march.chartBuckets[0].userCount).toBe(34);
    expect(march.chartBuckets[11].userCount).toBe(payerCount);
  });

  it('counts an overtime payment in revenue and payers but not in rides', () => {
    const rows = [
      payment('2025-03-12T12:00:00.000Z', 'ben', 15, 'OVERTIME'),
      payment('2025-03-10T12:00:00.000Z', 'ann', 45, 'INITIAL'),
    ];
    expect(computeAnalytics(rows, 'all', march15, utc).totals).toEqual({
      totalRevenue: 60,
      totalRentals: 1,
      activeUsers: 2,
    });
  });

  // Both null payers share one key in the tally, so with ann there are two. The row with a null
  // type is no 'INITIAL' payment and adds revenue but no ride.
  it('reads odd rows leniently: missing amounts count 0, a missing payer is one payer', () => {
    const rows = [
      payment('2025-03-12T12:00:00.000Z', null, null),
      payment('2025-03-11T12:00:00.000Z', null, 20),
      payment('2025-03-10T12:00:00.000Z', 'ann', 10, null),
    ];
    expect(computeAnalytics(rows, 'all', march15, utc).totals).toEqual({
      totalRevenue: 30,
      totalRentals: 2,
      activeUsers: 2,
    });
  });

  // Months are walked as one running number, year × 12 + month - 1, so November 2024 (24298) to
  // March 2025 (24302) gives five bars with no special case at the new year.
  it('spans from the oldest payment month, across the new year, to the current month', () => {
    const rows = [
      payment('2025-01-20T12:00:00.000Z', 'a'),
      payment('2024-11-05T12:00:00.000Z', 'b'),
    ];
    expect(bars(rows).map((bar) => [bar.label, bar.userCount])).toEqual([
      ['Nov 24', 1],
      ['Dec 24', 0],
      ['Jan 25', 1],
      ['Feb 25', 0],
      ['Mar 25', 0],
    ]);
  });

  it('extends to a newest payment that lies after the current month', () => {
    const rows = [
      payment('2025-05-10T12:00:00.000Z', 'a'),
      payment('2025-03-10T12:00:00.000Z', 'b'),
    ];
    expect(bars(rows).map((bar) => bar.label)).toEqual(['Mar 25', 'Apr 25', 'May 25']);
  });

  // The unreadable row stands between two readable ones, so the range still runs from February to
  // March. Its 7 is in the total of 22 but not in the charted 15.
  it('keeps a row whose time cannot be read in the totals but out of the bars', () => {
    const rows = [
      payment('2025-03-31T23:59:59.000Z', 'a', 10),
      payment('soon', 'b', 7),
      payment('2025-02-10T12:00:00.000Z', 'c', 5),
    ];
    const result = computeAnalytics(rows, 'all', march15, utc);
    expect(result.totals).toEqual({ totalRevenue: 22, totalRentals: 3, activeUsers: 3 });
    const charted = result.chartBuckets.reduce((sum, bucket) => sum + bucket.revenue, 0);
    expect(charted).toBe(15);
    expect(result.chartBuckets.find((b) => b.label === 'Mar 25')?.revenue).toBe(10);
  });

  it.each([
    ['a month 13 (not January of the next year)', '2024-13-01T00:00:00.000Z'],
    ['a single-digit month', '2025-3-05T12:00:00.000Z'],
    ['a day 00', '2025-02-00T12:00:00.000Z'],
    ['a day that is no number', '2025-02-1xT12:00:00.000Z'],
  ])('leaves %s out of the bars but not out of the all-time totals', (_name, createdAt) => {
    const rows = [
      payment('2025-02-20T12:00:00.000Z', 'a', 10),
      payment(createdAt, 'b', 7),
      payment('2025-01-10T12:00:00.000Z', 'c', 5),
    ];
    const { totals, chartBuckets } = computeAnalytics(rows, 'all', march15, utc);
    expect(totals.totalRevenue).toBe(22);
    expect(chartBuckets.reduce((sum, bucket) => sum + bucket.revenue, 0)).toBe(15);
    // A single month takes only rows whose day can be read and lies in it, so here the 7 leaves
    // the totals too, and the January row as well.
    expect(computeAnalytics(rows, '2025-02', march15, utc).totals.totalRevenue).toBe(10);
  });

  // The total of 60 is 15 + 15 + 30; the row without a time and those of the neighbouring months
  // are left out. Ann pays on two days and counts in both bars, but once in activeUsers.
  it('for a month: only its rows, one bar per day of a 30-day month', () => {
    const rows = [
      payment('2025-05-01T12:00:00.000Z', 'later', 99),
      payment('2025-04-30T12:00:00.000Z', 'ann', 15),
      payment('2025-04-05T12:00:00.000Z', 'ben', 15, 'OVERTIME'),
      payment('2025-04-05T13:00:00.000Z', 'ann', 30),
      payment(null, 'nobody', 50),
      payment('2025-03-31T12:00:00.000Z', 'earlier', 99),
    ];
    const { totals, chartBuckets } = computeAnalytics(rows, '2025-04', march15, utc);
    expect(totals).toEqual({ totalRevenue: 60, totalRentals: 2, activeUsers: 2 });
    expect(chartBuckets).toHaveLength(30);
    // For daily bars sortTime is the day number, not an instant.
    expect(chartBuckets.map((b) => b.sortTime)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect(chartBuckets[4]).toMatchObject({
      label: '5',
      fullLabel: 'Sat, Apr 5',
      revenue: 45,
      userCount: 2,
      height: 40,
    });
    expect(chartBuckets[29]).toMatchObject({ label: '30', userCount: 1, revenue: 15 });
  });

  // The days come from the calendar and not from the rows, so a month without payments still gets
  // all its bars.
  it.each([
    ['a leap February', '2024-02', 29],
    ['a common February', '2025-02', 28],
    ['a 31-day month', '2025-01', 31],
  ])('%s has %s → %i daily bars', (_name, period, days) => {
    expect(computeAnalytics([], period, march15, utc).chartBuckets).toHaveLength(days);
  });
});

describe('computeAnalytics in the campus time zone', () => {
  const manila = { timeZone: 'Asia/Manila', locale: 'en-US' };
  const newYork = { timeZone: 'America/New_York', locale: 'en-US' };

  /** The day bar, or the month bar for "all", that a single payment falls in. */
  function barOf(createdAt: string, period: string, reading = manila) {
    const { chartBuckets, totals } = computeAnalytics(
      [payment(createdAt, 'a')],
      period,
      march15,
      reading,
    );
    // With a single payment at most one bar has a payer; the label is undefined when the payment
    // lies outside the period.
    return { bar: chartBuckets.find((b) => b.userCount === 1)?.label, totals };
  }

  // Manila is eight hours ahead of UTC, so its midnight is 16:00 UTC. In the "all" cases the
  // payment is both oldest and newest and lies after March 2025, so the chart is just that month's
  // bar.
  it.each([
    [
      '05:51 in Manila is still that morning, not the UTC evening before',
      '2025-03-04T21:51:00.000Z',
      '2025-03',
      '5',
    ],
    ['one millisecond before Manila midnight', '2025-03-04T15:59:59.999Z', '2025-03', '4'],
    ['Manila midnight itself', '2025-03-04T16:00:00.000Z', '2025-03', '5'],
    [
      'the first half hour of 1 November counts in November',
      '2025-10-31T16:30:00.000Z',
      'all',
      'Nov 25',
    ],
    ['the last minute of October stays in October', '2025-10-31T15:59:00.000Z', 'all', 'Oct 25'],
  ])('%s', (_name, createdAt, period, expected) => {
    expect(barOf(createdAt, period).bar).toBe(expected);
  });

  // 21:51 UTC is 05:51 on 1 April in Manila. The month filter, the daily bars and the period
  // options must agree on this, or a listed month could open without its payment.
  it('a payment that is 1 April in Manila belongs to April, not to the March of its UTC text', () => {
    const createdAt = '2025-03-31T21:51:00.000Z';
    expect(barOf(createdAt, '2025-03').totals.totalRevenue).toBe(0);
    expect(barOf(createdAt, '2025-04')).toMatchObject({ bar: '1', totals: { totalRevenue: 15 } });
    expect(periodOptionsOf([payment(createdAt, 'a')], manila)).toEqual([
      { value: '2025-04', label: 'April 2025' },
    ]);
  });

  // 9 March 2025 lasts 23 hours in New York: it starts at 05:00 UTC (five hours behind) and ends
  // at 04:00 UTC (four behind). With a fixed offset of five hours the last case would still fall
  // on the 9th.
  it.each([
    ['the evening before clocks go forward', '2025-03-09T04:59:00.000Z', '8'],
    ['midnight of the day clocks go forward', '2025-03-09T05:00:00.000Z', '9'],
    ['after the change, an hour later on the wall clock', '2025-03-10T03:59:00.000Z', '9'],
    ['the first minute of the next day in summer time', '2025-03-10T04:00:00.000Z', '10'],
  ])('across a daylight-saving change: %s', (_name, createdAt, expected) => {
    expect(barOf(createdAt, '2025-03', newYork).bar).toBe(expected);
  });
});

describe('isBucketLabelShown', () => {
  // Turns shown indexes into day numbers: index 0 is day 1.
  const shownLabels = (period: string, count: number) =>
    Array.from({ length: count }, (_, i) => i + 1).filter((_, i) =>
      isBucketLabelShown(period, count, i),
    );

  // Indexes divisible by 3 are labelled, so day 31 (index 30) gets a label, but day 30 (index 29)
  // does not.
  it.each([
    ['a 30-day month', '2025-04', 30, [1, 4, 7, 10, 13, 16, 19, 22, 25, 28]],
    ['a 31-day month', '2025-01', 31, [1, 4, 7, 10, 13, 16, 19, 22, 25, 28, 31]],
  ])('%s labels every third day from the first', (_name, period, count, expected) => {
    expect(shownLabels(period, count)).toEqual(expected);
  });

  // Thinning starts at 20 bars and applies to daily bars only; 19 is the largest count still
  // labelled in full.
  it.each([
    ['all time, however many months', 'all', 30],
    ['fewer than 20 bars', '2025-04', 19],
  ])('labels every bar for %s', (_name, period, count) => {
    expect(shownLabels(period, count)).toHaveLength(count);
  });
});

describe('periodOptionsOf', () => {
  // March returns after December in the rows, yet is listed once because the keys form a set.
  // Sorting YYYY-MM as text is sorting by time, as year and month have fixed widths.
  it('lists each month that has payments once, newest first, by its stored text', () => {
    const rows = [
      payment('2025-03-02T00:30:00.000Z', 'a'),
      payment('2025-03-01T12:00:00.000Z', 'b'),
      payment(null, 'c'),
      payment('', 'd'),
      payment('2024-12-31T23:59:59.000Z', 'e'),
      // Out of order: a month seen before, after another one.
      payment('2025-03-20T12:00:00.000Z', 'f'),
      payment('2025-01-20T12:00:00.000Z', 'g'),
    ];
    expect(periodOptionsOf(rows, utc)).toEqual([
      { value: '2025-03', label: 'March 2025' },
      { value: '2025-01', label: 'January 2025' },
      { value: '2024-12', label: 'December 2024' },
    ]);
  });
});

/*
 * Checks the latency histogram against samples whose percentiles are known beforehand. Samples go
 * in through `histogramOf`, and the tests read back percentiles or the summary, covering clamping,
 * empty input and merging.
 */
import { describe, expect, it } from 'vitest';
import { LatencyHistogram } from './latency-histogram';

function histogramOf(values: number[]): LatencyHistogram {
  const histogram = new LatencyHistogram();
  for (const value of values) histogram.record(value);
  return histogram;
}

const oneToThousand = Array.from({ length: 1000 }, (_, i) => i + 1);

describe('LatencyHistogram', () => {
  it.each([
    { name: 'median of 1..1000', values: oneToThousand, p: 50, expected: 500 },
    { name: 'p99 of 1..1000', values: oneToThousand, p: 99, expected: 990 },
    {
      name: 'p99 sees a slow tail of 2 %',
      values: [...Array(98).fill(5), 400, 400],
      p: 99,
      expected: 400,
    },
    { name: 'p50 ignores that tail', values: [...Array(98).fill(5), 400, 400], p: 50, expected: 5 },
    { name: 'one sample is every percentile', values: [42], p: 99, expected: 42 },
    { name: 'sub-millisecond values', values: [0.2, 0.3, 0.4], p: 50, expected: 0.3 },
  ])('$name', ({ values, p, expected }) => {
    const actual = histogramOf(values).percentile(p);
    // Buckets are one percent wide and answer with their middle, so results are compared by
    // relative error: the median of 1..1000 comes out near 500.6, not 500.
    expect(Math.abs(actual - expected) / expected).toBeLessThan(0.01);
  });

  it('keeps percentiles within the smallest and largest sample', () => {
    const histogram = histogramOf([10, 10, 10]);
    // The bucket holding 10 has its middle near 10.03; clamping to the recorded minimum and
    // maximum is what makes this exact.
    expect(histogram.percentile(1)).toBe(10);
    expect(histogram.percentile(100)).toBe(10);
  });

  it('counts zero and negative times (clock skew) as zero', () => {
    const summary = histogramOf([-3, 0, 0]).summary();
    // Clamping happens before summing, so -3 doesn't pull the mean down to -1.
    expect(summary).toMatchObject({ count: 3, p50: 0, max: 0, mean: 0 });
  });

  it('summarises an empty histogram as no figures rather than zeros', () => {
    const summary = new LatencyHistogram().summary();
    expect(summary.count).toBe(0);
    expect(summary.p99).toBeNaN();
    expect(summary.max).toBeNaN();
  });

  it('adds up histograms of several threads as if one had seen every sample', () => {
    const left = histogramOf(oneToThousand.slice(0, 600));
    const right = histogramOf(oneToThousand.slice(600));
    const merged = LatencyHistogram.from(left.data());
    merged.add(right.data());
    // An empty histogram must leave the merged counts, minimum and maximum untouched.
    merged.add(new LatencyHistogram().data());
    const whole = histogramOf(oneToThousand);
    expect(merged.summary()).toEqual(whole.summary());
  });
});

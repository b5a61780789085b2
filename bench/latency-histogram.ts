/** Smallest latency the histogram tells apart from zero, in milliseconds. */
const unitMs = 0.01;
/** Relative width of one bucket: percentiles are exact to about half a percent. */
const growth = 1.01;
const logGrowth = Math.log(growth);

export interface LatencySummary {
  count: number;
  p50: number;
  p99: number;
  max: number;
  mean: number;
}

/** What a histogram sends across threads. */
export interface HistogramData {
  counts: number[];
  count: number;
  sum: number;
  min: number;
  max: number;
}

function bucketOf(ms: number): number {
  if (ms < unitMs) return 0;
  return Math.floor(Math.log(ms / unitMs) / logGrowth) + 1;
}

/** The middle of a bucket, on the log scale. */
function valueOf(bucket: number): number {
  if (bucket === 0) return 0;
  return unitMs * growth ** (bucket - 0.5);
}

/**
 * Latencies in milliseconds, kept as counts in buckets of one percent width, so that millions of
 * samples cost a few kilobytes and histograms of several load threads add up.
 */
export class LatencyHistogram {
  private counts: number[] = [];
  private total = 0;
  private sum = 0;
  private min = Number.POSITIVE_INFINITY;
  private max = Number.NEGATIVE_INFINITY;

  static from(data: HistogramData): LatencyHistogram {
    const histogram = new LatencyHistogram();
    histogram.add(data);
    return histogram;
  }

  record(ms: number): void {
    const value = Math.max(0, ms);
    const bucket = bucketOf(value);
    while (this.counts.length <= bucket) this.counts.push(0);
    this.counts[bucket] += 1;
    this.total += 1;
    this.sum += value;
    if (value < this.min) this.min = value;
    if (value > this.max) this.max = value;
  }

  add(data: HistogramData): void {
    if (data.count === 0) return;
    while (this.counts.length < data.counts.length) this.counts.push(0);
    data.counts.forEach((count, bucket) => (this.counts[bucket] += count));
    this.total += data.count;
    this.sum += data.sum;
    this.min = Math.min(this.min, data.min);
    this.max = Math.max(this.max, data.max);
  }

  get count(): number {
    return this.total;
  }

  /** Nearest-rank percentile, kept within the smallest and largest sample; NaN when empty. */
  percentile(p: number): number {
    if (this.total === 0) return Number.NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.total));
    let seen = 0;
    for (let bucket = 0; bucket < this.counts.length; bucket += 1) {
      seen += this.counts[bucket];
      if (seen >= rank) return Math.min(this.max, Math.max(this.min, valueOf(bucket)));
    }
    return this.max;
  }

  summary(): LatencySummary {
    const isEmpty = this.total === 0;
    return {
      count: this.total,
      p50: this.percentile(50),
      p99: this.percentile(99),
      max: isEmpty ? Number.NaN : this.max,
      mean: isEmpty ? Number.NaN : this.sum / this.total,
    };
  }

  data(): HistogramData {
    return {
      counts: [...this.counts],
      count: this.total,
      sum: this.sum,
      min: this.min,
      max: this.max,
    };
  }
}

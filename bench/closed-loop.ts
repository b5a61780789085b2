import { LatencyHistogram, type HistogramData, type LatencySummary } from './latency-histogram';

export interface LoopResult {
  /** Work items that finished without throwing. */
  succeeded: number;
  failed: number;
  /** The first few failure messages, each once. */
  failures: string[];
  elapsedMs: number;
  perSecond: number;
  latency: LatencySummary;
  /** The latencies themselves, so loops of several threads add up. */
  histogram: HistogramData;
  /** The loop ended at its count rather than its time. */
  hitCountLimit: boolean;
}

/**
 * `concurrency` workers each running `work` back to back until `seconds` have passed or
 * `maxCount` items have started. Items of `warmup` run before the clock starts and are not counted.
 */
export async function closedLoop(options: {
  concurrency: number;
  seconds: number;
  maxCount: number;
  warmup?: number;
  work: (worker: number) => Promise<void>;
}): Promise<LoopResult> {
  const { concurrency, work } = options;
  for (let i = 0; i < (options.warmup ?? 0); i += 1) await work(i % concurrency).catch(() => {});
  const histogram = new LatencyHistogram();
  const failures = new Set<string>();
  let started = 0;
  let succeeded = 0;
  let failed = 0;
  const startedAt = performance.now();
  const deadline = startedAt + options.seconds * 1000;

  async function worker(index: number): Promise<void> {
    while (performance.now() < deadline && started < options.maxCount) {
      started += 1;
      const itemStartedAt = performance.now();
      try {
        await work(index);
        histogram.record(performance.now() - itemStartedAt);
        succeeded += 1;
      } catch (error) {
        failed += 1;
        if (failures.size < 5) failures.add(error instanceof Error ? error.message : String(error));
      }
    }
  }

  await Promise.all(Array.from({ length: concurrency }, (_, index) => worker(index)));
  const elapsedMs = performance.now() - startedAt;
  return {
    succeeded,
    failed,
    failures: [...failures],
    elapsedMs,
    perSecond: (succeeded / elapsedMs) * 1000,
    latency: histogram.summary(),
    histogram: histogram.data(),
    hitCountLimit: started >= options.maxCount,
  };
}

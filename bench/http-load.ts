/*
 * Spreads one HTTP load over several worker threads and folds their results into a single one.
 * Each thread gets its share of the clients as worker data and reports once warmed up; only when
 * all have done so does the start message go out, and each then answers with its loop's result.
 */
import { startTypeScriptWorker } from '../server/threads/typescript-worker';
import type { LoopResult } from './closed-loop';
import type { HttpLoadSetup, LoadWorkerMessage } from './http-load-worker';
import { LatencyHistogram } from './latency-histogram';

const workerFile = new URL('./http-load-worker.ts', import.meta.url);

/**
 * `clients` and `maxCount` are totals here, while a thread's setup holds its share. `warmup` is
 * not divided: each thread sends that many.
 */
export interface HttpLoad extends Omit<HttpLoadSetup, 'clients' | 'maxCount'> {
  clients: number;
  maxCount: number;
  /** Load threads the clients are spread over, so the load keeps up with a fast server. */
  threads: number;
}

/** Several loops together, as one: counts add up, latencies merge, the longest time counts. */
export function mergeLoops(loops: readonly LoopResult[]): LoopResult {
  const histogram = new LatencyHistogram();
  for (const loop of loops) histogram.add(loop.histogram);
  const succeeded = loops.reduce((sum, loop) => sum + loop.succeeded, 0);
  // The loops overlap, so the rate divides by the longest time: 100 items in 1,000 ms and 100 in
  // 2,000 ms make 100 per second. Needs at least one loop, as `Math.max` of nothing is
  // `-Infinity`.
  const elapsedMs = Math.max(...loops.map((loop) => loop.elapsedMs));
  return {
    succeeded,
    failed: loops.reduce((sum, loop) => sum + loop.failed, 0),
    failures: [...new Set(loops.flatMap((loop) => loop.failures))].slice(0, 5),
    elapsedMs,
    perSecond: (succeeded / elapsedMs) * 1000,
    latency: histogram.summary(),
    histogram: histogram.data(),
    hitCountLimit: loops.some((loop) => loop.hitCountLimit),
  };
}

/**
 * The same request from `clients` keep-alive clients spread over `threads` load threads, all
 * starting together once every thread has warmed up; one client thread alone tops out below
 * what a bare Node server answers.
 */
export async function httpLoad(load: HttpLoad): Promise<LoopResult> {
  const threads = Math.max(1, Math.min(load.threads, load.clients));
  // The first threads take the remainder: 10 clients on 4 threads split 3, 3, 2, 2, so
  // `firstClient` is 0, 3, 6, 8 and variants continue across threads.
  const clientsOf = (thread: number) =>
    Math.floor(load.clients / threads) + (thread < load.clients % threads ? 1 : 0);
  const workers = Array.from({ length: threads }, (_, index) => {
    const clients = clientsOf(index);
    // Rounding `maxCount` up lets the total overshoot slightly: 100 over 3 threads allows 34 each,
    // 102 in all.
    const setup: HttpLoadSetup = {
      request: load.request,
      variants: load.variants,
      firstClient: Array.from({ length: index }, (_, before) => clientsOf(before)).reduce(
        (sum, count) => sum + count,
        0,
      ),
      clients,
      seconds: load.seconds,
      maxCount: Math.ceil(load.maxCount / threads),
      warmup: load.warmup,
      status: load.status,
    };
    return startTypeScriptWorker(workerFile, { workerData: setup });
  });
  try {
    // One reader per worker, each call yielding its next message. A message that arrives before
    // anyone asks waits in `queue`; a call that comes first parks its resolver in `waiting`.
    const next = workers.map((worker) => {
      const queue: LoadWorkerMessage[] = [];
      const waiting: ((message: LoadWorkerMessage) => void)[] = [];
      worker.on('message', (message: LoadWorkerMessage) => {
        const take = waiting.shift();
        if (take) take(message);
        else queue.push(message);
      });
      // Shared by both reads, so a thread's error rejects whichever is pending instead of leaving
      // it to hang.
      const failed = new Promise<never>((_, reject) => worker.once('error', reject));
      return () =>
        Promise.race([
          failed,
          new Promise<LoadWorkerMessage>((resolve) => {
            const queued = queue.shift();
            if (queued) resolve(queued);
            else waiting.push(resolve);
          }),
        ]);
    });
    await Promise.all(next.map((read) => read()));
    for (const worker of workers) worker.postMessage('go');
    const finished = await Promise.all(next.map((read) => read()));
    return mergeLoops(
      finished.map((message) => {
        if (message.type !== 'finished') throw new Error('a load thread answered out of turn');
        return message.loop;
      }),
    );
  } finally {
    // Runs after a failure too, so the remaining threads don't go on sending load.
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/*
 * Gives the main thread a handle on each load thread and combines what the threads report.
 * Snapshots arrive unasked and overwrite the last one, while mark and finish are questions whose
 * answers are matched by order. The functions at the end add up counts across threads, subtract an
 * earlier reading from a later one, and derive the current backlog from the latest snapshots.
 */
import type { Worker } from 'node:worker_threads';
import { startTypeScriptWorker } from '../server/threads/typescript-worker';
import type {
  FeedCounts,
  FeedWorkerSetup,
  MainToWorker,
  WorkerToMain,
} from './feed-clients-worker';

type Snapshot = Extract<WorkerToMain, { type: 'snapshot' }>;
type Finished = Extract<WorkerToMain, { type: 'finished' }>;

const workerFile = new URL('./feed-clients-worker.ts', import.meta.url);

/** One load thread of light clients, seen from the main thread. */
export class FeedWorker {
  latest: Snapshot | null = null;
  readonly ready: Promise<{ connected: number; failures: string[] }>;
  private readonly worker: Worker;
  /**
   * Answers carry no id, so the oldest waiter gets the next one. This works because the thread
   * handles messages in order and sends one answer to each.
   */
  private waiting: ((message: WorkerToMain) => void)[] = [];

  constructor(setup: FeedWorkerSetup) {
    this.worker = startTypeScriptWorker(workerFile, { workerData: setup });
    this.ready = new Promise((resolve, reject) => {
      // Rejects `ready` only while it is pending; after the ready message it changes nothing.
      this.worker.once('error', reject);
      this.worker.on('message', (message: WorkerToMain) => {
        if (message.type === 'ready') resolve(message);
        else if (message.type === 'snapshot') this.latest = message;
        else this.waiting.shift()?.(message);
      });
    });
  }

  private ask<T extends WorkerToMain>(message: MainToWorker): Promise<T> {
    // The cast is unchecked: T must be the answer type that belongs to the message sent.
    return new Promise((resolve) => {
      this.waiting.push((answer) => resolve(answer as T));
      this.worker.postMessage(message);
    });
  }

  async mark(): Promise<FeedCounts> {
    return (await this.ask<Extract<WorkerToMain, { type: 'marked' }>>({ type: 'mark' })).counts;
  }

  /**
   * Has to be the last question, since the thread closes its port after answering.
   */
  finish(): Promise<Finished> {
    return this.ask<Finished>({ type: 'finish' });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

export function sumCounts(all: readonly FeedCounts[]): FeedCounts {
  // Also the result for an empty list, which owedNow uses for threads without a snapshot.
  const total: FeedCounts = {
    changes: 0,
    reloadsOk: 0,
    reloadsNotModified: 0,
    reloadsFailed: 0,
    wireBytes: 0,
    disconnects: 0,
  };
  for (const counts of all) {
    for (const key of Object.keys(total) as (keyof FeedCounts)[]) total[key] += counts[key];
  }
  return total;
}

export function differenceOf(later: FeedCounts, earlier: FeedCounts): FeedCounts {
  // Works on a copy, so the caller's `later` keeps its totals.
  const difference = { ...later };
  for (const key of Object.keys(difference) as (keyof FeedCounts)[])
    difference[key] -= earlier[key];
  return difference;
}

/** What the latest snapshots of all threads say about owed reloads at `now`. */
export function owedNow(workers: readonly FeedWorker[], now: number) {
  let owingClients = 0;
  let oldestSince: number | null = null;
  for (const { latest } of workers) {
    if (!latest) continue;
    owingClients += latest.owingClients;
    const since = latest.oldestOwedSince;
    if (since !== null && (oldestSince === null || since < oldestSince)) oldestSince = since;
  }
  return {
    owingClients,
    oldestOwedMs: oldestSince === null ? 0 : now - oldestSince,
    changes: sumCounts(workers.map((worker) => worker.latest?.counts ?? sumCounts([]))).changes,
  };
}

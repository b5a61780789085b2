import cluster, { type Worker } from 'node:cluster';
import type { Logger } from '../http/log';
import { replacementDelayMs } from './replacement-delay';

/** What a worker tells the primary once it listens. */
export interface WorkerListening {
  url: string;
  port: number;
  /** The migrations its start applied, space-separated, or "none". */
  migrated: string;
}

interface ListeningMessage extends WorkerListening {
  kind: 'dovrin-worker-listening';
}

function isListeningMessage(message: unknown): message is ListeningMessage {
  return (message as Partial<ListeningMessage> | null)?.kind === 'dovrin-worker-listening';
}

/** In a worker: tells the primary that this process serves. */
export function announceListening(listening: WorkerListening): void {
  const message: ListeningMessage = { kind: 'dovrin-worker-listening', ...listening };
  process.send?.(message);
}

/** Whether this process is the first worker of its primary, or a server on its own. */
export function isFirstWorker(): boolean {
  return !cluster.isWorker || cluster.worker?.id === 1;
}

export interface WorkerPoolOptions {
  workers: number;
  log: Logger;
  /** Once `workers` processes listen: the first one's address. */
  onListening(first: WorkerListening): void;
}

export interface WorkerPool {
  /** Resolves with the primary's exit code once every worker has exited. */
  done: Promise<number>;
  /** SIGTERM to every worker, each of which drains; none is replaced from now on. */
  stop(): void;
}

/** How long the workers get to drain before the primary cuts them off. */
const stopDeadlineMs = 30_000;

/**
 * The primary of `npm start` on PostgreSQL: forks one worker, which migrates the database, then
 * the others once it listens; they share the port through `node:cluster`. A worker that dies is
 * logged and replaced, later and later when deaths come in a row. If the first never listens,
 * the start failed and the primary exits with its code.
 */
export function startWorkerPool(options: WorkerPoolOptions): WorkerPool {
  const { log, workers } = options;
  const deaths: number[] = [];
  const pending = new Set<NodeJS.Timeout>();
  const living = new Set<Worker>();
  let first: WorkerListening | null = null;
  let ready = 0;
  let isStopping = false;
  let allExitedCleanly = true;
  let finish!: (code: number) => void;
  const done = new Promise<number>((resolve) => (finish = resolve));

  const fork = (): Worker => {
    const worker = cluster.fork();
    living.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isListeningMessage(message)) return;
      const listening: WorkerListening = {
        url: message.url,
        port: message.port,
        migrated: message.migrated,
      };
      log.info('worker listening', { pid: worker.process.pid, worker: worker.id });
      ready += 1;
      if (first === null) {
        first = listening;
        for (let i = 1; i < workers && !isStopping; i += 1) fork();
      }
      if (ready === workers && !isStopping) options.onListening(first);
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    living.delete(worker);
    const fields = { pid: worker.process.pid, worker: worker.id, code, signal };
    if (isStopping) {
      if (code !== 0) allExitedCleanly = false;
      if (living.size === 0) finish(allExitedCleanly ? 0 : 1);
      return;
    }
    if (first === null) {
      log.error('The first server process stopped before it listened; not starting others', fields);
      finish(code || 1);
      return;
    }
    const now = Date.now();
    const delayMs = replacementDelayMs(deaths, now);
    deaths.push(now);
    log.error('A server process stopped; starting another', { ...fields, inMs: delayMs });
    const timer = setTimeout(() => {
      pending.delete(timer);
      fork();
    }, delayMs);
    pending.add(timer);
  });

  fork();
  return {
    done,
    stop() {
      if (isStopping) return;
      isStopping = true;
      for (const timer of pending) clearTimeout(timer);
      if (living.size === 0) {
        finish(0);
        return;
      }
      for (const worker of living) worker.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of living) {
          log.error('A server process did not stop in time; killing it', {
            pid: worker.process.pid,
          });
          worker.process.kill('SIGKILL');
        }
      }, stopDeadlineMs).unref();
    },
  };
}

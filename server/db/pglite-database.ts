/*
 * Runs PGlite on a worker thread and offers it as a `Database` by exchanging messages with that
 * thread. Each request carries a fresh id and waits in `pending` until an answer or refusal with
 * the same id settles it; notifications carry no id and go to the handlers of their channel.
 * Opening waits for the thread's ready message. Once the thread has failed or ended, `stopped`
 * holds the first reason, and waiting and later requests are rejected with it.
 */
import { settingsStatement, type Database, type QueryResult, type Queryable } from './database';
import {
  errorFromEngine,
  type EngineRequest,
  type FromEngine,
  type PgliteThreadSetup,
  type ToEngine,
} from './pglite-thread-protocol';
import { startServerThread } from '../threads/typescript-worker';

const engineThread = new URL('./pglite-thread.ts', import.meta.url);

/**
 * The embedded engine, on a thread of its own. One process at a time may open a data folder;
 * `undefined` keeps it in memory.
 */
export async function openPgliteDatabase(
  dataDir?: string,
  options: {
    /** Called once if the engine's thread dies while open: no query can be served any more. */
    onLost?: (reason: Error) => void;
    /** The most the engine thread's JavaScript heap may grow to; beyond it the thread dies. */
    heapLimitMb?: number;
  } = {},
): Promise<Database> {
  const setup: PgliteThreadSetup = { dataDir };
  const worker = startServerThread(engineThread, 'pglite-thread', {
    workerData: setup,
    resourceLimits: { maxOldGenerationSizeMb: options.heapLimitMb },
  });
  const pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  // A channel has an entry here from its first listener until its last one leaves.
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let nextId = 1;
  let nextTransaction = 1;
  let stopped: Error | null = null;
  let isClosing = false;
  let isReady = false;

  const ready = new Promise<void>((resolve, reject) => {
    // Keeps the first reason, as an error is usually followed by an exit that says less. Rejecting
    // `ready` does nothing once it has resolved.
    const stop = (error: Error) => {
      stopped ??= error;
      reject(error);
      for (const waiting of pending.values()) waiting.reject(stopped);
      pending.clear();
    };
    worker.on('message', (message: FromEngine) => {
      switch (message.type) {
        case 'ready':
          isReady = true;
          return resolve();
        case 'failed':
          return stop(errorFromEngine(message.error));
        case 'notification':
          for (const handler of handlers.get(message.channel) ?? []) handler(message.payload);
          return;
        case 'answer':
        case 'refused': {
          const waiting = pending.get(message.id);
          pending.delete(message.id);
          if (message.type === 'answer') waiting?.resolve(message.result);
          else waiting?.reject(errorFromEngine(message.error));
          return;
        }
      }
    });
    const lose = (reason: Error) => {
      // Worked out before `stop`, which sets `stopped`. When an error and then an exit arrive, the
      // second finds it set, so `onLost` runs once; a thread that dies before it is ready is
      // reported by the rejected opening instead.
      const isLost = isReady && !isClosing && stopped === null;
      stop(reason);
      if (isLost) options.onLost?.(reason);
    };
    worker.on('error', lose);
    worker.on('exit', (code) => {
      if (!isClosing) console.error(`The database thread stopped with exit code ${code}`);
      lose(
        new Error(
          isClosing
            ? 'The database is closed'
            : `The database thread stopped with exit code ${code}`,
        ),
      );
    });
  });
  await ready;

  function request<T>(message: EngineRequest): Promise<T> {
    if (stopped) return Promise.reject(stopped);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id } satisfies ToEngine);
    });
  }

  const queryable = (transaction?: number): Queryable => ({
    query: <T>(sql: string, params?: unknown[]) =>
      request<QueryResult<T>>({ op: 'query', sql, params, transaction }),
    exec: (sql) => request<void>({ op: 'exec', sql, transaction }),
  });

  return {
    engine: 'pglite',
    ...queryable(),
    async transaction(work) {
      if (stopped) throw stopped;
      const transaction = nextTransaction++;
      // Sent without an id or a wait: messages arrive in the order they were posted, so the thread
      // sees the begin before any query of `work`.
      worker.postMessage({ op: 'begin', transaction } satisfies ToEngine);
      let result;
      try {
        result = await work(queryable(transaction));
      } catch (error) {
        // A rollback that fails too is ignored, so the caller gets the error that `work` threw.
        await request({ op: 'end', transaction, commit: false }).catch(() => undefined);
        throw error;
      }
      // The result is handed over only after the commit is answered; a failed commit rejects the
      // call even though `work` succeeded.
      await request({ op: 'end', transaction, commit: true });
      return result;
    },
    batch: (statements) => request<QueryResult[]>({ op: 'batch', statements }),
    async batchWith(settings, statements) {
      const batch = [settingsStatement(settings), ...statements];
      // The settings statement runs first and its result is dropped: two statements bring back
      // three results, and the caller gets the last two.
      const [, ...results] = await request<QueryResult[]>({ op: 'batch', statements: batch });
      return results;
    },
    dumpDataDir: () => request<Uint8Array>({ op: 'dump' }),
    async listen(channel, onMessage) {
      let listeners = handlers.get(channel);
      if (!listeners) {
        listeners = new Set();
        handlers.set(channel, listeners);
        await request({ op: 'listen', channel });
      }
      listeners.add(onMessage);
      return async () => {
        listeners.delete(onMessage);
        // The returned function may be called twice, and by then a new listener may have given the
        // channel a fresh set. The old set is still empty but no longer the one in the map, so the
        // new listener is left alone.
        if (listeners.size === 0 && handlers.get(channel) === listeners) {
          handlers.delete(channel);
          await request({ op: 'unlisten', channel });
        }
      };
    },
    async close() {
      if (stopped) return;
      // Set before the thread is told to close, so that its exit counts neither as a loss nor as
      // an error to log, and later requests are told that the database is closed.
      isClosing = true;
      await request({ op: 'close' });
      await worker.terminate();
    },
  };
}

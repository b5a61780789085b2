/**
 * The embedded engine's own thread. PGlite runs its WebAssembly synchronously, so on the
 * server's thread every statement would stop HTTP and the change feed while it ran; here the
 * engine has a core of its own.
 */
import { PGlite, parse, protocol, type Transaction } from '@electric-sql/pglite';
import { setFlagsFromString } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import type { QueryResult, Statement } from './database';
import {
  engineErrorOf,
  type EngineError,
  type FromEngine,
  type PgliteThreadSetup,
  type StatementRequest,
  type ToEngine,
} from './pglite-thread-protocol';
import { PreparedStatements } from './prepared-statements';
import { wireValue } from './statement-values';

type InTransaction = Extract<ToEngine, { op: 'query' | 'exec' | 'end' }>;

// Compiled whole and up front (V8's default), the engine's 9 MB of WebAssembly stays in memory
// as well over 100 MiB of machine code for the life of the process. Compiled at first call, only
// the code that runs is kept, and hot code still reaches the optimising tier.
setFlagsFromString('--wasm-lazy-compilation');
// V8 frees the code that optimised code replaced on a background thread. With engine threads
// started and ended in one process (every test of a server), that now and then killed the
// process (a failed check on its JIT pages, a corrupted heap, a segmentation fault): about once
// in 600 engine starts under load. Kept, that code left the server's memory as it was.
setFlagsFromString('--no-wasm-code-gc');

// The engine's own default of 128 MiB of shared buffers is held for good once touched; the
// campus's working set fits well in less, and the file system caches the rest.
const startParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=32MB'];

const port = parentPort!;
const send = (message: FromEngine) => port.postMessage(message);

function reply(
  id: number,
  work: Promise<QueryResult | QueryResult[] | Uint8Array | void>,
): Promise<void> {
  return work.then(
    (result) => send({ type: 'answer', id, result: result ?? undefined }),
    (error: unknown) => send({ type: 'refused', id, error: engineErrorOf(error) }),
  );
}

async function queried(target: PGlite | Transaction, statement: Statement): Promise<QueryResult> {
  const result = await target.query<Record<string, unknown>>(statement.sql, statement.params);
  // PGlite counts no affected rows for a select; PostgreSQL counts the rows it answers.
  const rowCount = result.fields.length > 0 ? result.rows.length : (result.affectedRows ?? 0);
  return { rows: result.rows, rowCount };
}

// Planning a table request under its policies costs about as much as running it; the texts
// repeat (only their parameters change), so the engine keeps the recent ones planned.
const prepared = new PreparedStatements(200);

function joinedMessage(parts: readonly Uint8Array[]): Uint8Array {
  const message = new Uint8Array(parts.reduce((length, part) => length + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    message.set(part, offset);
    offset += part.byteLength;
  }
  return message;
}

/**
 * `statements` as one message to the engine, each bound and run (parsed first when it is not yet
 * prepared), with one Sync after the last: one implicit transaction, as on a PostgreSQL server,
 * without a begin and a commit of its own and without asking the engine for the parameters'
 * types first. A failure skips the rest.
 */
function runInOneMessage(pg: PGlite, statements: readonly Statement[]): Promise<QueryResult[]> {
  // Both of the engine's locks, as its own transactions take them: nothing else runs in between.
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      const parts = prepared
        .takeClosing()
        .map((name) => protocol.serialize.close({ type: 'S', name }));
      const used: string[] = [];
      for (const { sql, params = [] } of statements) {
        const { name, isNew } = prepared.use(sql);
        used.push(name);
        if (isNew) parts.push(protocol.serialize.parse({ name, text: sql }));
        parts.push(
          protocol.serialize.bind({ statement: name, values: params.map(wireValue) }),
          protocol.serialize.describe({ type: 'P' }),
          protocol.serialize.execute({}),
        );
      }
      parts.push(protocol.serialize.sync());
      try {
        // The stream form parses the answer as it comes; the plain one also keeps a raw copy of it
        // all, which for a large answer left the engine thread's heap tens of MiB larger for good.
        const messages = await pg.execProtocolStream(joinedMessage(parts));
        return parse
          .parseResults(messages, pg.parsers)
          .map((result) => ({ rows: result.rows, rowCount: result.rowCount ?? 0 }));
      } catch (error) {
        // Parsed or not, and even a plan that no longer fits its tables: prepared again next time.
        prepared.forget(used);
        throw error;
      }
    }),
  );
}

async function run(target: PGlite | Transaction, request: StatementRequest) {
  if (request.op === 'query') return queried(target, request);
  await target.exec(request.sql);
}

/** A transaction's messages, taken one at a time by the transaction while it holds the engine. */
class Inbox {
  private readonly queued: InTransaction[] = [];
  private waiting: ((message: InTransaction) => void) | null = null;
  private failure: EngineError | null = null;

  put(message: InTransaction): void {
    if (this.failure) send({ type: 'refused', id: message.id, error: this.failure });
    else if (this.waiting) {
      this.waiting(message);
      this.waiting = null;
    } else this.queued.push(message);
  }

  take(): Promise<InTransaction> {
    const next = this.queued.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Refuses what is queued and what comes later with `error`. */
  fail(error: EngineError): void {
    this.failure = error;
    for (const message of this.queued.splice(0)) this.put(message);
  }
}

async function main(): Promise<void> {
  const setup = workerData as PgliteThreadSetup;
  let pg: PGlite;
  try {
    pg = await PGlite.create(setup.dataDir, { startParams });
  } catch (error) {
    send({ type: 'failed', error: engineErrorOf(error) });
    return;
  }
  const transactions = new Map<number, Inbox>();
  const unlisteners = new Map<string, () => Promise<void>>();

  function runTransaction(number: number, inbox: Inbox): void {
    let endId: number | null = null;
    pg.transaction(async (tx) => {
      for (;;) {
        const message = await inbox.take();
        if (message.op === 'end') {
          endId = message.id;
          if (!message.commit) await tx.rollback();
          return;
        }
        await reply(message.id, run(tx, message));
      }
    })
      .then(
        () => send({ type: 'answer', id: endId! }),
        (error: unknown) => {
          const failure = engineErrorOf(error);
          // A failed commit is the end's answer; a failed begin also every statement's.
          if (endId !== null) send({ type: 'refused', id: endId, error: failure });
          else inbox.fail(failure);
        },
      )
      .finally(() => {
        if (endId !== null) transactions.delete(number);
      });
  }

  port.on('message', (message: ToEngine) => {
    switch (message.op) {
      case 'begin': {
        const inbox = new Inbox();
        transactions.set(message.transaction, inbox);
        runTransaction(message.transaction, inbox);
        return;
      }
      case 'query':
      case 'exec':
      case 'end': {
        if (message.op === 'end' || message.transaction !== undefined) {
          const inbox = transactions.get(message.transaction!);
          if (inbox) inbox.put(message);
          else {
            const error = { message: `No open transaction ${message.transaction}`, fields: {} };
            send({ type: 'refused', id: message.id, error });
          }
          return;
        }
        void reply(message.id, run(pg, message));
        return;
      }
      case 'batch': {
        void reply(message.id, runInOneMessage(pg, message.statements));
        return;
      }
      case 'listen': {
        const channel = message.channel;
        void reply(
          message.id,
          pg
            .listen(channel, (payload) => send({ type: 'notification', channel, payload }))
            .then((unlisten) => void unlisteners.set(channel, unlisten)),
        );
        return;
      }
      case 'unlisten': {
        const unlisten = unlisteners.get(message.channel);
        unlisteners.delete(message.channel);
        void reply(message.id, unlisten ? unlisten() : Promise.resolve());
        return;
      }
      case 'dump':
        // Inside a transaction of its own, so the copy falls between the others' transactions.
        void reply(
          message.id,
          pg.transaction(
            async () => new Uint8Array(await (await pg.dumpDataDir('gzip')).arrayBuffer()),
          ),
        );
        return;
      case 'close':
        void reply(message.id, pg.close()).then(() => port.close());
        return;
    }
  });
  send({ type: 'ready' });
}

void main();

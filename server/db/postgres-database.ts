import pg from 'pg';
import {
  settingsStatement,
  type Database,
  type QueryResult,
  type Queryable,
  type Statement,
} from './database';
import { runInOneTrip } from './one-trip-batch';
import { PreparedStatements } from './prepared-statements';

// Ids are bigint; like PGlite, hand them back as numbers (they stay far below 2^53).
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
};

/** Statements each connection keeps planned; the engine holds their plans for every connection. */
const preparedPerConnection = 100;

interface ChannelListener {
  onMessage(payload: string): void;
  onMissed?(): void;
}

/** A PostgreSQL server given by its URL; many server processes may share it. */
export async function openPostgresDatabase(url: string, maxConnections = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types });
  // An idle connection the server ends (a restart, a dropped database) must not crash the process;
  // the pool replaces it at the next query.
  pool.on('error', (error) => console.error('Idle database connection failed:', error.message));
  await pool.query('select 1');
  const parserOf = (dataTypeID: number) => types.getTypeParser(dataTypeID, 'text');
  const run = async <T>(target: pg.Pool | pg.PoolClient, sql: string, params?: unknown[]) => {
    const result = await target.query(sql, params);
    return { rows: result.rows as T[], rowCount: result.rowCount ?? 0 } as QueryResult<T>;
  };
  // Planning a table request under its policies costs the engine more than running it; the texts
  // repeat (only their parameters change), so each connection keeps its recent ones planned.
  const preparedOn = new WeakMap<pg.PoolClient, PreparedStatements>();
  const inOneTrip = async (statements: readonly Statement[]) => {
    const client = await pool.connect();
    let prepared = preparedOn.get(client);
    if (!prepared) {
      prepared = new PreparedStatements(preparedPerConnection);
      preparedOn.set(client, prepared);
    }
    try {
      return await runInOneTrip(client, statements, parserOf, prepared);
    } finally {
      client.release();
    }
  };
  let listener: pg.Client | null = null;
  let isClosed = false;
  let wasLost = false;
  const handlers = new Map<string, Set<ChannelListener>>();

  async function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ connectionString: url, types });
    // A lost listening connection would silently stop every change; reconnect and listen again.
    const reconnect = () => {
      if (listener !== client) return;
      listener = null;
      wasLost = true;
      if (isClosed) return;
      setTimeout(() => {
        listenerClient().catch((error: Error) =>
          console.error('Change listener reconnect failed:', error.message),
        );
      }, 1000).unref();
    };
    client.on('error', (error) => {
      console.error('Change listener connection failed:', error.message);
      reconnect();
    });
    client.on('end', reconnect);
    await client.connect();
    client.on('notification', (message) => {
      for (const heard of handlers.get(message.channel) ?? [])
        heard.onMessage(message.payload ?? '');
    });
    for (const channel of handlers.keys())
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    listener = client;
    // Told only now that listening is back, so that nothing sent from here on is missed as well.
    if (wasLost) {
      wasLost = false;
      for (const set of handlers.values()) for (const heard of set) heard.onMissed?.();
    }
    return client;
  }

  const db: Database = {
    engine: 'postgres',
    query: (sql, params) => run(pool, sql, params),
    exec: async (sql) => void (await pool.query(sql)),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const scoped: Queryable = {
          query: (sql, params) => run(client, sql, params),
          exec: async (sql) => void (await client.query(sql)),
        };
        const result = await work(scoped);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    batch: inOneTrip,
    poolUse: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    async batchWith(settings, statements) {
      const [, ...results] = await inOneTrip([settingsStatement(settings), ...statements]);
      return results;
    },
    async listen(channel, onMessage, onMissed) {
      const client = await listenerClient();
      const heard = { onMessage, onMissed };
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(heard);
      return async () => {
        set.delete(heard);
      };
    },
    async close() {
      isClosed = true;
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
  return db;
}

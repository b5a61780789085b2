import pg from 'pg';
import {
  settingsStatement,
  type Database,
  type QueryResult,
  type Queryable,
  type Statement,
} from './database';
import { runInOneTrip } from './one-trip-batch';
import { openPostgresListener } from './postgres-listener';
import { PreparedStatements } from './prepared-statements';

// Ids are bigint; like PGlite, hand them back as numbers (they stay far below 2^53).
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
};

/** Statements each connection keeps planned; the engine holds their plans for every connection. */
const preparedPerConnection = 100;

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
  const listener = openPostgresListener(url);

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
    listen: listener.listen,
    async close() {
      await listener.close();
      await pool.end();
    },
  };
  return db;
}

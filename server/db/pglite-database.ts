import { PGlite } from '@electric-sql/pglite';
import type { Database, QueryResult, Queryable } from './database';

/** The embedded engine. One process at a time may open a data folder; `undefined` keeps it in memory. */
export async function openPgliteDatabase(dataDir?: string): Promise<Database> {
  const pg = await PGlite.create(dataDir);
  const run = async <T>(target: Pick<PGlite, 'query'>, sql: string, params?: unknown[]) => {
    const result = await target.query<T>(sql, params as unknown[]);
    return {
      rows: result.rows,
      rowCount: result.affectedRows ?? result.rows.length,
    } as QueryResult<T>;
  };
  return {
    engine: 'pglite',
    query: (sql, params) => run(pg, sql, params),
    exec: async (sql) => void (await pg.exec(sql)),
    transaction: (work) =>
      pg.transaction((tx) => {
        const scoped: Queryable = {
          query: (sql, params) => run(tx, sql, params),
          exec: async (sql) => void (await tx.exec(sql)),
        };
        return work(scoped);
      }),
    async listen(channel, onMessage) {
      const unlisten = await pg.listen(channel, onMessage);
      return async () => unlisten();
    },
    close: () => pg.close(),
  };
}

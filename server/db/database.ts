/** The one contract both engines meet: PGlite in the data folder, or a PostgreSQL server. */
export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

/** Configuration names (`request.user_id`, `role`, …) and the values to give them. */
export type Settings = Readonly<Record<string, string>>;

// The names travel as parameters, as the values do, so the text depends on their number alone.
const settingsTexts: string[] = [];

/** One statement that sets `settings` for the rest of its transaction alone. */
export function settingsStatement(settings: Settings): Statement {
  // A loop, not entries().flat(): this runs for every signed-in request, and flat() cost a
  // microsecond of it.
  const params: string[] = [];
  for (const name in settings) params.push(name, settings[name]);
  const count = params.length / 2;
  let sql = settingsTexts[count];
  if (sql === undefined) {
    const calls = Array.from(
      { length: count },
      (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`,
    );
    sql = `select ${calls.join(', ')}`;
    settingsTexts[count] = sql;
  }
  return { sql, params };
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `statements` in order in one transaction, committed when all succeed, rolled back at
   * the first failure. Nothing is decided between them, so they go to the engine at once (one
   * round trip, one message to the embedded engine's thread) and it never waits on the caller
   * while it holds the transaction (the embedded engine runs one transaction at a time).
   */
  batch(statements: readonly Statement[]): Promise<QueryResult[]>;
  /**
   * `batch` with `settings` (configuration names and values) in force for its statements and no
   * others: set inside the same transaction, so nothing carries over to the next caller.
   */
  batchWith(settings: Settings, statements: readonly Statement[]): Promise<QueryResult[]>;
  /**
   * Calls `onMessage` for every NOTIFY on `channel`, from any process sharing the database, and
   * `onMissed` when listening resumes after the connection was lost: whatever was sent in between
   * went unheard, so anything kept up to date by the messages must be read afresh.
   */
  listen(
    channel: string,
    onMessage: (payload: string) => void,
    onMissed?: () => void,
  ): Promise<() => Promise<void>>;
  /**
   * The embedded engine's data folder as a gzipped tar, taken between transactions (PGlite's
   * own format, read back by `restoreDataDir`); PostgreSQL has pg_dump for this instead.
   */
  dumpDataDir?(): Promise<Uint8Array>;
  /** Connections of the pool busy now, and callers waiting for one; absent: no pool. */
  poolUse?(): { inUse: number; waiting: number };
  close(): Promise<void>;
}

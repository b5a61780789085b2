import {
  settingsStatement,
  type Database,
  type QueryResult,
  type Queryable,
  type Settings,
  type Statement,
} from './database';

/** Who is asking: a visitor with the public key, or a rider/admin with a verified access token. */
export type Caller =
  | { role: 'anon'; userId: null; email: null }
  | { role: 'authenticated'; userId: string; email: string };

export const anonCaller: Caller = { role: 'anon', userId: null, email: null };

/**
 * The caller's role and id, for the policies, and UTC, so that a date-time text without a zone
 * is read the same whatever the server's zone. The role names are fixed, never taken from input.
 */
function callerSettings(caller: Caller): Settings {
  return {
    'request.user_id': caller.userId ?? '',
    role: caller.role === 'authenticated' ? 'authenticated' : 'anon',
    TimeZone: 'UTC',
  };
}

/**
 * Runs `work` in one transaction as the caller's database role with the caller's id set, so the
 * row-level policies decide what it may touch. `isOneSnapshot`: every statement of `work` sees
 * the database as its first did (repeatable read), as one statement would.
 */
export function runAsCaller<T>(
  db: Database,
  caller: Caller,
  work: (tx: Queryable) => Promise<T>,
  options: { isOneSnapshot?: boolean } = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    if (options.isOneSnapshot) await tx.query('set transaction isolation level repeatable read');
    const settings = settingsStatement(callerSettings(caller));
    await tx.query(settings.sql, settings.params);
    return work(tx);
  });
}

/** `statements` as one batch under the caller's role and id; returns their results. */
export function runBatchAsCaller(
  db: Database,
  caller: Caller,
  statements: readonly Statement[],
): Promise<QueryResult[]> {
  return db.batchWith(callerSettings(caller), statements);
}

import type { Database, QueryResult, Queryable, Statement } from './database';

/** Who is asking: a visitor with the public key, or a rider/admin with a verified access token. */
export type Caller =
  | { role: 'anon'; userId: null; email: null }
  | { role: 'authenticated'; userId: string; email: string };

export const anonCaller: Caller = { role: 'anon', userId: null, email: null };

function callerSettings(caller: Caller): Statement {
  return {
    sql: "select set_config('request.user_id', $1, true), set_config('role', $2, true)",
    params: [caller.userId ?? '', caller.role === 'authenticated' ? 'authenticated' : 'anon'],
  };
}

/**
 * Runs `work` in one transaction as the caller's database role with the caller's id set, so the
 * row-level policies decide what it may touch. The role names are fixed, never taken from input.
 */
export function runAsCaller<T>(
  db: Database,
  caller: Caller,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const settings = callerSettings(caller);
    await tx.query(settings.sql, settings.params);
    return work(tx);
  });
}

/** `statements` as one batch under the caller's role and id; answers their results. */
export async function runBatchAsCaller(
  db: Database,
  caller: Caller,
  statements: readonly Statement[],
): Promise<QueryResult[]> {
  const [, ...results] = await db.batch([callerSettings(caller), ...statements]);
  return results;
}

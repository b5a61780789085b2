import type { Database } from '../db/database';
import { Failure } from '../failure';

export interface SignInLimits {
  windowMs: number;
  perAddress: number;
  perClient: number;
}

export const signInLimits: SignInLimits = { windowMs: 15 * 60_000, perAddress: 5, perClient: 20 };

/** An attempt under way, recorded before its password is checked. */
export interface SignInAttempt {
  addressKey: string;
  clientRowId: number;
}

interface AttemptCount {
  key: string;
  attempts: number;
  oldest: Date | string;
}

// Advisory locks of this class serialise the attempts of one address or client.
const attemptLockClass = 74_202;

/** The wait shown in the refusal, in whole minutes, at least one. */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Records a sign-in attempt for the address and the client, or refuses it when either has used
 * up its failures of the window. Attempts under way count too, so parallel guesses are limited.
 */
export async function beginSignInAttempt(options: {
  db: Database;
  email: string;
  clientAddress: string;
  now: Date;
  limits?: SignInLimits;
}): Promise<SignInAttempt> {
  const { now } = options;
  const limits = options.limits ?? signInLimits;
  const addressKey = `email:${options.email.toLowerCase()}`;
  const clientKey = `client:${options.clientAddress}`;
  return options.db.transaction(async (tx) => {
    // Always address first, then client: one order, so two attempts cannot wait on each other.
    for (const key of [addressKey, clientKey]) {
      await tx.query('select pg_advisory_xact_lock($1, hashtext($2))', [attemptLockClass, key]);
    }
    const inserted = await tx.query<{ id: number; key: string }>(
      `insert into auth.sign_in_attempts (key, attempted_at) values ($1, $3), ($2, $3)
       returning id, key`,
      [addressKey, clientKey, now],
    );
    const { rows } = await tx.query<AttemptCount>(
      `select key, count(*)::int as attempts, min(attempted_at) as oldest
         from auth.sign_in_attempts
        where key in ($1, $2) and attempted_at > $3
        group by key`,
      [addressKey, clientKey, new Date(now.getTime() - limits.windowMs)],
    );
    const over = rows.filter(
      (row) => row.attempts > (row.key === addressKey ? limits.perAddress : limits.perClient),
    );
    if (over.length > 0) {
      // Thrown inside the transaction, so the refused attempt is not recorded.
      const freedAt = Math.max(
        ...over.map((row) => new Date(row.oldest).getTime() + limits.windowMs),
      );
      const retryAfterSeconds = Math.max(1, Math.ceil((freedAt - now.getTime()) / 1000));
      throw new Failure(
        'rate_limited',
        `Too many failed sign-in attempts. Please try again in ${minutesText(retryAfterSeconds)}.`,
        retryAfterSeconds,
      );
    }
    const clientRow = inserted.rows.find((row) => row.key === clientKey)!;
    return { addressKey, clientRowId: Number(clientRow.id) };
  });
}

/** A good password forgives the address its failures; the client's other failures still count. */
export async function succeedSignInAttempt(db: Database, attempt: SignInAttempt): Promise<void> {
  await db.query('delete from auth.sign_in_attempts where key = $1 or id = $2', [
    attempt.addressKey,
    attempt.clientRowId,
  ]);
}

/** The attempt stays recorded as a failure; failures older than the window are dropped. */
export async function failSignInAttempt(
  db: Database,
  now: Date,
  limits: SignInLimits = signInLimits,
): Promise<void> {
  await db.query('delete from auth.sign_in_attempts where attempted_at <= $1', [
    new Date(now.getTime() - limits.windowMs),
  ]);
}

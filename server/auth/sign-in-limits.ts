import type { Database, QueryResult, Statement } from '../db/database';
import { waitBeforeNextAttempt, waitText, type DelayRule } from './attempt-delays';
import { Failure } from '../failure';

export interface SignInLimits {
  /** Attempts older than this are forgotten. */
  windowMs: number;
  /** Failures on one account from one client address, or from one device that signed in before. */
  accountOnClient: DelayRule;
  /** Failures from one client address on any accounts (a whole campus NAT shares one). */
  client: DelayRule;
  /** Failures on one account from every client that has not signed in to it before. */
  account: DelayRule;
  /** Sign-ups from one client address. */
  signUp: DelayRule;
  /** Mails asked for one address (a new password, the confirmation link again). */
  mailRequest: DelayRule;
  /** Mails asked from one client address, for any addresses. */
  mailRequestClient: DelayRule;
}

const minute = 60_000;
export const signInLimits: SignInLimits = {
  windowMs: 15 * minute,
  accountOnClient: { freeAttempts: 5, firstDelayMs: 30_000, maxDelayMs: 15 * minute },
  client: { freeAttempts: 30, firstDelayMs: 5_000, maxDelayMs: 15 * minute },
  account: { freeAttempts: 20, firstDelayMs: 30_000, maxDelayMs: 15 * minute },
  signUp: { freeAttempts: 20, firstDelayMs: 5_000, maxDelayMs: 15 * minute },
  mailRequest: { freeAttempts: 3, firstDelayMs: minute, maxDelayMs: 15 * minute },
  mailRequestClient: { freeAttempts: 20, firstDelayMs: 5_000, maxDelayMs: 15 * minute },
};

type Counter = Exclude<keyof SignInLimits, 'windowMs'>;

/** The counters one attempt is judged by and, when it fails, counted in. */
export type AttemptKeys = Partial<Record<Counter, string>>;

/**
 * A client with a device token of the account (it signed in to it before) is judged by its own
 * failures only, so nobody else's guesses, from its network or from anywhere, lock it out.
 */
export function signInKeys(options: {
  email: string;
  clientAddress: string;
  deviceId: string | null;
}): AttemptKeys {
  const account = options.email.toLowerCase();
  if (options.deviceId !== null) {
    return { accountOnClient: `device:${options.deviceId}|${account}` };
  }
  return {
    accountOnClient: `account-client:${account}|${options.clientAddress}`,
    client: `client:${options.clientAddress}`,
    account: `account:${account}`,
  };
}

export function signUpKeys(clientAddress: string): AttemptKeys {
  return { signUp: `sign-up:${clientAddress}` };
}

/** Every request for a mail counts, whether or not an account has the address. */
export function mailRequestKeys(email: string, clientAddress: string): AttemptKeys {
  return {
    mailRequest: `mail:${email.toLowerCase()}`,
    mailRequestClient: `mail-client:${clientAddress}`,
  };
}

const keysOf = (keys: AttemptKeys) => Object.values(keys);

/** Reads the counts of `keys` within the window; its result goes to `attemptRefusal`. */
export function attemptCountsStatement(
  keys: AttemptKeys,
  now: Date,
  limits: SignInLimits = signInLimits,
): Statement {
  return {
    sql: `select key, count(*)::int as attempts, max(attempted_at) as last_at
            from auth.sign_in_attempts
           where key = any($1::text[]) and attempted_at > $2
           group by key`,
    params: [keysOf(keys), new Date(now.getTime() - limits.windowMs)],
  };
}

/** The refusal of an attempt whose counters ask it to wait, or null when it may go ahead. */
export function attemptRefusal(
  counts: QueryResult,
  keys: AttemptKeys,
  now: Date,
  limits: SignInLimits = signInLimits,
): Failure | null {
  let waitMs = 0;
  for (const row of counts.rows as { key: string; attempts: number; last_at: Date | string }[]) {
    const counter = (Object.keys(keys) as Counter[]).find((name) => keys[name] === row.key);
    if (!counter) continue;
    const count = { attempts: row.attempts, lastAt: new Date(row.last_at).getTime() };
    waitMs = Math.max(waitMs, waitBeforeNextAttempt(count, limits[counter], now.getTime()));
  }
  if (waitMs === 0) return null;
  const what = keys.signUp
    ? 'sign-ups from this network'
    : keys.mailRequest
      ? 'requests for mails'
      : 'failed sign-in attempts';
  return new Failure(
    'rate_limited',
    `Too many ${what}. Please try again in ${waitText(waitMs)}.`,
    Math.max(1, Math.ceil(waitMs / 1000)),
  );
}

/** Counts an attempt in each of `keys` and forgets attempts older than the window. */
export function recordAttemptStatements(
  keys: AttemptKeys,
  now: Date,
  limits: SignInLimits = signInLimits,
): Statement[] {
  return [
    {
      sql: `insert into auth.sign_in_attempts (key, attempted_at)
            select key, $2 from unnest($1::text[]) as key`,
      params: [keysOf(keys), now],
    },
    {
      sql: 'delete from auth.sign_in_attempts where attempted_at <= $1',
      params: [new Date(now.getTime() - limits.windowMs)],
    },
  ];
}

/** A good password forgives this account on this client; other counters keep their failures. */
export function forgiveStatement(keys: AttemptKeys): Statement {
  return {
    sql: 'delete from auth.sign_in_attempts where key = $1',
    params: [keys.accountOnClient],
  };
}

/** Refuses an attempt whose counters ask it to wait; otherwise counts it in each of `keys`. */
export async function countAttempt(
  db: Database,
  keys: AttemptKeys,
  now: Date,
  limits: SignInLimits = signInLimits,
): Promise<void> {
  const [counts] = await db.batch([attemptCountsStatement(keys, now, limits)]);
  const refusal = attemptRefusal(counts, keys, now, limits);
  if (refusal) throw refusal;
  await db.batch(recordAttemptStatements(keys, now, limits));
}

import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database';
import { Failure } from '../failure';

export type AccountLinkPurpose = 'confirm' | 'reset' | 'sso';

const minute = 60_000;
/** How long each kind of link stays good after it was made. */
export const accountLinkLifetimeMs: Record<AccountLinkPurpose, number> = {
  confirm: 24 * 60 * minute,
  reset: 30 * minute,
  // Only the hop from the identity provider's callback to the web app.
  sso: 2 * minute,
};

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a link of `purpose` for the account and returns its token (256 random bits). */
export async function createAccountLink(
  tx: Queryable,
  options: { userId: string; purpose: AccountLinkPurpose; now: Date; passwordHash?: string },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(options.now.getTime() + accountLinkLifetimeMs[options.purpose]);
  // An expired link opens nothing: it goes as new ones are made, so the table stays small.
  await tx.query('delete from auth.account_links where expires_at <= $1', [options.now]);
  await tx.query(
    `insert into auth.account_links (token_hash, user_id, purpose, password_hash, created_at, expires_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [
      tokenHash(token),
      options.userId,
      options.purpose,
      options.passwordHash ?? null,
      options.now,
      expiresAt,
    ],
  );
  return token;
}

export const invalidLink = () =>
  new Failure(
    'invalid_link',
    'This link is no longer valid: it was used already or has expired. Ask for a new one.',
  );

/**
 * Uses up the link of `token` and `purpose`, and every other unused link of the same purpose and
 * account, so that a link works once and an older one never after a newer one was used.
 * Returns the account and the password hash the link carries; refuses an unknown, used or
 * expired link.
 */
export async function useAccountLink(
  tx: Queryable,
  options: { token: string; purpose: AccountLinkPurpose; now: Date },
): Promise<{ userId: string; passwordHash: string | null }> {
  const { rows } = await tx.query<{ user_id: string; password_hash: string | null }>(
    `update auth.account_links set used_at = $3
      where token_hash = $1 and purpose = $2 and used_at is null and expires_at > $3
      returning user_id, password_hash`,
    [tokenHash(options.token), options.purpose, options.now],
  );
  if (rows.length === 0) throw invalidLink();
  await tx.query(
    `update auth.account_links set used_at = $3
      where user_id = $1 and purpose = $2 and used_at is null`,
    [rows[0].user_id, options.purpose, options.now],
  );
  return { userId: rows[0].user_id, passwordHash: rows[0].password_hash };
}

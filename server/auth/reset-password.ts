import { randomBytes } from 'node:crypto';
import type { ServerDeps } from '../context';
import { hashPassword } from './passwords';

/**
 * Gives the account of `email` a new random password that must be changed at the next sign-in,
 * ends every session of the account, and records it in the audit trail under `actor`. Null when
 * no account has the address.
 */
export async function resetPassword(options: {
  deps: Pick<ServerDeps, 'db' | 'now'>;
  email: string;
  /** Who asked, as the audit trail names a tool without a signed-in caller. */
  actor: string;
}): Promise<{ email: string; oneTimePassword: string } | null> {
  const { deps } = options;
  const oneTimePassword = randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(oneTimePassword);
  return deps.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; email: string }>(
      `update auth.users
          set password_hash = $2, must_change_password = true, updated_at = $3
        where lower(email) = lower($1)
        returning id, email`,
      [options.email, passwordHash, deps.now()],
    );
    if (rows.length === 0) return null;
    const ended = await tx.query(
      'update auth.sessions set revoked_at = $2 where user_id = $1 and revoked_at is null',
      [rows[0].id, deps.now()],
    );
    await tx.query("select set_config('request.actor', $1, true)", [options.actor]);
    // The password, old or new, never goes into the record.
    await tx.query(
      `select public.write_audit('password.reset', 'account ' || $1, null,
        jsonb_build_object('mustChangePassword', true, 'sessionsEnded', $2::int))`,
      [rows[0].email, ended.rowCount],
    );
    return { email: rows[0].email, oneTimePassword };
  });
}

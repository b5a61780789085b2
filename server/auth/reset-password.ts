import { randomBytes } from 'node:crypto';
import type { ServerDeps } from '../context';
import { hashPassword } from './passwords';

/**
 * Gives the account of `email` a new random password that must be changed at the next sign-in,
 * and ends every session of the account. Null when no account has the address.
 */
export async function resetPassword(options: {
  deps: Pick<ServerDeps, 'db' | 'now'>;
  email: string;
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
    await tx.query(
      'update auth.sessions set revoked_at = $2 where user_id = $1 and revoked_at is null',
      [rows[0].id, deps.now()],
    );
    return { email: rows[0].email, oneTimePassword };
  });
}

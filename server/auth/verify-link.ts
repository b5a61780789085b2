import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { useAccountLink } from './account-links';
import { startSession } from './sessions';
import type { UserRow } from './user-records';

/** What a link opened in the web app stands for: a mailed confirmation, or a campus sign-in. */
export type VerifiedLinkType = 'signup' | 'sso';

/**
 * Signs in the device that opened a confirmation link or finished a campus sign-in. A
 * confirmation also confirms the address and sets the password of the sign-up that sent it.
 */
export async function verifyLink(options: {
  deps: Pick<ServerDeps, 'db' | 'tokens' | 'now'>;
  type: VerifiedLinkType;
  token: string;
}): Promise<Session> {
  const { deps } = options;
  return deps.db.transaction(async (tx) => {
    const now = deps.now();
    const purpose = options.type === 'signup' ? 'confirm' : 'sso';
    const link = await useAccountLink(tx, { token: options.token, purpose, now });
    const { rows } = await tx.query<UserRow>(
      `update auth.users
          set email_confirmed_at = coalesce(email_confirmed_at, $2),
              password_hash = coalesce($3, password_hash),
              updated_at = $2
        where id = $1
        returning *`,
      [link.userId, now, link.passwordHash],
    );
    return startSession(tx, deps, rows[0]);
  });
}

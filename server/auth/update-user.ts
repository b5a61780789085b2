import type { AccountMetadata, SessionUser } from '../../backend/records';
import type { ServerDeps } from '../context';
import { passwordChangedMail, type MailContext } from '../mail/account-mails';
import { isLongEnoughPassword, shortPasswordMessage } from './account-rules';
import { Failure } from '../failure';
import { sessionEnded } from './auth-failure';
import { hashPassword, isPasswordMatch } from './passwords';
import type { AccessClaims } from './tokens';
import { findUserOfLiveSession, sessionUserOf, type UserRow } from './user-records';

export const wrongCurrentPassword = () =>
  new Failure('invalid_credentials', 'The current password is not correct');

/**
 * Merges `metadata` into the account's metadata and/or sets a new password, which needs the
 * current one too: an unlocked phone alone must not hand the account over. The session in use
 * stays signed in; a new password ends every other session of the account, since whoever knew
 * the old one may hold them, and the account is told by mail.
 */
export async function updateUser(options: {
  deps: Pick<ServerDeps, 'db' | 'now' | 'mailer' | 'liveSessions'>;
  claims: AccessClaims;
  metadata?: AccountMetadata;
  password?: string;
  currentPassword?: string;
  mailContext: MailContext;
}): Promise<SessionUser> {
  const { deps, claims, password } = options;
  let passwordHash: string | null = null;
  if (password !== undefined) {
    if (!isLongEnoughPassword(password)) {
      throw new Failure('weak_password', shortPasswordMessage);
    }
    const user = await findUserOfLiveSession(deps.db, claims.sub, claims.sessionId);
    if (!user) throw sessionEnded();
    if (!(await isPasswordMatch(user.password_hash, options.currentPassword ?? ''))) {
      throw wrongCurrentPassword();
    }
    passwordHash = await hashPassword(password);
  }
  const now = deps.now();
  const { rows } = await deps.db.query<UserRow & { ended_sessions: string[] }>(
    `with updated as (
       update auth.users u
          set user_metadata = u.user_metadata || $3::jsonb,
              password_hash = coalesce($4, u.password_hash),
              must_change_password = u.must_change_password and $4::text is null,
              updated_at = $5
        where u.id = $1
          and exists (select 1 from auth.sessions s
                       where s.id = $2 and s.user_id = u.id and s.revoked_at is null)
        returning u.*
     ), ended as (
       update auth.sessions s set revoked_at = $5
        where $4::text is not null and s.user_id = $1 and s.id <> $2 and s.revoked_at is null
          and exists (select 1 from updated)
        returning s.id
     )
     select updated.*, array(select id::text from ended) as ended_sessions from updated`,
    [claims.sub, claims.sessionId, JSON.stringify(options.metadata ?? {}), passwordHash, now],
  );
  if (rows.length === 0) throw sessionEnded();
  deps.liveSessions.forget(rows[0].ended_sessions);
  if (passwordHash) deps.mailer.send(passwordChangedMail(options.mailContext, rows[0].email, now));
  return sessionUserOf(rows[0]);
}

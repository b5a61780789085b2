import type { ServerDeps } from '../context';
import { Failure } from '../failure';
import { passwordChangedMail, type MailContext } from '../mail/account-mails';
import { isLongEnoughPassword, shortPasswordMessage } from './account-rules';
import { useAccountLink } from './account-links';
import { hashPassword } from './passwords';

/**
 * Sets the password of the account a mailed reset link belongs to and ends every session of it:
 * whoever knew the old password may hold one. It signs nobody in; the link proves the address,
 * so an account still waiting for confirmation counts as confirmed from now on.
 */
export async function chooseNewPassword(options: {
  deps: Pick<ServerDeps, 'db' | 'now' | 'mailer' | 'liveSessions'>;
  token: string;
  password: string;
  mailContext: MailContext;
}): Promise<{ email: string }> {
  const { deps } = options;
  if (!isLongEnoughPassword(options.password)) {
    throw new Failure('weak_password', shortPasswordMessage);
  }
  const passwordHash = await hashPassword(options.password);
  const changed = await deps.db.transaction(async (tx) => {
    const now = deps.now();
    const link = await useAccountLink(tx, { token: options.token, purpose: 'reset', now });
    const { rows } = await tx.query<{ email: string; ended_sessions: string[] }>(
      `with changed as (
         update auth.users
            set password_hash = $2, must_change_password = false, updated_at = $3,
                email_confirmed_at = coalesce(email_confirmed_at, $3)
          where id = $1
          returning id, email
       ), ended as (
         update auth.sessions s set revoked_at = $3
          where s.user_id in (select id from changed) and s.revoked_at is null
          returning s.id
       )
       select email, array(select id::text from ended) as ended_sessions from changed`,
      [link.userId, passwordHash, now],
    );
    return { ...rows[0], at: now };
  });
  deps.liveSessions.forget(changed.ended_sessions);
  deps.mailer.send(passwordChangedMail(options.mailContext, changed.email, changed.at));
  return { email: changed.email };
}

import type { ServerDeps } from '../context';
import { passwordResetMail, confirmationMail, type MailContext } from '../mail/account-mails';
import { createAccountLink } from './account-links';
import { readEmailAddress } from './email-address';
import { createKeyedQueue } from './one-at-a-time';
import { countAttempt, mailRequestKeys, type SignInLimits } from './sign-in-limits';
import { findUserByEmailStatement, type UserRow } from './user-records';

export type MailRequestKind = 'reset' | 'confirm';

/** The one reply to every request for a mail, whether or not an account has the address. */
export const mailRequestReplies: Record<MailRequestKind, string> = {
  reset:
    'If an account has this address, a link to choose a new password is on its way to it. It works for 30 minutes.',
  confirm:
    'If an account with this address waits for confirmation, a new link is on its way to it.',
};

const inTurnPerClient = createKeyedQueue();

type MailRequestDeps = Pick<ServerDeps, 'db' | 'now' | 'mailer' | 'log'>;

/** Makes the link and mails it, when an account fits the request; nothing otherwise. */
async function mailLinkIfAccount(
  deps: MailRequestDeps,
  kind: MailRequestKind,
  email: string,
  mailContext: MailContext,
): Promise<void> {
  const mail = await deps.db.transaction(async (tx) => {
    const found = findUserByEmailStatement(email);
    const [user] = (await tx.query<UserRow>(found.sql, found.params)).rows;
    if (!user) return null;
    const now = deps.now();
    if (kind === 'confirm') {
      if (user.email_confirmed_at || !deps.mailer.isDelivering) return null;
      const token = await createAccountLink(tx, {
        userId: user.id,
        purpose: 'confirm',
        now,
        passwordHash: user.password_hash,
      });
      return confirmationMail(mailContext, user.email, token);
    }
    const token = await createAccountLink(tx, { userId: user.id, purpose: 'reset', now });
    return passwordResetMail(mailContext, user.email, token);
  });
  if (mail) deps.mailer.send(mail);
}

/**
 * Asks for a password-reset link or the confirmation link again. Counted per address and per
 * client whether or not the address has an account; past the limits it is refused. Otherwise
 * it is responded to at once with the same text, and the lookup and the mail happen afterwards, so
 * neither the response nor its time tells whether the account exists.
 */
export async function requestAccountMail(options: {
  deps: MailRequestDeps;
  kind: MailRequestKind;
  email: string;
  clientAddress: string;
  mailContext: MailContext;
  limits?: SignInLimits;
}): Promise<{ message: string }> {
  const { deps, kind } = options;
  const reading = readEmailAddress(options.email);
  const email = 'address' in reading ? reading.address : options.email;
  await inTurnPerClient(options.clientAddress, () =>
    countAttempt(
      deps.db,
      mailRequestKeys(email, options.clientAddress),
      deps.now(),
      options.limits,
    ),
  );
  if ('address' in reading) {
    mailLinkIfAccount(deps, kind, email, options.mailContext).catch((error: unknown) => {
      deps.log.error('Could not prepare an account mail', { kind, error: String(error) });
    });
  }
  return { message: mailRequestReplies[kind] };
}

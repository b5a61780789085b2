import { domainRefusalMessage, isInstitutionEmail } from '../../site/email-domain';
import type { AccountMetadata, Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { alreadyRegisteredMail, confirmationMail, type MailContext } from '../mail/account-mails';
import type { Mail } from '../mail/mailer';
import { isLongEnoughPassword, shortPasswordMessage } from './account-rules';
import { createAccountLink } from './account-links';
import { Failure } from '../failure';
import { addressSkeleton, hasLookAlikeAccount } from './address-skeleton';
import { readEmailAddress } from './email-address';
import { createKeyedQueue } from './one-at-a-time';
import { hashPassword } from './passwords';
import { startSession } from './sessions';
import { countAttempt, signUpKeys, type SignInLimits } from './sign-in-limits';
import type { UserRow } from './user-records';

/**
 * One @ with text on both sides and no white space: ann@campus passes, ann@b@c does not.
 */
const addressShape = /^[^\s@]+@[^\s@]+$/;
export const lookAlikeRefusal =
  'This e-mail address looks like the address of an existing account: choose another one';
const inTurnPerClient = createKeyedQueue();

/**
 * Creates an institution account. When mails are delivered the account waits for its address
 * to be confirmed through a mailed link and the response holds no session; a sign-up for an
 * address that is registered already gets the same response, so sign-up tells nobody which addresses
 * have accounts (the address's owner gets a mail instead). Without mail delivery the account
 * counts as confirmed and is signed in at once. Each client may sign up only so often.
 */
export async function signUp(options: {
  deps: Pick<ServerDeps, 'db' | 'tokens' | 'now' | 'siteConfig' | 'mailer'>;
  email: string;
  password: string;
  metadata?: AccountMetadata;
  clientAddress: string;
  mailContext: MailContext;
  limits?: SignInLimits;
}): Promise<Session | null> {
  const { deps, password, limits } = options;
  const reading = readEmailAddress(options.email);
  if ('refusal' in reading) throw new Failure('invalid_input', reading.refusal);
  const email = reading.address;
  const domain = deps.siteConfig.emailDomain;
  if (!isInstitutionEmail(email, domain)) {
    throw new Failure('email_not_allowed', domainRefusalMessage(domain));
  }
  if (!addressShape.test(email)) {
    throw new Failure('invalid_input', 'Enter a valid e-mail address');
  }
  if (!isLongEnoughPassword(password)) {
    throw new Failure('weak_password', shortPasswordMessage);
  }
  await inTurnPerClient(options.clientAddress, () =>
    countAttempt(deps.db, signUpKeys(options.clientAddress), deps.now(), limits),
  );
  const passwordHash = await hashPassword(password);
  const skeleton = addressSkeleton(email);
  const isConfirming = deps.mailer.isDelivering;
  const metadata = JSON.stringify(options.metadata ?? {});
  const outcome = await deps.db.transaction(
    async (tx): Promise<{ session: Session | null; mail?: Mail }> => {
      const now = deps.now();
      if (await hasLookAlikeAccount(tx, email)) {
        throw new Failure('email_taken', lookAlikeRefusal);
      }
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users
           (email, email_skeleton, password_hash, user_metadata, created_at, updated_at, email_confirmed_at)
         values ($1, $2, $3, $4, $5, $5, case when $6 then null else $5::timestamptz end)
         on conflict ((lower(email))) do nothing
         returning *`,
        [email, skeleton, passwordHash, metadata, now, isConfirming],
      );
      if (!isConfirming) {
        if (rows.length === 0) {
          throw new Failure('email_taken', 'An account with this e-mail address already exists');
        }
        return { session: await startSession(tx, deps, rows[0]) };
      }
      // Still unconfirmed, the account takes the newest sign-up's password and name: only the
      // link it mails proves anything, and it sets the password of the sign-up that sent it.
      const [user] = rows.length
        ? rows
        : (
            await tx.query<UserRow>(
              `update auth.users
                  set password_hash = case when email_confirmed_at is null then $2 else password_hash end,
                      user_metadata = case when email_confirmed_at is null then $3::jsonb else user_metadata end,
                      updated_at = case when email_confirmed_at is null then $4 else updated_at end
                where lower(email) = lower($1)
                returning *`,
              [email, passwordHash, metadata, now],
            )
          ).rows;
      if (user.email_confirmed_at) {
        return { session: null, mail: alreadyRegisteredMail(options.mailContext, user.email) };
      }
      const token = await createAccountLink(tx, {
        userId: user.id,
        purpose: 'confirm',
        now,
        passwordHash,
      });
      return { session: null, mail: confirmationMail(options.mailContext, user.email, token) };
    },
  );
  if (outcome.mail) deps.mailer.send(outcome.mail);
  return outcome.session;
}

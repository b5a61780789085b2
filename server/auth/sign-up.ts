/*
 * Turns an e-mail address and a password into a stored account with a running session. The input
 * is checked before the database is touched, then the client's attempt count is read and raised,
 * and last one transaction stores the user and the first session. So refused input costs no
 * attempt, while an address already taken does.
 */
import { domainRefusalMessage, isInstitutionEmail } from '../../site/email-domain';
import type { AccountMetadata, Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { isLongEnoughPassword, shortPasswordMessage } from './account-rules';
import { Failure } from '../failure';
import { addressSkeleton } from './address-skeleton';
import { readEmailAddress } from './email-address';
import { createKeyedQueue } from './one-at-a-time';
import { hashPassword } from './passwords';
import { startSession } from './sessions';
import {
  attemptCountsStatement,
  attemptRefusal,
  recordAttemptStatements,
  signUpKeys,
  type SignInLimits,
} from './sign-in-limits';
import type { UserRow } from './user-records';

/**
 * One @ with text on both sides and no white space: ann@campus passes, ann@b@c does not.
 */
const addressShape = /^[^\s@]+@[^\s@]+$/;
export const lookAlikeRefusal =
  'This e-mail address looks like the address of an existing account: choose another one';
const inTurnPerClient = createKeyedQueue();

/**
 * Creates an institution account and signs it in at once (there is no e-mail confirmation).
 * Each client may make only so many accounts in a while.
 */
export async function signUp(options: {
  deps: Pick<ServerDeps, 'db' | 'tokens' | 'now' | 'siteConfig'>;
  email: string;
  password: string;
  metadata?: AccountMetadata;
  clientAddress: string;
  limits?: SignInLimits;
}): Promise<Session> {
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
  const keys = signUpKeys(options.clientAddress);
  // Read and record share one turn per address, so sign-ups arriving together cannot all pass on
  // the same count. A refused attempt throws before it is recorded and does not add to the wait.
  await inTurnPerClient(options.clientAddress, async () => {
    const now = deps.now();
    const [counts] = await deps.db.batch([attemptCountsStatement(keys, now, limits)]);
    const refusal = attemptRefusal(counts, keys, now, limits);
    if (refusal) throw refusal;
    await deps.db.batch(recordAttemptStatements(keys, now, limits));
  });
  // Hashed before the transaction opens, so the slow work does not hold it.
  const passwordHash = await hashPassword(password);
  const skeleton = addressSkeleton(email);
  return deps.db.transaction(async (tx) => {
    // The same address in another case is left out here; the insert below catches it and gives the
    // plainer message.
    const lookAlike = await tx.query(
      'select 1 from auth.users where email_skeleton = $1 and lower(email) <> lower($2) limit 1',
      [skeleton, email],
    );
    if (lookAlike.rows.length > 0) {
      throw new Failure('email_taken', lookAlikeRefusal);
    }
    const { rows } = await tx.query<UserRow>(
      `insert into auth.users (email, email_skeleton, password_hash, user_metadata, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $5)
       on conflict ((lower(email))) do nothing
       returning *`,
      [email, skeleton, passwordHash, JSON.stringify(options.metadata ?? {}), deps.now()],
    );
    // On a conflict the insert returns no row instead of failing, also when two sign-ups race for
    // one address.
    if (rows.length === 0) {
      throw new Failure('email_taken', 'An account with this e-mail address already exists');
    }
    // Runs on `tx`, so the account and its first session are stored together or not at all.
    return startSession(tx, deps, rows[0]);
  });
}

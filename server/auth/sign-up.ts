import { domainRefusalMessage, isInstitutionEmail } from '../../site/email-domain';
import type { AccountMetadata, Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { isLongEnoughPassword, shortPasswordMessage } from './account-rules';
import { Failure } from '../failure';
import { hashPassword } from './passwords';
import { startSession } from './sessions';
import type { UserRow } from './user-records';

const addressShape = /^[^\s@]+@[^\s@]+$/;

/** Creates an institution account and signs it in at once (there is no e-mail confirmation). */
export async function signUp(options: {
  deps: Pick<ServerDeps, 'db' | 'tokens' | 'now' | 'siteConfig'>;
  email: string;
  password: string;
  metadata?: AccountMetadata;
}): Promise<Session> {
  const { deps, email, password } = options;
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
  const passwordHash = await hashPassword(password);
  return deps.db.transaction(async (tx) => {
    const { rows } = await tx.query<UserRow>(
      `insert into auth.users (email, password_hash, user_metadata, created_at, updated_at)
       values ($1, $2, $3, $4, $4)
       on conflict ((lower(email))) do nothing
       returning *`,
      [email, passwordHash, JSON.stringify(options.metadata ?? {}), deps.now()],
    );
    if (rows.length === 0) {
      throw new Failure('email_taken', 'An account with this e-mail address already exists');
    }
    return startSession(tx, deps, rows[0]);
  });
}

import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { Failure } from '../failure';
import { invalidCredentials } from './auth-failure';
import { readEmailAddress } from './email-address';
import { createKeyedQueue } from './one-at-a-time';
import { isPasswordMatch } from './passwords';
import { newSession } from './sessions';
import {
  attemptCountsStatement,
  attemptRefusal,
  forgiveStatement,
  recordAttemptStatements,
  signInKeys,
  type SignInLimits,
} from './sign-in-limits';
import { findUserByEmailStatement, type UserRow } from './user-records';

const inTurnPerAccount = createKeyedQueue();

/**
 * Signs in with e-mail and password. Only finished failures count against the account and the
 * client; a device that signed in to the account before (its `deviceToken`) is judged by its own
 * failures alone. Answers the session and the device token to keep for next time.
 */
export async function signInWithPassword(options: {
  deps: Pick<ServerDeps, 'db' | 'tokens' | 'now'>;
  email: string;
  password: string;
  clientAddress: string;
  deviceToken?: string | null;
  limits?: SignInLimits;
}): Promise<{ session: Session; deviceToken: string }> {
  const { deps, password, limits } = options;
  const reading = readEmailAddress(options.email);
  if ('refusal' in reading) throw new Failure('invalid_input', reading.refusal);
  const email = reading.address;
  const knownDevice = options.deviceToken
    ? deps.tokens.deviceIdOf(options.deviceToken, email)
    : null;
  const keys = signInKeys({ email, clientAddress: options.clientAddress, deviceId: knownDevice });
  return inTurnPerAccount(email.toLowerCase(), async () => {
    const now = deps.now();
    const [found, counts] = await deps.db.batch([
      findUserByEmailStatement(email),
      attemptCountsStatement(keys, now, limits),
    ]);
    const refusal = attemptRefusal(counts, keys, now, limits);
    if (refusal) throw refusal;
    const [user] = found.rows as unknown as (UserRow | undefined)[];
    const isMatch = await isPasswordMatch(user?.password_hash ?? null, password);
    if (!user || !isMatch) {
      await deps.db.batch(recordAttemptStatements(keys, deps.now(), limits));
      throw invalidCredentials();
    }
    const session = newSession(deps, user);
    await deps.db.batch([forgiveStatement(keys), ...session.statements]);
    return {
      session: await session.answer(),
      deviceToken: knownDevice !== null ? options.deviceToken! : deps.tokens.deviceTokenFor(email),
    };
  });
}

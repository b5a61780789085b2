import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import type { Statement } from '../db/database';
import { Failure } from '../failure';
import { isLongEnoughPassword, shortPasswordMessage } from './account-rules';
import { invalidCredentials } from './auth-failure';
import { readEmailAddress } from './email-address';
import { createKeyedQueue } from './one-at-a-time';
import { hashPassword, isOutdatedHash, isPasswordMatch } from './passwords';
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
 * failures alone. Returns the session and the device token to keep for next time.
 */
export async function signInWithPassword(options: {
  deps: Pick<ServerDeps, 'db' | 'tokens' | 'now' | 'mailer' | 'liveSessions'>;
  email: string;
  password: string;
  /** Required, and set as the password, when the account's password was reset. */
  newPassword?: string;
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
    // Only a right password learns that the account waits for confirmation.
    if (deps.mailer.isDelivering && !user.email_confirmed_at) {
      await deps.db.batch([forgiveStatement(keys)]);
      throw new Failure(
        'email_not_confirmed',
        `Confirm your e-mail address first: we sent a link to ${user.email}.`,
      );
    }
    if (user.must_change_password) {
      if (options.newPassword === undefined) {
        await deps.db.batch([forgiveStatement(keys)]);
        throw new Failure(
          'password_change_required',
          'This password was set by an administrator: choose a new password to sign in.',
        );
      }
      if (!isLongEnoughPassword(options.newPassword)) {
        throw new Failure('weak_password', shortPasswordMessage);
      }
    }
    const replacement =
      user.must_change_password && options.newPassword !== undefined
        ? await hashPassword(options.newPassword)
        : null;
    // A hash made with older settings is made again now, while the password is at hand.
    const rehashed =
      !replacement && isOutdatedHash(user.password_hash) ? await hashPassword(password) : null;
    const session = newSession(deps, user);
    // Only the statements this sign-in needs: on the embedded engine each one is planned while
    // the single engine thread is held, and most sign-ins change no password and follow no failure.
    const passwordChange: Statement[] = replacement
      ? [
          // A new password ends every earlier session, as a password change does.
          {
            sql: `with changed as (
                    update auth.users set password_hash = $2, must_change_password = false, updated_at = $3
                     where id = $1 returning id)
                  update auth.sessions s set revoked_at = $3
                   where s.user_id in (select id from changed) and s.revoked_at is null
                  returning s.id::text as id`,
            params: [user.id, replacement, now],
          },
        ]
      : [];
    const rehash: Statement[] = rehashed
      ? [
          {
            // Unless the password changed meanwhile.
            sql: 'update auth.users set password_hash = $2 where id = $1 and password_hash = $3',
            params: [user.id, rehashed, user.password_hash],
          },
        ]
      : [];
    const hasFailuresHere = counts.rows.some((row) => row.key === keys.accountOnClient);
    const [ended] = await deps.db.batch([
      ...passwordChange,
      ...rehash,
      ...session.statements,
      ...(hasFailuresHere ? [forgiveStatement(keys)] : []),
    ]);
    if (replacement) deps.liveSessions.forget(ended.rows.map((row) => String(row.id)));
    return {
      session: await session.tokens(),
      deviceToken: knownDevice !== null ? options.deviceToken! : deps.tokens.deviceTokenFor(email),
    };
  });
}

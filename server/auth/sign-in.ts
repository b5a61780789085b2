import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { isLongEnoughPassword, shortPasswordMessage } from './account-rules';
import { Failure } from '../failure';
import { invalidCredentials } from './auth-failure';
import { hashPassword, isPasswordMatch } from './passwords';
import { startSession } from './sessions';
import {
  beginSignInAttempt,
  failSignInAttempt,
  succeedSignInAttempt,
  type SignInLimits,
} from './sign-in-limits';
import { findUserByEmail } from './user-records';

/** Signs in with e-mail and password; failures are counted per address and per client. */
export async function signInWithPassword(options: {
  deps: Pick<ServerDeps, 'db' | 'tokens' | 'now'>;
  email: string;
  password: string;
  /** Required, and set as the password, when the account's password was reset. */
  newPassword?: string;
  clientAddress: string;
  limits?: SignInLimits;
}): Promise<Session> {
  const { deps, email, password } = options;
  const now = deps.now();
  const attempt = await beginSignInAttempt({
    db: deps.db,
    email,
    clientAddress: options.clientAddress,
    now,
    limits: options.limits,
  });
  const user = await findUserByEmail(deps.db, email);
  const isMatch = await isPasswordMatch(user?.password_hash ?? null, password);
  if (!user || !isMatch) {
    await failSignInAttempt(deps.db, now, options.limits);
    throw invalidCredentials();
  }
  if (user.must_change_password) {
    if (options.newPassword === undefined) {
      await succeedSignInAttempt(deps.db, attempt);
      throw new Failure(
        'password_change_required',
        'This password was set by an administrator: choose a new password to sign in.',
      );
    }
    if (!isLongEnoughPassword(options.newPassword)) {
      throw new Failure('weak_password', shortPasswordMessage);
    }
  }
  await succeedSignInAttempt(deps.db, attempt);
  const replacement =
    user.must_change_password && options.newPassword !== undefined
      ? await hashPassword(options.newPassword)
      : null;
  return deps.db.transaction(async (tx) => {
    if (replacement !== null) {
      await tx.query(
        `update auth.users set password_hash = $2, must_change_password = false, updated_at = $3
          where id = $1`,
        [user.id, replacement, now],
      );
    }
    return startSession(tx, deps, user);
  });
}

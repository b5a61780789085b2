import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { invalidCredentials } from './auth-failure';
import { isPasswordMatch } from './passwords';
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
  await succeedSignInAttempt(deps.db, attempt);
  return deps.db.transaction((tx) => startSession(tx, deps, user));
}

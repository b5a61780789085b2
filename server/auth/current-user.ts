import type { SessionUser } from '../../backend/records';
import type { ServerDeps } from '../context';
import { sessionEnded } from './auth-failure';
import type { AccessClaims } from './tokens';
import { findUserOfLiveSession, sessionUserOf } from './user-records';

/** The account of a signed-in caller whose session has not been ended. */
export async function currentUser(options: {
  deps: Pick<ServerDeps, 'db'>;
  claims: AccessClaims;
}): Promise<SessionUser> {
  const { deps, claims } = options;
  const user = await findUserOfLiveSession(deps.db, claims.sub, claims.sessionId);
  if (!user) throw sessionEnded();
  return sessionUserOf(user);
}

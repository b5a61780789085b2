import type { ServerDeps } from '../context';
import type { AccessClaims } from './tokens';

/** Ends the session of the access token: its access and refresh tokens stop working at once. */
export async function signOut(options: {
  deps: Pick<ServerDeps, 'db' | 'now' | 'liveSessions'>;
  claims: AccessClaims;
}): Promise<void> {
  const { deps, claims } = options;
  await deps.db.query(
    `update auth.sessions set revoked_at = $3
      where id = $1 and user_id = $2 and revoked_at is null`,
    [claims.sessionId, claims.sub, deps.now()],
  );
  deps.liveSessions.forget([claims.sessionId]);
}

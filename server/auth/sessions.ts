import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import type { Queryable } from '../db/database';
import { newRefreshToken, refreshTokenHash } from './refresh-tokens';
import { sessionUserOf, type UserRow } from './user-records';

export type SessionDeps = Pick<ServerDeps, 'tokens' | 'now'>;

/** Hands out the next refresh token of a session and a new access token for it. */
export async function issueSessionTokens(
  tx: Queryable,
  deps: SessionDeps,
  user: UserRow,
  sessionId: string,
): Promise<Session> {
  const refreshToken = newRefreshToken();
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)',
    [refreshTokenHash(refreshToken), sessionId, deps.now()],
  );
  const { token, expiresAt } = await deps.tokens.signAccessToken({
    sub: user.id,
    email: user.email,
    sessionId,
  });
  return {
    access_token: token,
    refresh_token: refreshToken,
    expires_at: expiresAt,
    expires_in: expiresAt - Math.floor(deps.now().getTime() / 1000),
    token_type: 'bearer',
    user: sessionUserOf(user),
  };
}

export async function startSession(
  tx: Queryable,
  deps: SessionDeps,
  user: UserRow,
): Promise<Session> {
  const { rows } = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id, created_at) values ($1, $2) returning id',
    [user.id, deps.now()],
  );
  return issueSessionTokens(tx, deps, user, rows[0].id);
}

import { randomUUID } from 'node:crypto';
import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import type { Queryable, Statement } from '../db/database';
import { newRefreshToken, refreshTokenHash } from './refresh-tokens';
import { sessionUserOf, type UserRow } from './user-records';

export type SessionDeps = Pick<ServerDeps, 'tokens' | 'now'>;

function refreshTokenStatement(deps: SessionDeps, sessionId: string, refreshToken: string) {
  // A successor handed out again inside the reuse leeway is stored already.
  return {
    sql: `insert into auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)
          on conflict (token_hash) do nothing`,
    params: [refreshTokenHash(refreshToken), sessionId, deps.now()],
  };
}

async function sessionTokens(
  deps: SessionDeps,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<Session> {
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

/** Hands out a refresh token of a session (a fresh one unless given) and a new access token. */
export async function issueSessionTokens(
  tx: Queryable,
  deps: SessionDeps,
  user: UserRow,
  sessionId: string,
  refreshToken = newRefreshToken(),
): Promise<Session> {
  const statement = refreshTokenStatement(deps, sessionId, refreshToken);
  await tx.query(statement.sql, statement.params);
  return sessionTokens(deps, user, sessionId, refreshToken);
}

/**
 * A new session of `user`: the statements that store it, to run in one batch with any others,
 * and its tokens once they have run.
 */
export function newSession(
  deps: SessionDeps,
  user: UserRow,
): { statements: Statement[]; tokens: () => Promise<Session> } {
  const sessionId = randomUUID();
  const refreshToken = newRefreshToken();
  return {
    statements: [
      {
        sql: 'insert into auth.sessions (id, user_id, created_at) values ($1, $2, $3)',
        params: [sessionId, user.id, deps.now()],
      },
      refreshTokenStatement(deps, sessionId, refreshToken),
    ],
    tokens: () => sessionTokens(deps, user, sessionId, refreshToken),
  };
}

export async function startSession(
  tx: Queryable,
  deps: SessionDeps,
  user: UserRow,
): Promise<Session> {
  const session = newSession(deps, user);
  for (const statement of session.statements) await tx.query(statement.sql, statement.params);
  return session.tokens();
}

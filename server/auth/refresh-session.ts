import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { Failure } from '../failure';
import { refreshTokenHash } from './refresh-tokens';
import { issueSessionTokens } from './sessions';
import type { UserRow } from './user-records';

/**
 * How long a used refresh token may still be traded. Two tabs of one browser refreshing at once,
 * or a retry after a response lost on the way, must not count as theft and end the session.
 */
export const refreshReuseLeewayMs = 10_000;

const invalidRefreshToken = () =>
  new Failure('invalid_refresh_token', 'Invalid or expired refresh token');

/**
 * Trades a refresh token for a new session pair. Each token works once; presenting one that was
 * used earlier than the leeway means it leaked (or was copied), so the whole session is ended.
 * Inside the leeway the same successor is returned again, while it is itself unused: a retry
 * never forks the session into two lines of tokens.
 */
export async function refreshSession(options: {
  deps: Pick<ServerDeps, 'db' | 'tokens' | 'now' | 'liveSessions'>;
  refreshToken: string;
}): Promise<Session> {
  const { deps } = options;
  const now = deps.now();
  const tokenHash = refreshTokenHash(options.refreshToken);
  const successor = deps.tokens.successorOf(options.refreshToken);
  const outcome = await deps.db.transaction(async (tx) => {
    const { rows: tokens } = await tx.query<{
      session_id: string;
      used_at: Date | null;
      successor_used: boolean;
    }>(
      `select t.session_id, t.used_at,
              exists (select 1 from auth.refresh_tokens n
                       where n.token_hash = $2 and n.used_at is not null) as successor_used
         from auth.refresh_tokens t where t.token_hash = $1 for update`,
      [tokenHash, refreshTokenHash(successor)],
    );
    const token = tokens[0];
    if (!token) return null;
    if (token.used_at === null) {
      await tx.query('update auth.refresh_tokens set used_at = $2 where token_hash = $1', [
        tokenHash,
        now,
      ]);
    } else if (now.getTime() - new Date(token.used_at).getTime() > refreshReuseLeewayMs) {
      // Ending the session must outlive this refusal, so it commits before the error is raised.
      await tx.query(
        'update auth.sessions set revoked_at = $2 where id = $1 and revoked_at is null',
        [token.session_id, now],
      );
      return { ended: token.session_id };
    } else if (token.successor_used) {
      // The line of tokens has moved on; handing out a used token would end the session later.
      return null;
    }
    const { rows } = await tx.query<UserRow>(
      `select u.* from auth.sessions s join auth.users u on u.id = s.user_id
        where s.id = $1 and s.revoked_at is null`,
      [token.session_id],
    );
    if (rows.length === 0) return null;
    return issueSessionTokens(tx, deps, rows[0], token.session_id, successor);
  });
  if (outcome && 'ended' in outcome) deps.liveSessions.forget([outcome.ended]);
  if (!outcome || 'ended' in outcome) throw invalidRefreshToken();
  return outcome;
}

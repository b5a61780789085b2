import { LRUCache } from 'lru-cache';
import type { Database } from '../db/database';
import type { AccessClaims } from './tokens';

/** Whether a session is live, remembered per process and forgotten as soon as it ends anywhere. */
export interface LiveSessions {
  isLive(claims: AccessClaims): Promise<boolean>;
  /** Forgets `sessionIds` in this process now, before the database's notice comes round. */
  forget(sessionIds: readonly string[]): void;
}

// Notices missed while the listening connection was down forget everything once it is back;
// even so, live results are looked up again after this.
const liveForMs = 30_000;
const maxRemembered = 100_000;
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Remembered {
  userId: string;
  isLive: boolean;
  at: number;
}

/** The live-session memory of one server process for `db`. */
export function createLiveSessions(db: Database): LiveSessions {
  const remembered = new LRUCache<string, Remembered>({ max: maxRemembered });
  // Bumped by every ending, so a result read while a session ended is not remembered as live.
  let endings = 0;
  let listening: Promise<boolean> | null = null;

  const forgetOne = (sessionId: string) => {
    endings += 1;
    remembered.delete(sessionId);
  };
  // Any session may have ended unheard while the listening connection was down.
  const forgetAll = () => {
    endings += 1;
    remembered.clear();
  };
  const startListening = () =>
    db.listen('session_ends', forgetOne, forgetAll).then(
      () => true,
      (error: unknown) => {
        console.error('Session end listener failed; sessions are checked on every request:', error);
        return false;
      },
    );

  return {
    forget(sessionIds) {
      for (const id of sessionIds) forgetOne(id);
    },
    async isLive(claims) {
      if (!uuidShape.test(claims.sessionId)) return false;
      listening ??= startListening();
      const isHeard = await listening;
      const known = remembered.get(claims.sessionId);
      if (known && (!known.isLive || Date.now() - known.at < liveForMs)) {
        return known.isLive && known.userId === claims.sub;
      }
      const before = endings;
      const { rows } = await db.query<{ user_id: string; is_live: boolean }>(
        'select user_id, revoked_at is null as is_live from auth.sessions where id = $1',
        [claims.sessionId],
      );
      const row = rows[0];
      const entry = { userId: row?.user_id ?? '', isLive: row?.is_live ?? false, at: Date.now() };
      if (isHeard && before === endings) {
        remembered.set(claims.sessionId, entry);
      }
      return entry.isLive && entry.userId === claims.sub;
    },
  };
}

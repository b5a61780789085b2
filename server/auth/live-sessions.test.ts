/*
 * Checks on PostgreSQL that remembered sessions are dropped when the listening connection is lost
 * and comes back. The order matters: the session is remembered as live, the listener's connection
 * is ended, and only then is the session revoked.
 */
import { expect, it, vi } from 'vitest';
import { describeEachEngine } from '../testing/test-databases';
import { createLiveSessions } from './live-sessions';

describeEachEngine('live sessions', (current) => {
  it('forgets what it knew once the listening connection is back, so a session ended unheard is refused at once', async ({
    skip,
  }) => {
    const { db, engine } = current();
    if (engine !== 'postgres') skip('PGlite has no separate listening connection');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rows } = await db.query<{ user_id: string; session_id: string }>(
      `with u as (insert into auth.users (email, password_hash) values ('gap@dovrin.edu', 'x') returning id)
       insert into auth.sessions (user_id) select id from u returning user_id, id as session_id`,
    );
    const claims = { sub: rows[0].user_id, email: 'gap@dovrin.edu', sessionId: rows[0].session_id };
    const sessions = createLiveSessions(db);
    // This first call starts the listener and remembers the session as live; without it there
    // would be no connection to end and no stale result to forget.
    expect(await sessions.isLive(claims)).toBe(true);

    await db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and query ilike 'listen%' and pid <> pg_backend_pid()`,
    );
    // Let the listener see its connection go before the session ends, so the notice is missed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Revoked directly in the database, without calling forget, so this process can learn of it
    // only by looking the session up again.
    await db.query('update auth.sessions set revoked_at = now() where id = $1', [claims.sessionId]);

    // Well inside the half minute a remembered live result would otherwise be trusted.
    await vi.waitFor(async () => expect(await sessions.isLive(claims)).toBe(false), {
      timeout: 10_000,
      interval: 200,
    });
  });
});

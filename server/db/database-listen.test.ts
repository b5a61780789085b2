/*
 * Checks that `db.listen` passes a channel's payloads to its callback and, on PostgreSQL, that a
 * listener whose connection is killed resumes by itself and reports the gap once through its
 * second callback.
 */
import { expect, it, vi } from 'vitest';
import { describeEachEngine } from '../testing/test-databases';

describeEachEngine('listening for row changes', (current) => {
  it('delivers every NOTIFY of the channel to each listener', async () => {
    const { db } = current();
    const heard = vi.fn();
    const stop = await db.listen('test_channel', heard);
    await db.query("select pg_notify('test_channel', 'one')");
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith('one'));
    await stop();
  });

  it('keeps listening after the database ends the listening connection, and says it may have missed some', async ({
    skip,
  }) => {
    const { db, engine } = current();
    if (engine !== 'postgres') skip('PGlite has no separate listening connection');
    const heard = vi.fn();
    const missed = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stop = await db.listen('lost_channel', heard, missed);
    expect(missed).not.toHaveBeenCalled();
    // Finds the listening connection by its last statement, which starts with `listen`, and spares
    // the one running this query.
    await db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and query ilike 'listen%' and pid <> pg_backend_pid()`,
    );
    await vi.waitFor(
      async () => {
        // Sent afresh on every retry: a notification sent while nobody listens is lost, so a
        // single one could fall into the gap.
        await db.query("select pg_notify('lost_channel', 'after')");
        expect(heard).toHaveBeenCalledWith('after');
      },
      { timeout: 10_000, interval: 500 },
    );
    expect(missed).toHaveBeenCalledOnce();
    await stop();
  });
});

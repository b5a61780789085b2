/*
 * Drives the readiness probe against a PGlite database with a hand-set clock, so cache expiry is
 * tested without waiting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openPgliteDatabase } from '../db/pglite-database';
import { readinessCheck } from './readiness';

describe('readinessCheck', () => {
  it('asks the database at most once per second and reports it gone once it is', async () => {
    const db = await openPgliteDatabase();
    afterAll(() => db.close().catch(() => {}));
    let now = 0;
    const check = readinessCheck(db, { now: () => now });
    expect(await check()).toEqual({ isReady: true });
    await db.close();
    // The ready result stored at 0 still holds at 999 although the database is closed; at 1000 the
    // difference reaches the default `cacheMs`.
    now = 999;
    expect(await check()).toEqual({ isReady: true });
    now = 1000;
    const readiness = await check();
    expect(readiness.isReady).toBe(false);
    expect(readiness.reason).toMatch(/^database: /);
  });
});

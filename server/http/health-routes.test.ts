/*
 * Probes the readiness route against an embedded database, first open and then closed, while a
 * logger collects its parsed lines in an array.
 */
import { describe, expect, it } from 'vitest';
import { openPgliteDatabase } from '../db/pglite-database';
import { healthRoutes } from './health-routes';
import { createLogger } from './log';

describe('the readiness probe', () => {
  it('responds 503 without the reason, and logs the reason', async () => {
    const db = await openPgliteDatabase();
    const lines: Record<string, unknown>[] = [];
    // One write may carry several lines. The final newline is trimmed first, since `JSON.parse`
    // throws on an empty string.
    const log = createLogger('warn', (text) => {
      for (const line of text.trimEnd().split('\n')) lines.push(JSON.parse(line));
    });
    const routes = healthRoutes(db, log);
    expect((await routes.request('/ready')).status).toBe(200);
    await db.close();
    // The last result is cached for a second, whatever the number of probes.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const response = await routes.request('/ready');
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ ok: false, database: 'unreachable' });
    // Log lines may wait 50 ms in the buffer, so without this the array could still be empty.
    log.flush();
    expect(lines).toMatchObject([
      { level: 'warn', message: 'not ready', reason: 'database: The database is closed' },
    ]);
  });
});

import { Hono } from 'hono';
import type { Queryable } from '../db/database';
import type { Logger } from './log';
import { plainAnswer } from './plain-answer';
import { readinessCheck } from './readiness';

const alive = '{"ok":true}';
const headers = { 'content-type': 'application/json', 'cache-control': 'no-store' };

/**
 * `/healthz`: the process answers (nothing else is asked, so a slow database never makes a
 * balancer restart a healthy process). `/healthz/ready`: the database answers too, else 503.
 */
export function healthRoutes(db: Queryable, log: Logger): Hono {
  const isReady = readinessCheck(db);
  const app = new Hono();
  app.get('/', () => plainAnswer(alive, 200, headers));
  app.get('/ready', async () => {
    const readiness = await isReady();
    if (readiness.isReady) return plainAnswer('{"ok":true,"database":"ok"}', 200, headers);
    // The reason may name hosts or roles: it goes to the log, not to whoever asks.
    log.warn('not ready', { reason: readiness.reason });
    return plainAnswer('{"ok":false,"database":"unreachable"}', 503, headers);
  });
  return app;
}

import { Hono } from 'hono';
import type { Queryable } from '../db/database';
import type { Logger } from './log';
import { appHandlerOf, type DirectRoute } from './direct-routes';
import { plainResponse } from './plain-response';
import { readinessCheck } from './readiness';
import { currentRelease } from '../release';

const headers = { 'content-type': 'application/json', 'cache-control': 'no-store' };
const { version, commit } = currentRelease();
const alive = { status: 200, headers, body: JSON.stringify({ ok: true, version, commit }) };

/** The liveness response, given by the Node server itself: probes ask it many times a second. */
export const livenessRoute: DirectRoute = {
  method: 'GET',
  path: '/healthz',
  maxBodyBytes: 0,
  respond: () => alive,
};

/**
 * `/healthz`: the process responds with its version (nothing else is asked, so a slow database never makes a
 * balancer restart a healthy process). `/healthz/ready`: the database responds too, else 503.
 */
export function healthRoutes(db: Queryable, log: Logger): Hono {
  const isReady = readinessCheck(db);
  const app = new Hono();
  // HEAD probes and callers of the app alone (tests) get the same response.
  app.get('/', appHandlerOf(livenessRoute, log));
  app.get('/ready', async () => {
    const readiness = await isReady();
    if (readiness.isReady) return plainResponse('{"ok":true,"database":"ok"}', 200, headers);
    // The reason may name hosts or roles: it goes to the log, not to whoever asks.
    log.warn('not ready', { reason: readiness.reason });
    return plainResponse('{"ok":false,"database":"unreachable"}', 503, headers);
  });
  return app;
}

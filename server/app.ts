import { Hono } from 'hono';
import type { ServerDeps } from './context';
import { compressAnswers } from './http/compression';
import { answerError } from './http/failure-answer';
import { authRoutes } from './auth/auth-routes';
import { tableRoutes } from './rest/table-routes';
import { rentalRoutes } from './rpc/rental-routes';
import { bucketRoutes } from './storage/bucket-routes';
import { gbfsRoutes } from './gbfs/gbfs-routes';
import { pageRoutes } from './pages/page-routes';
import { securityHeaders } from './pages/security-headers';

/** The whole HTTP surface of one server process (the change feed's WebSocket is attached beside it). */
export function createApp(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use('*', securityHeaders(deps.siteConfig));
  app.use('*', compressAnswers());
  app.onError(answerError);
  app.get('/healthz', async (c) => {
    await deps.db.query('select 1');
    return c.json({ ok: true });
  });
  app.route('/auth/v1', authRoutes(deps));
  app.route('/rest/v1', tableRoutes(deps));
  app.route('/rpc/v1', rentalRoutes(deps));
  app.route('/storage/v1', bucketRoutes(deps));
  app.route('/gbfs', gbfsRoutes(deps));
  app.route('/', pageRoutes(deps));
  return app;
}

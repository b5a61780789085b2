import { Hono } from 'hono';
import { routePath } from 'hono/route';
import type { ServerDeps } from './context';
import { errorResponse } from './http/failure-response';
import type { DirectRoute } from './http/direct-routes';
import { healthRoutes, livenessRoute } from './http/health-routes';
import { requestNotesOf } from './http/request-notes';
import { authRoutes } from './auth/auth-routes';
import { readPath, tableRequestRoute, tableRoutes } from './rest/table-routes';
import { rentalRoutes } from './rpc/rental-routes';
import { bucketRoutes } from './storage/bucket-routes';
import { gbfsRoutes } from './gbfs/gbfs-routes';
import { pageRoutes } from './pages/page-routes';

/** The whole HTTP surface of one server process (the change feed's WebSocket is attached beside it). */
export function createApp(deps: ServerDeps): Hono {
  const app = new Hono();
  if (deps.metrics.isServed) {
    // Metrics count by the route that handled a request; only then is it worth a middleware on every call.
    app.use('*', async (c, next) => {
      await next();
      const notes = requestNotesOf(c);
      if (notes) notes.route = routePath(c);
    });
  }
  app.onError(errorResponse(deps.log));
  app.route('/healthz', healthRoutes(deps.db, deps.log));
  app.route('/metrics', deps.metrics.routes());
  app.route('/auth/v1', authRoutes(deps));
  app.route('/rest/v1', tableRoutes(deps));
  app.route('/rpc/v1', rentalRoutes(deps));
  app.route('/storage/v1', bucketRoutes(deps));
  app.route('/gbfs', gbfsRoutes(deps));
  app.route('/', pageRoutes(deps));
  return app;
}

/** What the Node server responds to before the app: see `DirectRoute`. */
export function createDirectRoutes(deps: ServerDeps): DirectRoute[] {
  return [livenessRoute, tableRequestRoute(deps), tableRequestRoute(deps, readPath)];
}

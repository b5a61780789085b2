/*
 * Builds the Hono app that serves the feed's JSON files, one GET route for each key of
 * `fleetFeeds` and `settingsFeeds`. Both kinds of route share the one `files` object made from
 * `deps`. Fleet files are awaited and carry their own ttl, while settings files also take a base
 * URL and share `settledFileTtl`.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServerDeps } from '../context';
import { sharedBodyAppResponse } from '../rest/table-routes';
import { publicBaseUrl } from './feed-names';
import {
  feedFiles,
  fleetFeeds,
  settingsFeeds,
  settledFileTtl,
  type FleetFeed,
  type SettingsFeed,
} from './feed-files';

/** The public open-data feed under `/gbfs/`: no key, readable from any origin, cached for its ttl. */
export function gbfsRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  // Registered before the routes because Hono runs handlers in the order they were added. Without
  // `exposeHeaders`, a script on another origin could not read the ETag.
  app.use('*', cors({ origin: '*', allowMethods: ['GET', 'HEAD'], exposeHeaders: ['ETag'] }));
  const files = feedFiles(deps);

  for (const name of Object.keys(fleetFeeds) as FleetFeed[]) {
    const cacheControl = `public, max-age=${fleetFeeds[name].ttl}`;
    app.get(`/${name}.json`, async (c) =>
      sharedBodyAppResponse(c, await files.fleet(name), cacheControl),
    );
  }
  for (const name of Object.keys(settingsFeeds) as SettingsFeed[]) {
    app.get(`/${name}.json`, (c) => {
      const baseUrl = publicBaseUrl(deps.siteConfig.publicUrl, new URL(c.req.url).origin);
      return sharedBodyAppResponse(
        c,
        files.settings(name, baseUrl),
        `public, max-age=${settledFileTtl}`,
      );
    });
  }
  return app;
}

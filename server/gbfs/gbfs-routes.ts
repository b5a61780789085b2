import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { SiteConfig } from '../../site/site-config';
import type { ServerDeps } from '../context';
import type { Database } from '../db/database';
import { sharedAnswer } from '../rest/shared-read-cache';
import { sharedAnswerResponse } from '../rest/table-routes';
import { discoveryData } from './discovery';
import { publicBaseUrl, type PublishedFeed } from './feed-names';
import { readActiveAnnouncements, readFleetTypes, readFreeBikes } from './feed-reads';
import { gbfsFile } from './gbfs-file';
import { geofencingZonesData } from './geofencing-zones';
import { systemAlertsData } from './system-alerts';
import { systemInformationData } from './system-information';
import { systemPricingPlansData } from './system-pricing-plans';
import { vehicleTypesData } from './vehicle-types';
import { vehicleStatusData } from './vehicle-status';

/** Seconds a reader keeps the free bikes; a rent, return or move shows within it. */
export const vehicleStatusTtl = 15;
/** Seconds a reader keeps the files that change seldom. */
export const settledFileTtl = 30;

/** Tables whose changes make the fleet's files stale. */
export const feedSourceTables: ReadonlySet<string> = new Set(['addBike', 'announcements']);

type FleetFeed = 'vehicle_status' | 'vehicle_types' | 'system_alerts';
type SettingsFeed = Exclude<PublishedFeed, FleetFeed> | 'gbfs';

const fleetFeeds: Record<FleetFeed, { ttl: number; load(db: Database): Promise<unknown> }> = {
  vehicle_status: {
    ttl: vehicleStatusTtl,
    load: async (db) => vehicleStatusData(await readFreeBikes(db)),
  },
  vehicle_types: {
    ttl: settledFileTtl,
    load: async (db) => vehicleTypesData(await readFleetTypes(db)),
  },
  system_alerts: {
    ttl: settledFileTtl,
    load: async (db) => systemAlertsData(await readActiveAnnouncements(db)),
  },
};

const settingsFeeds: Record<SettingsFeed, (site: SiteConfig, baseUrl: string) => unknown> = {
  gbfs: (_site, baseUrl) => discoveryData(baseUrl),
  system_information: (site, baseUrl) => systemInformationData(site, baseUrl),
  system_pricing_plans: (site) => systemPricingPlansData(site),
  geofencing_zones: (site) => geofencingZonesData(site.campusCenter),
};

/**
 * The public open-data feed under `/gbfs/`: no key, readable from any origin. The fleet's files
 * are built once per change of their tables and shared by every reader; their `last_updated`
 * moves only when what they publish changes, so a reader holding the file keeps getting 304
 * while riders move the bikes they hold.
 */
export function gbfsRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use('*', cors({ origin: '*', allowMethods: ['GET', 'HEAD'], exposeHeaders: ['ETag'] }));
  const startedAt = deps.now();
  const lastPublished = new Map<FleetFeed, { dataJson: string; body: string }>();

  async function buildFleetFile(name: FleetFeed): Promise<string> {
    const feed = fleetFeeds[name];
    const dataJson = JSON.stringify(await feed.load(deps.db));
    const last = lastPublished.get(name);
    if (last?.dataJson === dataJson) return last.body;
    const body = JSON.stringify(gbfsFile(JSON.parse(dataJson), feed.ttl, deps.now()));
    lastPublished.set(name, { dataJson, body });
    return body;
  }

  for (const name of Object.keys(fleetFeeds) as FleetFeed[]) {
    app.get(`/${name}.json`, async (c) => {
      const load = () => buildFleetFile(name);
      const answer = deps.sharedReads
        ? await deps.sharedReads.read(`gbfs/${name}`, load)
        : sharedAnswer(await load());
      return sharedAnswerResponse(c, answer, `public, max-age=${fleetFeeds[name].ttl}`);
    });
  }

  for (const name of Object.keys(settingsFeeds) as SettingsFeed[]) {
    app.get(`/${name}.json`, (c) => {
      const baseUrl = publicBaseUrl(deps.siteConfig.publicUrl, new URL(c.req.url).origin);
      const data = settingsFeeds[name](deps.siteConfig, baseUrl);
      const body = JSON.stringify(gbfsFile(data, settledFileTtl, startedAt));
      return sharedAnswerResponse(c, sharedAnswer(body), `public, max-age=${settledFileTtl}`);
    });
  }
  return app;
}

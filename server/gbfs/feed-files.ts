import type { SiteConfig } from '../../site/site-config';
import type { ServerDeps } from '../context';
import type { Database } from '../db/database';
import { sharedBody, type SharedBody } from '../rest/shared-body';
import type { ListSource } from '../rest/shared-read-cache';
import { discoveryData } from './discovery';
import type { PublishedFeed } from './feed-names';
import { readActiveAnnouncements, readFleetTypes, readFreeBikes } from './feed-reads';
import { gbfsFile } from './gbfs-file';
import { geofencingZonesData } from './geofencing-zones';
import { systemAlertsData } from './system-alerts';
import { systemInformationData } from './system-information';
import { systemPricingPlansData } from './system-pricing-plans';
import { vehicleTypesData } from './vehicle-types';
import { vehicleStatusData, vehicleStatusOf } from './vehicle-status';

/** Seconds a reader keeps the free bikes; a rent, return or move shows within it. */
export const vehicleStatusTtl = 15;
/** Seconds a reader keeps the files that change seldom. */
export const settledFileTtl = 30;

/**
 * Under a stream of changes (riders' positions arrive many times a second), the fleet's files are
 * rebuilt at most once per this; a change still reaches the file within it, far inside the ttl.
 */
export const rebuildSpacingMs = 1000;

/** Tables whose changes make the fleet's files stale. */
export const feedSourceTables: ReadonlySet<string> = new Set(['addBike', 'announcements']);

export type FleetFeed = 'vehicle_status' | 'vehicle_types' | 'system_alerts';
export type SettingsFeed = Exclude<PublishedFeed, FleetFeed> | 'gbfs';

export const fleetFeeds: Record<FleetFeed, { ttl: number; load(db: Database): Promise<unknown> }> =
  {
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

export const settingsFeeds: Record<SettingsFeed, (site: SiteConfig, baseUrl: string) => unknown> = {
  gbfs: (_site, baseUrl) => discoveryData(baseUrl),
  system_information: (site, baseUrl) => systemInformationData(site, baseUrl),
  system_pricing_plans: (site) => systemPricingPlansData(site),
  geofencing_zones: (site) => geofencingZonesData(site.campusCenter),
};

/** The free bikes' file kept bike by bike: a change re-reads the bikes it names. */
function vehicleStatusSource(deps: ServerDeps): ListSource {
  return {
    table: 'addBike',
    tables: new Set(['addBike']),
    ascending: true,
    async load(ids) {
      return (await readFreeBikes(deps.db, ids)).flatMap((bike) => {
        const vehicle = vehicleStatusOf(bike);
        return vehicle
          ? [{ id: bike.bike_id, key: vehicle.vehicle_id, json: JSON.stringify(vehicle) }]
          : [];
      });
    },
    // `last_updated` is when what the file publishes last changed.
    frame: () => {
      const empty = JSON.stringify(gbfsFile({ vehicles: [] }, vehicleStatusTtl, deps.now()));
      const rows = empty.lastIndexOf('[]') + 1;
      return { opening: empty.slice(0, rows), closing: empty.slice(rows) };
    },
  };
}

export interface FeedFiles {
  /** The fleet file as it stands, shared by every reader. */
  fleet(name: FleetFeed): Promise<SharedBody>;
  /** A file of the settings, with this deployment's public base address in it. */
  settings(name: SettingsFeed, baseUrl: string): SharedBody;
}

/**
 * The feed's files of one server process. The free bikes' file is kept bike by bike, updated by
 * the bikes each change names; the other fleet files are built once per change of their tables
 * (at most once per `rebuildSpacingMs`) through the shared-read cache. Their `last_updated` moves
 * only when what they publish changes, so a reader holding a file keeps getting 304 while riders
 * move the bikes they hold. The settings' files date from the process's start.
 */
export function feedFiles(deps: ServerDeps): FeedFiles {
  const startedAt = deps.now();
  const built = new Map<FleetFeed, { dataJson: string; body: string; at: number }>();
  const served = new Map<FleetFeed, SharedBody>();

  async function build(name: FleetFeed): Promise<string> {
    const feed = fleetFeeds[name];
    const at = deps.now();
    const dataJson = JSON.stringify(await feed.load(deps.db));
    const last = built.get(name);
    const body =
      last?.dataJson === dataJson
        ? last.body
        : JSON.stringify(gbfsFile(JSON.parse(dataJson), feed.ttl, at));
    built.set(name, { dataJson, body, at: at.getTime() });
    return body;
  }

  const vehicles = deps.sharedReads && vehicleStatusSource(deps);
  return {
    async fleet(name) {
      if (name === 'vehicle_status' && vehicles) {
        return deps.sharedReads!.readList('gbfs/vehicle_status', vehicles);
      }
      const last = served.get(name);
      const builtAt = built.get(name)?.at;
      if (last && builtAt !== undefined && deps.now().getTime() - builtAt < rebuildSpacingMs) {
        return last;
      }
      const load = () => build(name);
      const answer = deps.sharedReads
        ? await deps.sharedReads.read(`gbfs/${name}`, load)
        : sharedBody(await load());
      served.set(name, answer);
      return answer;
    },
    settings(name, baseUrl) {
      const data = settingsFeeds[name](deps.siteConfig, baseUrl);
      return sharedBody(JSON.stringify(gbfsFile(data, settledFileTtl, startedAt)));
    },
  };
}

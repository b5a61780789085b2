import { LRUCache } from 'lru-cache';
import type { NormalAddresses } from './auth/client-address';
import type { StoredObject } from './storage/read-object';

type LoadObject = () => Promise<StoredObject | null>;

/** The bounded caches of one server process, each with its size stated here once. */
export interface ServerCaches {
  /** Peers' and forwarded addresses; every request's log line reads one, a campus has few. */
  normalAddresses: NormalAddresses;
  /** Public objects of the buckets by "bucket/name"; they never change once stored. */
  publicObjects: LRUCache<string, StoredObject, LoadObject>;
}

export function createServerCaches(): ServerCaches {
  return {
    normalAddresses: new LRUCache({ max: 4096 }),
    publicObjects: new LRUCache<string, StoredObject, LoadObject>({
      maxSize: 64 * 1024 * 1024,
      sizeCalculation: (object) => Math.max(1, object.bytes.byteLength),
      // Reads of one name that miss together share one load.
      fetchMethod: async (_key, _stale, { context }) => (await context()) ?? undefined,
    }),
  };
}

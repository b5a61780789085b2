import { LRUCache } from 'lru-cache';
import type { StoredObject } from './storage/read-object';

type LoadObject = () => Promise<StoredObject | null>;

/** The bounded caches of one server process, each with its size stated here once. */
export interface ServerCaches {
  /** Public objects of the buckets by "bucket/name"; they never change once stored. */
  publicObjects: LRUCache<string, StoredObject, LoadObject>;
}

export function createServerCaches(): ServerCaches {
  return {
    publicObjects: new LRUCache<string, StoredObject, LoadObject>({
      maxSize: 64 * 1024 * 1024,
      sizeCalculation: (object) => Math.max(1, object.bytes.byteLength),
      // Reads of one name that miss together share one load.
      fetchMethod: async (_key, _stale, { context }) => (await context()) ?? undefined,
    }),
  };
}

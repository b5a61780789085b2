import { StorageFailure } from './storage-failure';

/** The one bucket: public bike photos. */
export const publicBuckets = new Set(['bikes']);

export function requireBucket(bucket: string): void {
  if (!publicBuckets.has(bucket)) throw new StorageFailure('unknown_bucket', 'Bucket not found');
}

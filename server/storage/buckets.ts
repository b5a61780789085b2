import { Failure } from '../failure';

/** The one bucket: public bike photos. */
export const publicBuckets = new Set(['bikes']);

export function requireBucket(bucket: string): void {
  if (!publicBuckets.has(bucket)) throw new Failure('unknown_bucket', 'Bucket not found');
}

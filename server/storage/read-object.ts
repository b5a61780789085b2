import { createHash } from 'node:crypto';
import type { Database } from '../db/database';
import type { ServerCaches } from '../server-caches';

export interface StoredObject {
  contentType: string;
  /** As the uploader set it, marked immutable: an object is never overwritten. */
  cacheControl: string;
  bytes: Uint8Array;
  /** A strong tag of the bytes: an object never changes, so neither does its tag. */
  etag: string;
}

// Photos are at most 5 MiB each; this keeps a campus's worth of the most viewed ones.
async function loadPublicObject(
  db: Database,
  bucket: string,
  name: string,
): Promise<StoredObject | null> {
  const { rows } = await db.query<{
    content_type: string;
    cache_control: string;
    bytes: Uint8Array;
  }>(
    'select content_type, cache_control, bytes from storage.objects where bucket = $1 and name = $2',
    [bucket, name],
  );
  const row = rows[0];
  if (!row) return null;
  const digest = createHash('sha256').update(row.bytes).digest('base64url');
  return {
    contentType: row.content_type,
    cacheControl: `${row.cache_control}, immutable`,
    bytes: row.bytes,
    etag: `"${digest}"`,
  };
}

/**
 * A public object of a bucket, or null when there is none by that name. Cached in memory once
 * read (stored objects are never overwritten, so a cached copy never goes stale), so photo traffic
 * does not queue behind the database.
 */
export async function readPublicObject(options: {
  db: Database;
  cache: ServerCaches['publicObjects'];
  bucket: string;
  name: string;
}): Promise<StoredObject | null> {
  const { db, bucket, name } = options;
  const context = () => loadPublicObject(db, bucket, name);
  return (await options.cache.fetch(`${bucket}/${name}`, { context })) ?? null;
}

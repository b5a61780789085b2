import type { Database } from '../db/database';

export interface StoredObject {
  contentType: string;
  cacheControl: string;
  bytes: Uint8Array;
}

/** A public object of a bucket, or null when there is none by that name. */
export async function readPublicObject(options: {
  db: Database;
  bucket: string;
  name: string;
}): Promise<StoredObject | null> {
  const { rows } = await options.db.query<{
    content_type: string;
    cache_control: string;
    bytes: Uint8Array;
  }>(
    'select content_type, cache_control, bytes from storage.objects where bucket = $1 and name = $2',
    [options.bucket, options.name],
  );
  const row = rows[0];
  if (!row) return null;
  return { contentType: row.content_type, cacheControl: row.cache_control, bytes: row.bytes };
}

/*
 * Decides who may store a photo under which name, and stores it. The work is split in two so that
 * the caller of these functions can refuse a request before reading its body: authorizeUpload
 * needs only the identity, bucket and name, and returns the narrowed caller that uploadObject
 * takes as owner. uploadObject does not repeat those checks, so it must come second and get the
 * same bucket and name.
 */
import type { Database } from '../db/database';
import type { Caller } from '../db/request-scope';
import { requireBucket } from './buckets';
import { objectNamePunctuation, reportPhotoPrefix } from '../../backend/object-names';
import { cacheControlOf, imageTypeOf, isSafeObjectName, maxObjectNameLength } from './object-rules';
import { Failure } from '../failure';

/**
 * Only the signed-in variant of Caller, so the compiler rejects an upload by a caller that has not
 * been narrowed.
 */
export type Uploader = Extract<Caller, { role: 'authenticated' }>;

/**
 * Who may upload, checked before the body is read: administrators any photo, a rider only a
 * photo for their own problem report.
 */
export async function authorizeUpload(options: {
  db: Database;
  caller: Caller;
  bucket: string;
  name: string;
}): Promise<Uploader> {
  const { db, caller } = options;
  if (caller.role !== 'authenticated') {
    throw new Failure('not_signed_in', 'Sign in as an administrator to upload photos');
  }
  // Asks the database each time, so a changed role counts from the next upload. "select exists"
  // returns one row even for an unknown id, so rows[0] is there.
  const { rows } = await db.query<{ is_admin: boolean }>(
    "select exists (select 1 from public.profiles where id = $1 and role = 'admin') as is_admin",
    [caller.userId],
  );
  if (!rows[0].is_admin && !options.name.startsWith(reportPhotoPrefix(caller.userId))) {
    throw new Failure('not_admin', 'Only administrators may upload photos');
  }
  // Comes after the rights check, so a caller without rights gets that refusal whatever bucket
  // they name.
  requireBucket(options.bucket);
  // Applies to administrators and to report photos alike; a matching prefix does not excuse the
  // rest of the name.
  if (!isSafeObjectName(options.name)) {
    throw new Failure(
      'bad_name',
      `Object names may hold only letters, digits and ${objectNamePunctuation} (no "..", at most ${maxObjectNameLength} characters)`,
    );
  }
  return caller;
}

/** Stores one image; an existing object of the same name is never replaced. */
export async function uploadObject(options: {
  db: Database;
  caller: Uploader;
  bucket: string;
  name: string;
  bytes: Uint8Array;
  cacheControl: string | undefined;
}): Promise<{ key: string }> {
  const { db, bucket, name, bytes } = options;
  const cacheControl = cacheControlOf(options.cacheControl);
  if (cacheControl === null) {
    throw new Failure(
      'bad_cache_control',
      'cache-control must be "max-age=N" or a number of seconds, at most one year',
    );
  }
  // Judged from the leading bytes, so an empty body is refused here too.
  const contentType = imageTypeOf(bytes);
  if (contentType === null) {
    throw new Failure('not_an_image', 'Only JPEG, PNG or WebP images may be uploaded');
  }
  // The insert itself tests whether the name is free. Of two uploads racing for one name, one gets
  // its row back and the other gets none, which a separate check beforehand could not guarantee.
  // The conflict clause needs a unique constraint on bucket and name.
  const { rows } = await db.query(
    `insert into storage.objects (bucket, name, content_type, cache_control, size, bytes, owner)
     values ($1, $2, $3, $4, $5, $6, $7)
     on conflict (bucket, name) do nothing
     returning name`,
    [bucket, name, contentType, cacheControl, bytes.length, bytes, options.caller.userId],
  );
  if (rows.length === 0) {
    throw new Failure('exists', `An object named "${name}" already exists`);
  }
  return { key: `${bucket}/${name}` };
}

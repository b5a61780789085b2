import { Hono } from 'hono';
import { z } from 'zod';
import { callerOf } from '../auth/caller';
import { parseInput } from '../http/request-input';
import type { ServerDeps } from '../context';
import { HttpFailure } from '../http/http-failure';
import { publicBuckets } from './buckets';
import { maxObjectBytes } from './object-rules';
import { readPublicObject } from './read-object';
import { StorageFailure, type StorageFailureKind } from './storage-failure';
import { authorizeUpload, uploadObject } from './upload-object';

const failureStatus: Record<StorageFailureKind, HttpFailure['status']> = {
  not_signed_in: 401,
  not_admin: 403,
  unknown_bucket: 404,
  bad_name: 400,
  bad_cache_control: 400,
  not_an_image: 415,
  exists: 409,
};

const objectParams = z.object({ bucket: z.string(), name: z.string() });

const tooLarge = () => new HttpFailure(413, 'Photos may be at most 5 MiB', 'payload_too_large');

/** The request body, refused as soon as it passes `maxBytes` (whatever its length header says). */
async function readBody(request: Request, maxBytes: number): Promise<Uint8Array> {
  if (Number(request.headers.get('content-length') ?? 0) > maxBytes) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body?.getReader();
  for (;;) {
    const chunk = reader ? await reader.read() : { done: true as const };
    if (chunk.done) break;
    size += chunk.value.length;
    if (size > maxBytes) {
      await reader!.cancel();
      throw tooLarge();
    }
    chunks.push(chunk.value);
  }
  return Buffer.concat(chunks);
}

async function storageAnswer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof StorageFailure)) throw error;
    throw new HttpFailure(failureStatus[error.kind], error.message, error.kind);
  }
}

/** The photo bucket: uploads by administrators, public reads by anyone. */
export function bucketRoutes(deps: ServerDeps): Hono {
  const app = new Hono();

  app.get('/object/public/:bucket/:name', async (c) => {
    const { bucket, name } = parseInput(objectParams, c.req.param());
    const object = publicBuckets.has(bucket)
      ? await readPublicObject({ db: deps.db, bucket, name })
      : null;
    if (!object) throw new HttpFailure(404, 'Object not found', 'not_found');
    return c.body(object.bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': object.contentType,
      'Cache-Control': object.cacheControl,
      'X-Content-Type-Options': 'nosniff',
    });
  });

  app.post('/object/:bucket/:name', async (c) => {
    const { bucket, name } = parseInput(objectParams, c.req.param());
    const caller = await callerOf(c, deps);
    return storageAnswer(async () => {
      // Who is asking and under what name are settled before a byte of the body is read.
      const uploader = await authorizeUpload({ db: deps.db, caller, bucket, name });
      const bytes = await readBody(c.req.raw, maxObjectBytes);
      const cacheControl = c.req.header('cache-control');
      return c.json(
        await uploadObject({ db: deps.db, caller: uploader, bucket, name, bytes, cacheControl }),
      );
    });
  });

  return app;
}

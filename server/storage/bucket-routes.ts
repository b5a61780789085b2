/*
 * Turns HTTP requests for bucket photos into calls on the storage functions and their results into
 * responses. A read goes through the shared object cache and ends as 304, a whole body or a paced
 * stream, depending on the tags the client holds and on the size. An upload passes identification,
 * then authorization, then a size-limited read of the body, and only then is it stored. Refusals
 * are thrown as Failure.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { identifyCaller } from '../auth/caller';
import { hasUnstorableText } from '../http/json-rules';
import { parseInput } from '../http/request-input';
import type { ServerDeps } from '../context';
import { Failure } from '../failure';
import { publicBuckets } from './buckets';
import { pacedBody, pacedFromBytes } from './paced-body';
import { maxObjectBytes } from './object-rules';
import { readPublicObject } from './read-object';
import { authorizeUpload, uploadObject } from './upload-object';

const objectParams = z.object({ bucket: z.string(), name: z.string() });

/**
 * The 5 MiB in the text is fixed, so it has to change together with maxObjectBytes.
 */
const tooLarge = () => new Failure('payload_too_large', 'Photos may be at most 5 MiB');

/** The request body, refused as soon as it passes `maxBytes` (whatever its length header says). */
async function readBody(request: Request, maxBytes: number): Promise<Uint8Array> {
  // A quick refusal for an honest header. A missing one counts as 0, and one that is no number
  // gives NaN, which is never greater, so both fall through to the count below.
  if (Number(request.headers.get('content-length') ?? 0) > maxBytes) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body?.getReader();
  for (;;) {
    // A request without a body ends the loop at once and yields zero bytes.
    const chunk = reader ? await reader.read() : { done: true as const };
    if (chunk.done) break;
    size += chunk.value.length;
    // Checked before the chunk is kept, so the kept chunks never exceed maxBytes. Cancelling tells
    // the source that no more will be read.
    if (size > maxBytes) {
      await reader!.cancel();
      throw tooLarge();
    }
    chunks.push(chunk.value);
  }
  return Buffer.concat(chunks);
}

/** The photo bucket: uploads by administrators, public reads by anyone. */
export function bucketRoutes(deps: ServerDeps): Hono {
  const app = new Hono();

  app.get('/object/public/:bucket/:name', async (c) => {
    const { bucket, name } = parseInput(objectParams, c.req.param());
    if (hasUnstorableText(bucket) || hasUnstorableText(name)) {
      throw new Failure(
        'bad_name',
        'Object names may not contain NUL characters or unpaired surrogates',
      );
    }
    // An unlisted bucket gets the same 404 as a missing object, without a query.
    const object = publicBuckets.has(bucket)
      ? await readPublicObject({ db: deps.db, cache: deps.caches.publicObjects, bucket, name })
      : null;
    if (!object) throw new Failure('not_found', 'Object not found');
    const headers = {
      ETag: object.etag,
      'Cache-Control': object.cacheControl,
      'X-Content-Type-Options': 'nosniff',
    };
    const held =
      c.req
        .header('if-none-match')
        ?.split(',')
        .map((tag) => tag.trim()) ?? [];
    // Reached only for an object that exists, which is what "*" asks for. The stored tag includes
    // its quotes, so whole header entries are compared.
    if (held.includes(object.etag) || held.includes('*')) return c.body(null, 304, headers);
    const { bytes } = object;
    // Content-Length is set by hand because a stream does not carry its length.
    return c.body(
      bytes.byteLength > pacedFromBytes ? pacedBody(bytes) : (bytes as Uint8Array<ArrayBuffer>),
      200,
      {
        ...headers,
        'Content-Type': object.contentType,
        'Content-Length': String(bytes.byteLength),
      },
    );
  });

  app.post('/object/:bucket/:name', identifyCaller(deps), async (c) => {
    const { bucket, name } = parseInput(objectParams, c.req.param());
    const { caller } = c.var;
    // Who is asking and under what name are settled before a byte of the body is read.
    const uploader = await authorizeUpload({ db: deps.db, caller, bucket, name });
    const bytes = await readBody(c.req.raw, maxObjectBytes);
    const cacheControl = c.req.header('cache-control');
    return c.json(
      await uploadObject({ db: deps.db, caller: uploader, bucket, name, bytes, cacheControl }),
    );
  });

  return app;
}

import type { Readable } from 'node:stream';
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { Failure } from '../failure';

const tooLarge = () => new Failure('payload_too_large', 'The request body is too large');

/**
 * Refuses a request body over `maxBytes` with 413. A declared length is judged from the header
 * alone: touching the body stream here would make the Node adapter build a full web Request
 * for every call and lose its direct read of the body. A body of unknown length is counted as
 * it streams in.
 */
export function limitBody(maxBytes: number): MiddlewareHandler {
  const counted = bodyLimit({
    maxSize: maxBytes,
    onError: () => {
      throw tooLarge();
    },
  });
  return async (c, next) => {
    const declared = c.req.header('content-length');
    if (declared === undefined || c.req.header('transfer-encoding') !== undefined) {
      return counted(c, next);
    }
    if (Number(declared) > maxBytes) throw tooLarge();
    await next();
  };
}

/**
 * The whole body of `stream`, refused with 413 once it is over `maxBytes`: at once when its
 * declared length says so, else as it streams in.
 */
export function readBodyWithin(
  stream: Readable,
  declaredLength: string | undefined,
  maxBytes: number,
): Promise<Buffer> {
  if (declaredLength !== undefined && Number(declaredLength) > maxBytes) {
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      length += chunk.byteLength;
      if (length > maxBytes) {
        stream.off('data', onData);
        reject(tooLarge());
      } else chunks.push(chunk);
    };
    stream.on('data', onData);
    stream.once('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    stream.once('error', reject);
  });
}

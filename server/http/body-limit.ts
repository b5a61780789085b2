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

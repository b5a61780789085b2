import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { parseAccept } from 'hono/utils/accept';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const minimumBytes = 1024;
const noTransform = /(?:^|,)\s*no-transform\s*(?:,|$)/i;

export function isCompressible(contentType: string | null | undefined): boolean {
  return !!contentType && COMPRESSIBLE_CONTENT_TYPE_REGEX.test(contentType);
}

/** The best encoding the client accepts: brotli before gzip at equal weight, none when neither. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const accepts = parseAccept(acceptEncoding);
  const weight = (name: string) =>
    accepts.find((a) => a.type.toLowerCase() === name)?.q ??
    accepts.find((a) => a.type === '*')?.q ??
    0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * `effort` 'fast' suits answers made per request (on JSON, brotli 1 is within 3 % of brotli 4
 * at a third of the time); 'max' is for files compressed once and kept. Brotli 11 takes over
 * half a second for a 300 KiB bundle, which the first visitor would wait for, so larger files
 * get brotli 9 (a twentieth of the time, 7 % larger).
 */
export async function compressBytes(
  bytes: Uint8Array,
  encoding: ContentEncoding,
  effort: 'fast' | 'max',
): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: effort === 'max' ? 9 : 1 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]:
        effort === 'fast' ? 1 : bytes.byteLength > 64 * 1024 ? 9 : 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
    },
  });
}

function addVary(headers: Headers): void {
  const vary = headers.get('vary');
  if (vary === '*' || (vary && /accept-encoding/i.test(vary))) return;
  headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** Compresses text answers (JSON, HTML, scripts) of 1 KiB or more that are not compressed yet. */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === 'HEAD' || [204, 206, 304].includes(res.status)) return;
    if (res.headers.has('content-encoding') || !isCompressible(res.headers.get('content-type')))
      return;
    if (noTransform.test(res.headers.get('cache-control') ?? '')) return;
    const length = res.headers.get('content-length');
    if (length !== null && Number(length) < minimumBytes) return;
    // Only now: reading the body makes the Node adapter build a full web Response.
    if (!res.body) return;
    addVary(res.headers);
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    if (!encoding) return;
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Hono copies the old answer's headers onto a new one, so headers are fixed after the swap.
    if (bytes.byteLength < minimumBytes) {
      c.res = new Response(bytes, res);
      return;
    }
    const compressed = await compressBytes(bytes, encoding, 'fast');
    c.res = new Response(new Uint8Array(compressed), res);
    c.res.headers.set('content-encoding', encoding);
    c.res.headers.set('content-length', String(compressed.byteLength));
    const etag = c.res.headers.get('etag');
    if (etag && !etag.startsWith('W/')) c.res.headers.set('etag', `W/${etag}`);
  };
}

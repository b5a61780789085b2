import { promisify } from 'node:util';
import { LRUCache } from 'lru-cache';
import { brotliCompress, constants, crc32, deflateRaw, gzip } from 'node:zlib';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { DirectResponse } from './plain-response';
import { plainResponse } from './plain-response';
import { parseAccept } from 'hono/utils/accept';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const deflateRawAsync = promisify(deflateRaw);
/** Below this a response gains a few bytes at most from compression and pays it every time. */
export const minimumCompressedBytes = 1024;

export function isCompressible(contentType: string | null | undefined): boolean {
  return !!contentType && COMPRESSIBLE_CONTENT_TYPE_REGEX.test(contentType);
}

// Browsers send a handful of distinct Accept-Encoding values, each on every request.
const chosenEncodings = new LRUCache<string, ContentEncoding | 'none'>({ max: 256 });

/**
 * The best encoding the client accepts: brotli before gzip at equal weight, none when neither;
 * `cheapest`, when given, before any other the client accepts.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  cheapest?: ContentEncoding,
): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const key = cheapest ? `${cheapest} ${acceptEncoding}` : acceptEncoding;
  let chosen = chosenEncodings.get(key);
  if (chosen === undefined) {
    chosen = encodingFor(acceptEncoding, cheapest) ?? 'none';
    chosenEncodings.set(key, chosen);
  }
  return chosen === 'none' ? null : chosen;
}

function encodingFor(acceptEncoding: string, cheapest?: ContentEncoding): ContentEncoding | null {
  const accepts = parseAccept(acceptEncoding);
  const weight = (name: string) =>
    accepts.find((a) => a.type.toLowerCase() === name)?.q ??
    accepts.find((a) => a.type === '*')?.q ??
    0;
  const br = weight('br');
  const gz = weight('gzip');
  if (cheapest && weight(cheapest) > 0) return cheapest;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** A large response is gzipped in pieces of this size, each on a thread of its own. */
export const gzipPieceBytes = 1024 * 1024;
/** How far back deflate looks: each piece gets as much of what comes before it. */
const deflateWindowBytes = 32 * 1024;
// The gzip header with no name, time or flags; the last byte says the system is unknown.
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * One gzip stream made of pieces compressed at once on the thread pool, as pigz makes it: each
 * piece but the last ends on a byte boundary without ending the stream, and starts with the
 * bytes before it as its dictionary, so the whole is as small as one made in one go, and any
 * gzip reader takes it. 19 MiB of payments JSON: 230 ms in one go, 25 to 45 ms in pieces.
 */
async function gzipInPieces(bytes: Uint8Array, level: number): Promise<Buffer> {
  const pieces: Promise<Buffer>[] = [];
  for (let start = 0; start < bytes.byteLength; start += gzipPieceBytes) {
    const end = Math.min(start + gzipPieceBytes, bytes.byteLength);
    pieces.push(
      deflateRawAsync(bytes.subarray(start, end), {
        level,
        finishFlush: end === bytes.byteLength ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
        ...(start > 0 && {
          dictionary: bytes.subarray(Math.max(0, start - deflateWindowBytes), start),
        }),
      }),
    );
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(bytes) >>> 0, 0);
  trailer.writeUInt32LE(bytes.byteLength % 2 ** 32, 4);
  return Buffer.concat([gzipHeader, ...(await Promise.all(pieces)), trailer]);
}

/**
 * `effort` 'fast' suits responses made per request (on JSON, brotli 1 is within 3 % of brotli 4
 * at a third of the time); 'max' is for files compressed once and stored. Brotli 11 takes over
 * half a second for a 300 KiB bundle, which the first visitor would wait for, so larger files
 * get brotli 9 (a twentieth of the time, 7 % larger).
 */
export async function compressBytes(
  bytes: Uint8Array,
  encoding: ContentEncoding,
  effort: 'fast' | 'max',
): Promise<Buffer> {
  if (encoding === 'gzip') {
    if (effort === 'fast' && bytes.byteLength > gzipPieceBytes) return gzipInPieces(bytes, 1);
    return gzipAsync(bytes, { level: effort === 'max' ? 9 : 1 });
  }
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]:
        effort === 'fast' ? 1 : bytes.byteLength > 64 * 1024 ? 9 : 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
    },
  });
}

/** A view of `buffer` as the body type responses take (Node's pool is never a shared buffer). */
export function bytesOf(buffer: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(
    buffer.buffer,
    buffer.byteOffset,
    buffer.byteLength,
  ) as Uint8Array<ArrayBuffer>;
}

/**
 * Below this a response made per request goes out as it is: a rider's own rides (a few KiB) cost a
 * twentieth of the server's time in brotli on every read, to save a few KiB of a phone's download.
 */
export const minimumCompressedResponseBytes = 8 * 1024;

/**
 * A JSON response of `json` with its length known; from 8 KiB on it is compressed (fast) for a
 * client that accepts it.
 */
export async function jsonResponseOut(
  json: string,
  acceptEncoding: string | undefined,
  status = 200,
): Promise<DirectResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const length = Buffer.byteLength(json);
  const isCompressible = length >= minimumCompressedResponseBytes;
  const encoding = isCompressible ? chooseEncoding(acceptEncoding) : null;
  if (isCompressible) headers.vary = 'Accept-Encoding';
  if (!encoding) {
    headers['content-length'] = String(length);
    return { status, headers, body: json };
  }
  const body = await compressBytes(Buffer.from(json), encoding, 'fast');
  headers['content-encoding'] = encoding;
  headers['content-length'] = String(body.byteLength);
  return { status, headers, body: bytesOf(body) };
}

/**
 * `jsonResponseOut` as the app's response to `c`, with its length known to the adapter, so it is
 * written straight out.
 */
export async function jsonResponse(
  c: Context,
  json: string,
  status: ContentfulStatusCode = 200,
): Promise<Response> {
  const out = await jsonResponseOut(json, c.req.header('accept-encoding'), status);
  return plainResponse(out.body as string | Uint8Array<ArrayBuffer>, out.status, out.headers);
}

/*
 * Tests the compression helpers at three levels: the choice of encoding from a header, JSON
 * responses sent through a Hono app, and gzip made in pieces. The response tests compare headers
 * with the actual body bytes, since `app.request` hands the body back still compressed. The gzip
 * tests decompress the result with two separate readers and compare its size with a single-pass
 * gzip.
 */
import { Hono } from 'hono';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  bytesOf,
  chooseEncoding,
  compressBytes,
  gzipPieceBytes,
  jsonResponse,
} from './compression';

describe('chooseEncoding', () => {
  // A missing weight counts as 1 and a tie goes to brotli, so the order in the header does not
  // matter. `*` gives both encodings weight 1 and so also picks `br`, while `q=0` rules an
  // encoding out.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['identity', null],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('jsonResponse', () => {
  const bikes = (count: number) =>
    JSON.stringify(Array.from({ length: count }, (_, id) => ({ id, gears: 'single' })));
  // The two lists lie on either side of the 8 KiB (8,192-byte) threshold: 600 rows make 16,421
  // bytes, and 150 rows make 4,091.
  const rows = bikes(600);
  // A rider's own rides are about this long: not worth compressing on every read.
  const fewRows = bikes(150);
  const app = new Hono();
  app.get('/bikes', (c) => jsonResponse(c, rows));
  app.get('/few', (c) => jsonResponse(c, fewRows));
  app.get('/small', (c) => jsonResponse(c, '{"ok":true}'));
  const get = (url: string, acceptEncoding: string) =>
    app.request(url, { headers: { 'accept-encoding': acceptEncoding } });

  it('compresses a large response, with its compressed length', async () => {
    const response = await get('/bikes', 'br, gzip');
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await response.arrayBuffer());
    // The length must be that of the compressed bytes; the length of the JSON would leave a client
    // waiting for bytes that never come.
    expect(Number(response.headers.get('content-length'))).toBe(body.byteLength);
    expect(brotliDecompressSync(body).toString()).toBe(rows);
  });

  it.each([
    ['a small response', '/small', 'br, gzip', '{"ok":true}'],
    ['a response of a few KiB', '/few', 'br, gzip', fewRows],
    ['a large response to a client that takes no encoding', '/bikes', 'identity', rows],
  ])('sends %s as it is, with its length', async (_case, url, acceptEncoding, text) => {
    const response = await get(url, acceptEncoding);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    expect(await response.text()).toBe(text);
  });
});

describe('compressBytes, fast gzip of a large response', () => {
  // Rows that repeat across piece boundaries, as payments do, with nothing two pieces share
  // by chance alone.
  const payments = (bytes: number) => {
    let text = '';
    // Multiplying by 7919 modulo the prime 100,003 gives each of the first 100,003 rows a
    // different code: row 13 has `REF2944` and amount 75.
    for (let i = 0; text.length < bytes; i += 1) {
      text += `{"id":${i},"ref_code":"REF${(i * 7919) % 100_003}","amount":${15 * (i % 8)}},`;
    }
    // The text is plain ASCII, so cutting it at `bytes` characters gives exactly that many bytes,
    // even in the middle of a row.
    return Buffer.from(text.slice(0, bytes));
  };

  // Every size is over one piece, so the fast path splits it: into four pieces with a half-size
  // last one, two full pieces, and a full piece followed by a single byte.
  it.each([
    ['pieces and a short last one', 3.5 * gzipPieceBytes],
    ['whole pieces only', 2 * gzipPieceBytes],
    ['one byte past a piece', gzipPieceBytes + 1],
  ])('%s: one stream that gzip readers take whole', async (_case, size) => {
    const bytes = payments(size);
    const gzipped = await compressBytes(bytes, 'gzip', 'fast');
    // Node checks the stream's checksum and length; the web's reader is what browsers use.
    expect(gunzipSync(gzipped).equals(bytes)).toBe(true);
    const read = new Response(
      new Blob([bytesOf(gzipped)]).stream().pipeThrough(new DecompressionStream('gzip')),
    );
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
    // Each piece sees what came before it, so pieces cost next to nothing in size.
    expect(gzipped.byteLength).toBeLessThan(gzipSync(bytes, { level: 1 }).byteLength * 1.01);
  });
});

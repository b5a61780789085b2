import { Hono } from 'hono';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, compressAnswers } from './compression';

describe('chooseEncoding', () => {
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

describe('compressAnswers', () => {
  const rows = Array.from({ length: 200 }, (_, id) => ({ id, gears: 'single', active: true }));
  const app = new Hono();
  app.use('*', compressAnswers());
  app.get('/bikes', (c) => c.json(rows));
  app.get('/small', (c) => c.json({ ok: true }));
  app.get('/photo', (c) => c.body(new Uint8Array(4096), 200, { 'content-type': 'image/jpeg' }));
  app.get('/raw', (c) => c.json(rows, 200, { 'cache-control': 'no-transform' }));

  it('compresses a large JSON answer and keeps its content', async () => {
    const response = await app.request('/bikes', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(body.byteLength);
    expect(JSON.parse(brotliDecompressSync(body).toString())).toEqual(rows);
  });

  it.each([
    ['a small answer', '/small'],
    ['an image', '/photo'],
    ['an answer marked no-transform', '/raw'],
  ])('leaves %s as it is', async (_case, url) => {
    const response = await app.request(url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBeNull();
  });
});

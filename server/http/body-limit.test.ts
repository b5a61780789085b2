/*
 * Checks `limitBody` over a real socket, because declared and chunked lengths are told apart by
 * the headers a client sends. One server with a 10,000-byte limit serves all the cases, and its
 * `/echo` route replies with the length it read. `post` sends a body either way and resolves with
 * the status and text of the reply.
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitBody } from './body-limit';
import { errorResponse } from './failure-response';
import { createLogger } from './log';

/** Posts `size` bytes, with their length declared or streamed in chunks of unknown total. */
function post(port: number, size: number, isStreamed: boolean) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers: Record<string, string | number> = isStreamed
      ? { 'transfer-encoding': 'chunked' }
      : { 'content-length': size };
    const sent = request({ port, method: 'POST', path: '/echo', headers }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    });
    // The server may respond and close before a refused body is all sent.
    sent.on('error', (error: NodeJS.ErrnoException) => {
      // These two codes only mean that the server closed the connection early. They are ignored so
      // that a 413 already on its way can still resolve the promise.
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    const chunk = Buffer.alloc(1000, 'x');
    // The last chunk is cut to what is left: 10,001 bytes go out as ten chunks of 1,000 and one of
    // a single byte.
    for (let left = size; left > 0; left -= chunk.length) sent.write(chunk.subarray(0, left));
    sent.end();
  });
}

const tooLargeResponse = '{"message":"The request body is too large","code":"payload_too_large"}';

describe('limitBody over HTTP', () => {
  let server: ReturnType<typeof serve>;
  let port: number;
  beforeAll(async () => {
    const app = new Hono();
    app.onError(errorResponse(createLogger('silent')));
    app.use('*', limitBody(10_000));
    app.post('/echo', async (c) => c.text(String((await c.req.text()).length)));
    // Port 0 lets the system pick a free port, so the number can be read only after `listening`.
    server = serve({ fetch: app.fetch, port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // The declared cases sit on either side of the edge: exactly 10,000 bytes pass and one more is
  // refused.
  it.each([
    ['a declared body within the limit', 10_000, false, 200, '10000'],
    ['a declared body over the limit', 10_001, false, 413, tooLargeResponse],
    ['a streamed body within the limit', 10_000, true, 200, '10000'],
    ['a streamed body over the limit', 30_000, true, 413, tooLargeResponse],
  ])('responds to %s', async (_case, size, isStreamed, status, body) => {
    expect(await post(port, size, isStreamed)).toEqual({ status, body });
  });
});

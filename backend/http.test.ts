import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendHttp, deadlineMessage, unreachableMessage } from './http';

describe('the backend transport without an answer', () => {
  // Takes every request and never answers, as a hung server does.
  let silent: Server;
  let silentUrl: string;
  beforeAll(async () => {
    silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is readable only once listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The hung requests would otherwise hold their connections open and keep `close` from
    // finishing.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  const httpTo = (endpoint: string, fetch?: typeof globalThis.fetch) =>
    createBackendHttp({ endpoint, publicKey: 'pk', accessToken: async () => null, fetch });

  it.each([
    ['a server that never answers', () => httpTo(silentUrl), 'timeout', deadlineMessage],
    // A transport that ignores the signal altogether must not hang the caller either.
    [
      'a transport that never settles',
      () => httpTo(silentUrl, () => new Promise<Response>(() => undefined)),
      'timeout',
      deadlineMessage,
    ],
    ['a closed port', () => httpTo('http://127.0.0.1:9'), 'network', unreachableMessage],
  ])('answers %s with a plain error', async (_case, http, code, message) => {
    const started = Date.now();
    // The short deadline replaces the 20-second default, so the timeout cases end quickly.
    const answer = await http().request('GET', '/rest/v1/addBike', { deadlineMs: 300 });
    expect(answer).toEqual({ status: 0, data: null, error: { code, message } });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('tells a caller that cancelled the request so', async () => {
    const controller = new AbortController();
    const pending = httpTo(silentUrl).request('GET', '/rest/v1/addBike', {
      signal: controller.signal,
    });
    // Both signals feed one combined abort, but the caller's is checked first, so the code is
    // `aborted` and not `timeout`.
    controller.abort();
    expect((await pending).error).toEqual({
      code: 'aborted',
      message: 'The request was cancelled.',
    });
  });
});

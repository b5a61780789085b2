/*
 * Checks how request outcomes become a reachable or unreachable state, first on the bare
 * classification and then through a real client talking to a local HTTP server. The second part
 * switches the connection off and on between requests and counts how often a subscriber is told.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBackendClient } from './backend-client';
import { reachOf } from './server-reach';

describe('reachOf', () => {
  // The last three cases share status 0, so only the error code separates a lost server from a
  // cancelled request, which says nothing about the server.
  it.each([
    ['a good answer', { status: 200, error: null }, true],
    ['an error answer of the server', { status: 503, error: { message: 'Busy' } }, true],
    ['no connection', { status: 0, error: { message: 'x', code: 'network' } }, false],
    [
      'no answer within the deadline',
      { status: 0, error: { message: 'x', code: 'timeout' } },
      false,
    ],
    [
      'a request the caller cancelled',
      { status: 0, error: { message: 'x', code: 'aborted' } },
      null,
    ],
  ])('reads %s', (_case, answer, expected) => {
    expect(reachOf(answer)).toBe(expected);
  });
});

describe('the client’s server reach', () => {
  // Answers every request with an empty list; "down" sends requests to a closed port instead.
  let server: Server;
  let url: string;
  let isDown = false;
  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end('[]');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const store = { getItem: () => null, setItem() {}, removeItem() {} };
  // `isDown` is read at each call, so the one client built below can lose the server and regain
  // it.
  const fetchThroughLine: typeof fetch = (input, init) =>
    globalThis.fetch(isDown ? String(input).replace(url, 'http://127.0.0.1:9') : input, init);

  it('turns unreachable when reads and sign-ins get no answer, and back on the next answer', async () => {
    const { backendClient } = createBackendClient({
      endpoint: url,
      publicKey: 'pk',
      store,
      fetch: fetchThroughLine,
    });
    const { serverReach } = backendClient;
    const changed = vi.fn();
    serverReach.subscribe(changed);
    await backendClient.from('addBike').select('*');
    expect(serverReach.isUnreachable()).toBe(false);

    isDown = true;
    await backendClient.from('addBike').select('*');
    expect(serverReach.isUnreachable()).toBe(true);
    await backendClient.auth.signInWithPassword({ email: 'a@dovrin.edu', password: 'secret-1' });
    // Still one call after two failed requests: the sign-in only confirms the known state, and
    // listeners hear of changes alone.
    expect(changed).toHaveBeenCalledTimes(1);

    isDown = false;
    await backendClient.from('addBike').select('*');
    expect(serverReach.isUnreachable()).toBe(false);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

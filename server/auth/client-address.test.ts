/*
 * Checks which address a sign-in failure is counted under, at two levels. The first suite sends
 * real requests to a running server and reads the stored attempt keys; the second calls the parser
 * and the header walk directly with a table of proxy setups.
 */
import { describe, expect, it } from 'vitest';
import { createServerCaches } from '../server-caches';
import { clientAddressFrom, parseTrustProxy } from './client-address';
import { describeAgainstServer } from '../testing/account-server';

describeAgainstServer('client address of a sign-in', (served) => {
  const failSignIn = () =>
    fetch(`${served().url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: served().deps.tokens.publicKey,
        'content-type': 'application/json',
        'x-forwarded-for': '203.0.113.9',
      },
      body: JSON.stringify({ email: 'nobody@dovrin.edu', password: 'guess' }),
    });
  // The prefix filter leaves out attempts stored under other kinds of key.
  const clientKeys = async () =>
    (
      await served().deps.db.query<{ key: string }>(
        "select key from auth.sign_in_attempts where key like 'client:%' order by key",
      )
    ).rows.map((row) => row.key);

  it('counts failures under the peer address of the real socket', async () => {
    // The forwarded address is not believed: a header anyone can send would let a guesser pick a fresh client each time.
    expect((await failSignIn()).status).toBe(400);
    expect(await clientKeys()).toEqual(['client:127.0.0.1']);
  });

  it('counts failures under the forwarded address when the peer is a trusted proxy', async () => {
    // The routes read `deps.trustProxy` on each request, so changing it here affects the running
    // server; the `finally` puts it back for later tests, even when the expectation fails.
    served().deps.trustProxy = parseTrustProxy('127.0.0.1');
    try {
      expect((await failSignIn()).status).toBe(400);
    } finally {
      served().deps.trustProxy = undefined;
    }
    // `toContain` rather than an exact list, as the peer key from the test before may still be
    // stored.
    expect(await clientKeys()).toContain('client:203.0.113.9');
  });
});

describe('the client address behind proxies', () => {
  it.each([
    // trust, peer, X-Forwarded-For, client
    ['', '203.0.113.5', '198.51.100.7', '203.0.113.5'],
    ['false', '::ffff:127.0.0.1', '198.51.100.7', '127.0.0.1'],
    ['1', '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['1', '10.0.0.2', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['2', '10.0.0.2', '6.6.6.6, 198.51.100.7, 10.0.0.9', '198.51.100.7'],
    ['3', '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['1', '10.0.0.2', undefined, '10.0.0.2'],
    ['10.0.0.2', '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['10.0.0.2', '10.0.0.3', '198.51.100.7', '10.0.0.3'],
    ['10.0.0.0/8', '::ffff:10.1.2.3', '6.6.6.6, 198.51.100.7, 10.9.9.9', '198.51.100.7'],
    ['10.0.0.0/8, fd00::/8', 'fd00::1', '2001:db8::7', '2001:db8::7'],
    ['10.0.0.0/8', '10.0.0.2', '10.0.0.5, 10.0.0.4', '10.0.0.5'],
    ['1', '10.0.0.2', 'not-an-address', '10.0.0.2'],
    ['2', '10.0.0.2', 'garbage, 198.51.100.7', '198.51.100.7'],
  ])('TRUST_PROXY=%j, peer %s, forwarded for %j: %s', (trust, peer, forwardedFor, client) => {
    expect(
      clientAddressFrom(
        createServerCaches().normalAddresses,
        peer,
        forwardedFor,
        parseTrustProxy(trust),
      ),
    ).toBe(client);
  });

  // In order: a prefix above 32, a host name, a second slash, an IPv6 prefix above 128, and an
  // incomplete IPv4 address.
  it.each(['10.0.0.0/33', 'proxy.campus.edu', '10.0.0.1/8/2', '::1/129', '1.2.3'])(
    'refuses TRUST_PROXY=%j, naming the entry',
    (raw) => {
      expect(() => parseTrustProxy(raw)).toThrow(/^TRUST_PROXY: ".+" is not an address or CIDR/);
    },
  );
});

/*
 * Sends real HTTP requests to one server on loopback and checks what surrounds the routes:
 * response headers, request ids, log lines, readiness and metrics. The server, its database and
 * the captured `lines` are shared by all tests, so log checks pick out their own request by id, or
 * by position when no id comes back. Order matters for the metrics: one test expects no ride in
 * progress, and the test after it inserts one. Log lines are written when a response closes, which
 * may be after the client has its answer, hence the short waits.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { riderAccessToken, startLoopbackServer } from '../testing/loopback-server';
import { createLogger } from './log';
import { currentRelease } from '../release';

/**
 * `spawnSync` does not throw when the program is missing; its status is then null, so this is
 * false and the promtool test is skipped.
 */
const hasPromtool = spawnSync('promtool', ['--version']).status === 0;

const metricsToken = 'metrics-test-token-0123456789';
/**
 * Lowercase only, the form `randomUUID` produces for ids the server makes itself.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('the request path of a running server', () => {
  let server: RunningServer;
  let dataDir: string;
  const lines: Record<string, unknown>[] = [];
  // Lets the server's `close` handler run, which writes the log line independently of the client's
  // `fetch` resolving.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 10));

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-request-path-'));
    const log = createLogger(
      'info',
      (text) => {
        // One write may carry several lines. Trimming the final newline first keeps `split` from
        // yielding an empty string, on which `JSON.parse` would throw.
        for (const line of text.trimEnd().split('\n')) lines.push(JSON.parse(line));
      },
      1,
    );
    server = await startLoopbackServer({ dataDir, quiet: false, log, metricsToken });
  });
  afterAll(async () => {
    // `server` is still undefined when `beforeAll` failed before the start finished. The stop
    // comes before the removal so that the data folder is not deleted under a running server.
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function, because `server` is assigned only in `beforeAll`, after the body of this
  // `describe` has run.
  const publicKey = () => server.deps.siteConfig.publicKey;
  // Adds no credentials of its own: with empty headers the request is the refused case. `url` can
  // be replaced so that a test can put the key in the query string.
  const query = (headers: Record<string, string>, url = '/rest/v1/query') =>
    fetch(`${server.url}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ table: 'ride_history', action: 'select', select: '*' }),
    });
  // Returns every line with the id, not just the first, so a caller can also check that a request
  // was logged exactly once.
  const linesOf = async (id: string) => {
    await turn();
    return lines.filter((line) => line.id === id);
  };

  // The senders are functions because this table is built before the server exists; calling
  // `fetch` here would read an undefined `server`.
  it.each([
    ['a health probe', () => fetch(`${server.url}/healthz`), 200],
    ['a refused query', () => query({}), 401],
    ['an unknown API path', () => fetch(`${server.url}/rest/v1/nothing`), 404],
  ])(
    'responds to %s with an id and the headers every response carries',
    async (_case, send, status) => {
      const response = await send();
      expect(response.status).toBe(status);
      expect(response.headers.get('x-request-id')).toMatch(uuid);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    },
  );

  // The cases sit on the edges of the id pattern: dots, colons and hyphens pass, 65 characters is
  // one over the limit of 64, and a quote or a space is outside the allowed set.
  it.each([
    ['a short token from a proxy', 'edge-7f3a.42:1', true],
    ['a UUID', '3f0c8a4e-1b2d-4c5e-8f9a-0b1c2d3e4f5a', true],
    ['a token of 65 characters', 'x'.repeat(65), false],
    ['a token with a quote', 'a"b', false],
    ['a token with spaces', 'a b', false],
  ])(
    'keeps an incoming request id only when it is safe: %s',
    async (_case, incoming, isRetained) => {
      const response = await fetch(`${server.url}/healthz`, {
        headers: { 'x-request-id': incoming },
      });
      const id = response.headers.get('x-request-id')!;
      expect(id === incoming).toBe(isRetained);
      if (!isRetained) expect(id).toMatch(uuid);
      // A rejected id must be replaced in the log as well as in the header, so the line is looked
      // up by the id the client received.
      expect(await linesOf(id)).toHaveLength(1);
    },
  );

  it("logs a signed-in request with the caller's id, never its token or query string", async () => {
    const token = await riderAccessToken(server.deps);
    // The subject of the verified token is the user id the log line should name.
    const riderId = (await server.deps.tokens.verifyAccessToken(token))!.sub;
    // The public key goes in both the header and the query string, so that the check for its
    // absence from the log would catch a logged URL.
    const response = await query(
      { apikey: publicKey(), authorization: `Bearer ${token}` },
      `/rest/v1/query?apikey=${publicKey()}`,
    );
    expect(response.status).toBe(200);
    const [line] = await linesOf(response.headers.get('x-request-id')!);
    expect(line).toMatchObject({
      level: 'info',
      message: 'request',
      method: 'POST',
      path: '/rest/v1/query',
      status: 200,
      user: riderId,
    });
    expect(typeof line.ms).toBe('number');
    // Searches every line captured so far, including those of earlier tests.
    const everything = JSON.stringify(lines);
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(publicKey());
  });

  it('logs a table request whose client goes away mid-body as 499, and no error', async () => {
    // The client never receives a response and so learns no id; the line is found by its path
    // among those written after this point.
    const before = lines.length;
    // The declared length of 1000 is far above the 19 bytes written below, so the server keeps
    // waiting for the rest of the body.
    const sent = request(`${server.url}/rest/v1/query`, {
      method: 'POST',
      headers: { apikey: publicKey(), 'content-length': '1000' },
    });
    // Destroying the request makes it emit an error, which would be thrown as uncaught without a
    // listener.
    sent.on('error', () => undefined);
    sent.write('{"table":"addBike",');
    // Destroying the request before it has connected would give the server nothing to log.
    await new Promise((resolve) =>
      sent.once('socket', (socket) => socket.once('connect', resolve)),
    );
    await turn();
    sent.destroy();
    let gone: Record<string, unknown> | undefined;
    // Polls for up to 200 turns of 10 ms, about two seconds, because the server notices the lost
    // connection in its own time.
    for (let turns = 0; turns < 200 && !gone; turns += 1) {
      await turn();
      gone = lines.slice(before).find((line) => line.path === '/rest/v1/query');
    }
    // The listener logs 499 when the connection closes before the response was fully written.
    expect(gone).toMatchObject({ message: 'request', status: 499 });
    expect(lines.slice(before).filter((line) => line.level === 'error')).toEqual([]);
  });

  it('logs the client address as the sign-in limits see it, not a forwarded one it does not trust', async () => {
    const response = await fetch(`${server.url}/healthz`, {
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    const [line] = await linesOf(response.headers.get('x-request-id')!);
    // The test connects over loopback, so the socket's own address must win over the forwarded
    // header.
    expect(line.client).toBe('127.0.0.1');
  });

  it('reports readiness from the database', async () => {
    const response = await fetch(`${server.url}/healthz/ready`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true, database: 'ok' });
  });

  // The wrong token is the right one plus a character, so comparing only a prefix would let it
  // through; the last case has the right token but not the Bearer scheme.
  it.each([
    ['no token', undefined],
    ['a wrong token', `Bearer ${metricsToken}x`],
    ['the token under another scheme', `Basic ${metricsToken}`],
  ])('refuses /metrics with %s', async (_case, authorization) => {
    const response = await fetch(`${server.url}/metrics`, {
      headers: authorization ? { authorization } : {},
    });
    expect(response.status).toBe(401);
  });

  it('reports requests by route pattern, database calls, the feed, rides and memory', async () => {
    // The file does not exist, but its name must still not reach a label: the metrics carry the
    // route pattern, which also keeps the number of series bounded.
    await fetch(`${server.url}/storage/v1/object/public/bikes/some-secret-name.jpg`);
    await query({ apikey: publicKey() });
    const response = await fetch(`${server.url}/metrics`, {
      headers: { authorization: `Bearer ${metricsToken}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    expect(text).toMatch(
      /^dovrin_http_requests_total\{route="\/storage\/v1\/object\/public\/:bucket\/:name",method="GET",status="404"\} 1$/m,
    );
    // Any count is accepted, since other tests in this suite query the same route; the storage
    // route above is requested once, so its count is exact.
    expect(text).toMatch(
      /^dovrin_http_request_duration_seconds_count\{route="\/rest\/v1\/query",method="POST",status="200"\} \d+$/m,
    );
    expect(text).not.toContain('some-secret-name');
    expect(text).toMatch(/^dovrin_database_call_duration_seconds_count\{call="\w+"\} [1-9]/m);
    expect(text).toMatch(/^dovrin_feed_connections 0$/m);
    expect(text).toMatch(/^dovrin_feed_queued_frames 0$/m);
    expect(text).toMatch(/^dovrin_rides_in_progress 0$/m);
    expect(text).toMatch(/^process_resident_memory_bytes [1-9]/m);
  });

  it('shows rides overdue now, the overtime returned rides still owe, and the release', async () => {
    const { db } = server.deps;
    const { rows: users } = await db.query<{ id: string }>(
      "insert into auth.users (email, password_hash) values ('late@dovrin.edu', 'x') returning id",
    );
    const rider = users[0].id;
    const { rows: bikes } = await db.query<{ id: number }>(
      `insert into public."addBike" (gears, active) values ('7', true), ('7', true), ('7', true),
        ('7', true) returning id`,
    );
    const [out, owing, paid, onTime] = bikes.map((bike) => bike.id);
    // Started three hours ago and due one hour ago, this ride counts both as in progress and as
    // overdue.
    await db.query(
      `update public."addBike" set rented_by = $1, active = false,
        rental_start_time = now() - interval '3 hours', expected_end_time = now() - interval '1 hour'
        where id = $2`,
      [rider, out],
    );
    // Returned rides: 30 paid at the start, then 15 or 30 of overtime (paid or not), or none.
    for (const [bike, total, overtimePaid] of [
      [owing, 45, false],
      [paid, 60, true],
      [onTime, 30, false],
    ] as const) {
      // PostgreSQL runs the inserting `with` parts even though the final select does not read
      // them. Every ride gets the initial 30; the overtime payment of `$3 - 30` is inserted only
      // when `$4` is true. That leaves 45 - 30 = 15 owed on the first ride, 60 - 30 - 30 = 0 on
      // the second and 30 - 30 = 0 on the third.
      await db.query(
        `with times as (select now() - interval '5 hours' as started, now() - interval '2 hours' as ended),
          initial as (insert into public.payments (user_id, bike_id, amount, payment_type, status, created_at)
            select $1, $2, 30, 'INITIAL', 'PAID', started from times),
          overtime as (insert into public.payments (user_id, bike_id, amount, payment_type, status, created_at)
            select $1, $2, $3 - 30, 'OVERTIME', 'PAID', ended from times where $4)
        insert into public.ride_history (user_id, bike_id, start_time, end_time, total_cost, status)
          select $1, $2, started, ended, $3, 'COMPLETED' from times`,
        [rider, bike, total, overtimePaid],
      );
    }
    const text = await (
      await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } })
    ).text();
    expect(text).toMatch(/^dovrin_rides_in_progress 1$/m);
    expect(text).toMatch(/^dovrin_rides_overdue 1$/m);
    expect(text).toMatch(/^dovrin_unpaid_overtime_rides 1$/m);
    expect(text).toMatch(/^dovrin_unpaid_overtime_amount 15$/m);
    expect(text).toMatch(/^dovrin_database_pool_connections_in_use \d+$/m);
    expect(text).toMatch(/^dovrin_database_pool_waiting_calls \d+$/m);
    expect(text).toMatch(/^dovrin_feed_dropped_frames_total 0$/m);
    const { version } = currentRelease();
    // The trailing comma shows that more labels follow the version; their values are not pinned
    // here.
    expect(text).toContain(`dovrin_build_info{version="${version}",`);
    const health = await (await fetch(`${server.url}/healthz`)).json();
    expect(health).toMatchObject({ ok: true, version });
  });

  it.runIf(hasPromtool)('serves metrics promtool finds nothing to complain of', async () => {
    const text = await (
      await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } })
    ).text();
    const check = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
    // Both output streams must be empty, so a remark from promtool fails the test too, whatever
    // its exit status.
    expect(check.stdout + check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});

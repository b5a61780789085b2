/*
 * Sends real HTTP requests to a loopback server and checks that the responses given without the
 * framework match what the app would give. The first suite covers shared visitor reads, signed-in
 * reads and writes, the read path and the liveness probe; its tests share one server and one
 * rented bike, and rows added by one test stay for the next. The second suite runs on each
 * database engine and sends the same request through the Node server and through the app,
 * comparing status and body. Reads are often repeated so that a later one can come from a response
 * already made.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { decodeJwt } from 'jose';
import { createApp } from '../app';
import { riderAccessToken, startLoopbackServer } from '../testing/loopback-server';
import { signedInToken } from '../testing/session-tokens';
import { currentRelease } from '../release';
import { describeEachEngine } from '../testing/test-databases';

// A read every visitor's screen sends alike, so its response is shared and made once per change.
const fleetRead = JSON.stringify({ table: 'addBike', action: 'select', select: 'id,rented_by' });

type Bike = { id: number; rented_by: string | null };

describe('responses the Node server gives without the app', () => {
  let server: RunningServer;
  let dataDir: string;
  let bikeId: number;
  let holder: { id: string; token: string };

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-direct-routes-'));
    server = await startLoopbackServer({ dataDir });
    const { db, tokens } = server.deps;
    const { rows: users } = await db.query<{ id: string }>(
      "insert into auth.users (email, password_hash) values ('holder@dovrin.edu', 'x') returning id",
    );
    const id = users[0].id;
    holder = { id, token: await signedInToken(db, tokens, { id, email: 'holder@dovrin.edu' }) };
    // Rented by the holder, so that this one row tells callers apart: a visitor or another rider
    // must get null in `rented_by`, the holder their own id.
    const { rows } = await db.query<{ id: number }>(
      `insert into public."addBike" (gears, active, rented_by, rental_start_time)
         values ('7', false, $1, now()) returning id`,
      [id],
    );
    bikeId = rows[0].id;
  });
  afterAll(async () => {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The caller's headers are spread last, so a test can replace the public key as well as add to
  // it.
  const read = (headers: Record<string, string> = {}, body = fleetRead, path = '/rest/v1/query') =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: server.deps.siteConfig.publicKey,
        ...headers,
      },
      body,
    });
  const bikesOf = async (response: Response) => ((await response.json()) as { data: Bike[] }).data;

  it('responds to a repeated visitor read with the bytes, tag and headers the app gave first', async () => {
    const first = await read({ 'accept-encoding': 'br' });
    const again = await read({ 'accept-encoding': 'br' });
    for (const name of ['etag', 'content-type', 'cache-control', 'vary', 'content-encoding']) {
      expect(again.headers.get(name), name).toBe(first.headers.get(name));
    }
    expect(again.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes are shared but the request id is not: each response must carry its own, or log
    // lines of separate requests could not be told apart.
    expect(again.headers.get('x-request-id')).not.toBe(first.headers.get('x-request-id'));
    expect(await bikesOf(again)).toEqual(await bikesOf(first));

    // The matching tag comes second in the list, so comparing the whole header with the tag would
    // miss it and send the full body.
    const notModified = await read({ 'if-none-match': `"other", ${first.headers.get('etag')}` });
    expect(notModified.status).toBe(304);
    expect(await notModified.text()).toBe('');
    for (const name of ['etag', 'cache-control', 'vary']) {
      expect(notModified.headers.get(name), name).toBe(first.headers.get(name));
    }
    expect(notModified.headers.get('content-type')).toBeNull();
  });

  it('never serves the shared response to a caller it does not fit', async () => {
    // Loads the shared response first: without it, the checks below would not show that a holder
    // or a forged caller is kept away from it.
    await read();
    const seen = await bikesOf(await read());
    expect(seen.find((bike) => bike.id === bikeId)?.rented_by).toBeNull();

    const own = await bikesOf(await read({ authorization: `Bearer ${holder.token}` }));
    expect(own.find((bike) => bike.id === bikeId)?.rented_by).toBe(holder.id);

    // Replaces the valid public key. The body is the same as the shared read's, so a lookup by
    // body alone would wrongly give 200 here.
    const forged = await read({ apikey: 'not-a-key' });
    expect(forged.status).toBe(401);
    const forgedBearer = await read({ authorization: 'Bearer not-a-token' });
    expect(forgedBearer.status).toBe(401);
  });

  it('responds with the change once the fleet changes', async () => {
    // The list before the change is read twice, so that a shared response without the new bike
    // exists when the row is inserted.
    const before = await bikesOf(await read());
    await read();
    // Inserted straight into the database, past the server's routes, so the server learns of it
    // some time later and the test has to poll.
    const { rows } = await server.deps.db.query<{ id: number }>(
      `insert into public."addBike" (gears, active) values ('3', true) returning id`,
    );
    const added = rows[0].id;
    let after = before;
    // Up to 100 turns of 50 ms, so about 5 seconds of waiting plus the reads; the loop ends early
    // once the new bike shows, and the last list is what gets checked.
    for (let turn = 0; turn < 100 && !after.some((bike) => bike.id === added); turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = await bikesOf(await read());
    }
    expect(after.map((bike) => bike.id)).toContain(added);
  });

  // JSON may end in any amount of white space.
  const padded = fleetRead + ' '.repeat(5000);
  // A stream has no length known up front, so `fetch` sends it in chunks without `content-length`.
  // Node's `fetch` also requires `duplex: 'half'` for such a body.
  const streamOf = (text: string) =>
    new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    });
  it.each([
    ['a body sent in chunks, with no length', () => streamOf(fleetRead)],
    ['a body longer than any shared read', () => padded],
  ])('responds to %s whole', async (_case, body) => {
    // Makes the shared response likely to be at hand, so that a body which can't be matched to it
    // early is still read whole and answered properly.
    await read();
    const response = await fetch(`${server.url}/rest/v1/query`, {
      method: 'POST',
      headers: { apikey: server.deps.siteConfig.publicKey },
      body: body(),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(200);
    expect((await bikesOf(response)).some((bike) => bike.id === bikeId)).toBe(true);
  });

  it('refuses a body over the limit that comes in chunks, with no length', async () => {
    // One MiB of spaces after the query goes over the limit while the JSON itself stays valid, so
    // the refusal can come from size alone. With no length declared, no header gives the excess
    // away.
    const response = await fetch(`${server.url}/rest/v1/query`, {
      method: 'POST',
      headers: { apikey: server.deps.siteConfig.publicKey },
      body: streamOf(fleetRead + ' '.repeat(1024 * 1024)),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 'payload_too_large' });
  });

  describe('a signed-in read', () => {
    // A function, not a constant: this block runs while tests are being collected, before
    // `beforeAll` has set `bikeId`.
    const bikeRead = () =>
      JSON.stringify({
        table: 'addBike',
        action: 'select',
        select: 'id,rented_by',
        filters: [{ column: 'id', operator: 'eq', value: bikeId }],
      });
    const asRider = (token: string, body: string, headers: Record<string, string> = {}) =>
      read({ authorization: `Bearer ${token}`, ...headers }, body);

    it('responds as the app alone does, each caller under its own policies for the same text', async () => {
      const other = await riderAccessToken(server.deps);
      // An app over the same dependencies, called without the Node server, gives the response to
      // compare with.
      const app = createApp(server.deps);
      const fromApp = await app.request('/rest/v1/query', {
        method: 'POST',
        headers: {
          apikey: server.deps.siteConfig.publicKey,
          authorization: `Bearer ${holder.token}`,
          'content-type': 'application/json',
        },
        body: bikeRead(),
      });
      const direct = await asRider(holder.token, bikeRead());
      expect(direct.status).toBe(200);
      expect(direct.headers.get('content-type')).toBe(fromApp.headers.get('content-type'));
      // Compared as text rather than parsed, so a difference in key order or spacing fails too.
      expect(await direct.text()).toBe(await fromApp.text());
      // The same text again, by another rider in between: each sees what it may.
      expect(await bikesOf(await asRider(other, bikeRead()))).toEqual([
        { id: bikeId, rented_by: null },
      ]);
      // The holder asks again after the other rider: a response kept by query text alone would now
      // give null instead of the holder's id.
      expect(await bikesOf(await asRider(holder.token, bikeRead()))).toEqual([
        { id: bikeId, rented_by: holder.id },
      ]);
    });

    it('refuses a session once it ends, after reads it served', async () => {
      const token = await riderAccessToken(server.deps);
      // A read that succeeds first, so that anything the server remembers about this session is in
      // place before it is revoked.
      expect((await asRider(token, bikeRead())).status).toBe(200);
      // The token itself stays well-formed and signed; what ends is the session row its `sid`
      // claim names. `decodeJwt` reads the claim without verifying the signature.
      await server.deps.db.query('update auth.sessions set revoked_at = now() where id = $1', [
        decodeJwt(token).sid,
      ]);
      let response = await asRider(token, bikeRead());
      // Polls while the old session still gets 200, for up to 100 turns. Any other status ends the
      // loop, and the checks below then require it to be 401 with `session_ended`.
      for (let turn = 0; turn < 100 && response.status === 200; turn += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        response = await asRider(token, bikeRead());
      }
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 'session_ended' });
    });

    it.each([
      [
        'a read refused for its row count',
        { table: 'addBike', action: 'select', select: 'id', cardinality: 'one' },
        406,
        'wrong_row_count',
      ],
      ['a read of an unknown table', { table: 'nope', action: 'select' }, 400, 'invalid_query'],
    ])(
      'refuses %s as the app does, asking the database once',
      async (_case, query, status, code) => {
        const { db } = server.deps;
        // Bound to `db`, since it is called below as a plain function and would otherwise lose its
        // `this`.
        const batchWith = db.batchWith.bind(db);
        let batches = 0;
        // Counts batches on the very object the server uses. A refusal must not make a second
        // attempt through another path, which would show up as a count of 2.
        db.batchWith = (settings, statements) => {
          batches += 1;
          return batchWith(settings, statements);
        };
        try {
          const response = await asRider(holder.token, JSON.stringify(query));
          expect(response.status).toBe(status);
          expect(response.headers.get('content-type')).toBe('application/json');
          expect(await response.json()).toMatchObject({ code });
          // At most one, not exactly one: a query refused before it reaches the database runs no
          // batch.
          expect(batches).toBeLessThanOrEqual(1);
        } finally {
          // Restored even when a check fails, because later tests use the same server and database
          // object.
          db.batchWith = batchWith;
        }
      },
    );

    it("responds to a signed-in write, which the next visitor's shared read already shows", async () => {
      const { db, tokens } = server.deps;
      const { rows } = await db.query<{ id: string }>(
        "insert into auth.users (email, password_hash) values ('desk@dovrin.edu', 'x') returning id",
      );
      await db.query("update public.profiles set role = 'admin' where id = $1", [rows[0].id]);
      const admin = await signedInToken(db, tokens, { id: rows[0].id, email: 'desk@dovrin.edu' });
      const described = JSON.stringify({
        table: 'addBike',
        action: 'select',
        select: 'id,description',
      });
      // Reads as a visitor, with no bearer token, so the value comes by the path where responses
      // are shared.
      const descriptionSeen = async () => {
        const bikes = (await (await read({}, described)).json()) as {
          data: { id: number; description: string | null }[];
        };
        return bikes.data.find((bike) => bike.id === bikeId)?.description;
      };
      // Two reads before the write, so that a shared response with the old description can exist
      // and would be caught if it outlived the change.
      await descriptionSeen();
      await descriptionSeen();
      const written = await asRider(
        admin,
        JSON.stringify({
          table: 'addBike',
          action: 'update',
          values: { description: 'Fresh tyres' },
          filters: [{ column: 'id', operator: 'eq', value: bikeId }],
          select: 'id,description',
          returning: true,
        }),
      );
      expect(written.status).toBe(200);
      expect(await bikesOf(written)).toEqual([{ id: bikeId, description: 'Fresh tyres' }]);
      // No polling here, unlike the direct insert above: a write made through the server must show
      // in the very next read.
      expect(await descriptionSeen()).toBe('Fresh tyres');
    });

    it('compresses a large response for a client that accepts it', async () => {
      // Each description is 20 times 10 characters plus a number, so 60 rows come to over 12,000
      // characters.
      await server.deps.db.query(
        `insert into public."addBike" (gears, active, description)
           select '3', true, repeat('long name ', 20) || n from generate_series(1, 60) n`,
      );
      const response = await asRider(
        holder.token,
        JSON.stringify({ table: 'addBike', action: 'select', select: 'id,description' }),
        { 'accept-encoding': 'gzip' },
      );
      expect(response.headers.get('content-encoding')).toBe('gzip');
      // `fetch` has already decompressed the body. More than 60 rows are expected because the bike
      // from the setup is there besides the 60 added.
      expect((await bikesOf(response)).length).toBeGreaterThan(60);
    });
  });

  // The headers come from functions because `holder` is not set yet when this table is built.
  it.each([
    ['a visitor', () => ({})],
    ['a signed-in rider', () => ({ authorization: `Bearer ${holder.token}` })],
  ])('serves %s reads on the read path, and refuses writes there', async (_case, headers) => {
    // Twice, so that a repeated read is covered as well as a first one.
    for (let i = 0; i < 2; i++) {
      const response = await read(headers(), fleetRead, '/rest/v1/read');
      expect(response.status).toBe(200);
      expect((await bikesOf(response)).map((bike) => bike.id)).toContain(bikeId);
    }
    const write = JSON.stringify({
      table: 'addBike',
      action: 'update',
      values: { gears: '99' },
      filters: [{ column: 'id', operator: 'eq', value: bikeId }],
    });
    const refused = await read(headers(), write, '/rest/v1/read');
    expect(refused.status).toBe(400);
    // Asks the database itself: a 400 alone would not prove that the update was not run. The setup
    // gave this bike '7' gears.
    const { rows } = await server.deps.db.query(
      'select gears from public."addBike" where id = $1',
      [bikeId],
    );
    expect(rows).toEqual([{ gears: '7' }]);
  });

  it('responds to the liveness probe', async () => {
    // The query string must not keep the route from matching, since routes are looked up by path
    // without it.
    const response = await fetch(`${server.url}/healthz?probe=1`);
    expect(response.status).toBe(200);
    const { version, commit } = currentRelease();
    expect(await response.json()).toEqual({ ok: true, version, commit });
    expect(response.headers.get('x-request-id')).toBeTruthy();
  });
});

/** `POST /rest/v1/query` with `headers` exactly as given (a repeated header is sent twice). */
function rawQuery(
  url: string,
  headers: Record<string, string | string[]>,
  body: string,
): Promise<{ status: number; body: unknown }> {
  // Node's `request` sends an array value as separate header lines, whereas `fetch` would join the
  // values into one line before sending, and the repeated-header cases would not be tested.
  return new Promise((resolve, reject) => {
    const sent = request(`${url}/rest/v1/query`, { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () =>
        resolve({
          status: response.statusCode!,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
    });
    sent.once('error', reject);
    sent.end(body);
  });
}

describeEachEngine('the table route, through the Node server and the app alike', (current) => {
  let server: RunningServer;
  let dataDir: string;
  let rider: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-one-route-'));
    // `current()` is called inside the hook, when the engine's database is ready, and the server
    // runs on that database instead of one of its own.
    server = await startLoopbackServer({ dataDir, db: current().db });
    rider = await riderAccessToken(server.deps);
  });
  afterAll(async () => {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const malformed = { status: 401, body: { code: 'invalid_token' } };
  const tooLarge = { status: 413, body: { code: 'payload_too_large' } };
  const longRead = fleetRead + ' '.repeat(1024 * 1024);
  // Two `authorization` lines reach the route as "Bearer a, Bearer b", which is not one valid
  // token, so the order of the two must not matter. Taking just the first would let the public key
  // pass for a visitor or the rider token for a rider. The values are functions because `rider`
  // and `server` are set in `beforeAll`.
  it.each([
    ['a rider token twice', () => [`Bearer ${rider}`, `Bearer ${rider}`], fleetRead, malformed],
    [
      'the public key, then a rider token',
      () => [`Bearer ${server.deps.siteConfig.publicKey}`, `Bearer ${rider}`],
      fleetRead,
      malformed,
    ],
    [
      'a rider token, then the public key',
      () => [`Bearer ${rider}`, `Bearer ${server.deps.siteConfig.publicKey}`],
      fleetRead,
      malformed,
    ],
    ['one rider token and a body over the limit', () => [`Bearer ${rider}`], longRead, tooLarge],
  ])('responds to %s the same on every path', async (_case, authorization, body, expected) => {
    const { publicKey } = server.deps.siteConfig;
    // The shared read is loaded, so that a path that serves visitors from it would do so.
    await rawQuery(server.url, { apikey: publicKey }, fleetRead);
    await rawQuery(server.url, { apikey: publicKey }, fleetRead);
    const headers = { apikey: publicKey, 'content-type': 'application/json' };
    const direct = await rawQuery(server.url, { ...headers, authorization: authorization() }, body);
    const appHeaders = new Headers(headers);
    // `append` joins repeated values with ", ", the form in which the Node server's route also
    // sees them.
    for (const value of authorization()) appHeaders.append('authorization', value);
    const fromApp = await createApp(server.deps).request('/rest/v1/query', {
      method: 'POST',
      headers: appHeaders,
      body,
    });
    expect(direct).toMatchObject(expected);
    // The first check fixes the expected status and code; this one requires the whole body to be
    // equal on both paths, message included.
    expect({ status: fromApp.status, body: await fromApp.json() }).toEqual(direct);
  });
});

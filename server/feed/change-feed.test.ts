import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../auth/tokens';
import type { RunningServer } from '../main';
import { FeedProbe } from '../testing/feed-probe';
import { startServerProcess, type ServerProcess } from '../testing/server-process';
import { describeEachEngine } from '../testing/test-databases';
import { riderAccessToken, startLoopbackServer, testJwtSecret } from '../testing/loopback-server';

describeEachEngine('change feed', (current) => {
  let server: RunningServer;
  let dataDir: string;
  const probes: FeedProbe[] = [];

  async function probe(apiKey = server.deps.siteConfig.publicKey, options = {}) {
    const opened = await FeedProbe.open(server.url, apiKey, options);
    probes.push(opened);
    return opened;
  }

  async function addBike(gears = 'single'): Promise<number> {
    const result = await current().db.query<{ id: number }>(
      'insert into public."addBike" (gears, active) values ($1, true) returning id',
      [gears],
    );
    return result.rows[0].id;
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-feed-'));
    server = await startLoopbackServer({
      dataDir,
      db: current().db,
      feed: { maxBufferedBytes: 64 * 1024 },
      metricsToken: 'feed-metrics-token',
    });
  });

  afterAll(async () => {
    await Promise.all(probes.map((p) => p.close()));
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('delivers every kind of addBike change to subscribers whose filter fits', async () => {
    const all = await probe();
    const updatesOnly = await probe();
    expect(await all.subscribe('bike_updates', 'addBike')).toEqual({
      type: 'subscribed',
      topic: 'bike_updates',
    });
    await updatesOnly.subscribe('moves', 'addBike', 'UPDATE');

    const id = await addBike();
    await current().db.query('update public."addBike" set coordinates = $1 where id = $2', [
      JSON.stringify({ lat: 14.65, lng: 121.07 }),
      id,
    ]);
    await current().db.query('delete from public."addBike" where id = $1', [id]);

    await all.next((m) => m.type === 'change' && m.eventType === 'DELETE', { fromStart: true });
    expect(all.changes().map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(all.changes()[0]).toMatchObject({
      type: 'change',
      topic: 'bike_updates',
      schema: 'public',
      table: 'addBike',
    });
    expect(all.changes()[0].commitTimestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await updatesOnly.next((m) => m.type === 'change', { fromStart: true });
    // Both got the DELETE's frames in the same round; give a wrong one time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(updatesOnly.changes().map((c) => [c.topic, c.eventType])).toEqual([['moves', 'UPDATE']]);
  });

  it('stops sending a topic once it is unsubscribed', async () => {
    const client = await probe();
    await client.subscribe('a', 'addBike');
    await client.subscribe('b', 'addBike');
    client.send({ type: 'unsubscribe', topic: 'a' });
    // Messages are handled in order: this answer means the unsubscribe is done.
    await client.subscribe('c', 'announcements');
    await addBike();
    await client.next((m) => m.type === 'change' && m.topic === 'b');
    await addBike();
    await client.next((m) => m.type === 'change' && m.topic === 'b');
    expect(client.changes('a')).toEqual([]);
  });

  it.each([
    ['payments', 'public', 'No change feed for table "payments"'],
    ['ride_history', 'public', 'No change feed for table "ride_history"'],
    ['profiles', 'public', 'No change feed for table "profiles"'],
    ['support_tickets', 'public', 'No change feed for table "support_tickets"'],
    ['users', 'auth', 'No change feed for schema "auth"'],
    ['addBike', 'auth', 'No change feed for schema "auth"'],
  ])('refuses a subscription to %s in schema %s', async (table, schema, message) => {
    const client = await probe();
    expect(await client.subscribe('t', table, '*', schema)).toEqual({
      type: 'error',
      topic: 't',
      message,
    });
  });

  it.each([
    ['not JSON', 'subscribe me'],
    ['an unknown type', JSON.stringify({ type: 'broadcast', topic: 'x' })],
    [
      'a bad event',
      JSON.stringify({
        type: 'subscribe',
        topic: 'x',
        schema: 'public',
        table: 'addBike',
        event: 'TRUNCATE',
      }),
    ],
    [
      'a missing topic',
      JSON.stringify({ type: 'subscribe', schema: 'public', table: 'addBike', event: '*' }),
    ],
  ])('answers %s with an error and keeps the connection', async (_case, text) => {
    const client = await probe();
    client.send(text);
    expect(await client.next((m) => m.type === 'error')).toEqual({
      type: 'error',
      message: 'Malformed message',
    });
    expect(await client.subscribe('still-here', 'announcements')).toMatchObject({
      type: 'subscribed',
    });
  });

  it('accepts a valid access token and refuses a forged one by closing', async () => {
    const token = await riderAccessToken(server.deps);
    const signedIn = await probe();
    signedIn.send({ type: 'access_token', token });
    expect(await signedIn.subscribe('bikes', 'addBike')).toMatchObject({ type: 'subscribed' });

    const [header, payload] = token.split('.');
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    const intruder = await probe();
    intruder.send({ type: 'access_token', token: forged });
    intruder.send({
      type: 'subscribe',
      topic: 'bikes',
      schema: 'public',
      table: 'addBike',
      event: '*',
    });
    expect(await intruder.next((m) => m.type === 'error')).toEqual({
      type: 'error',
      message: 'Invalid or expired access token',
    });
    expect(await intruder.closed).toBe(4001);
    expect(intruder.messages.some((m) => m.type === 'subscribed')).toBe(false);

    await addBike();
    await signedIn.next((m) => m.type === 'change');
  });

  it.each([
    ['no key', ''],
    ['an access token instead of the public key', 'signed'],
    ['a forged key', 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'],
  ])('refuses to open a feed with %s', async (_case, key) => {
    const apiKey = key === 'signed' ? await riderAccessToken(server.deps) : key;
    await expect(FeedProbe.open(server.url, apiKey)).rejects.toThrow('upgrade refused with 401');
  });

  it('drops a client that stops answering pings and keeps one that answers', async () => {
    const pinging = await startLoopbackServer({
      dataDir,
      db: current().db,
      feed: { heartbeatMs: 150 },
    });
    const key = pinging.deps.siteConfig.publicKey;
    const silent = await FeedProbe.open(pinging.url, key, { autoPong: false });
    const lively = await FeedProbe.open(pinging.url, key);
    expect(await silent.closed).toBe(1006);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await lively.subscribe('alive', 'addBike')).toMatchObject({ type: 'subscribed' });
    await lively.close();
    await pinging.stop();
  });

  it('drops a client that does not read while others still get every change', async () => {
    const id = await addBike('bulk');
    const stalled = await probe();
    const reader = await probe();
    // 100 long topics make each change 100 frames of ~330 bytes for the stalled client.
    for (let i = 0; i < 100; i += 1) {
      await stalled.subscribe(`${'t'.repeat(190)}${i}`, 'addBike');
    }
    await reader.subscribe('reader', 'addBike', 'UPDATE');
    const stalledSocket = (stalled.socket as unknown as { _socket: Socket })._socket;
    stalledSocket.pause();

    // One transaction each: PostgreSQL folds equal notifications of one transaction into one.
    const updates = 600;
    for (let i = 1; i <= updates; i += 1) {
      await current().db.query('update public."addBike" set distance_km = $1 where id = $2', [
        i,
        id,
      ]);
    }
    await reader.next(() => reader.changes('reader').length === updates, {
      fromStart: true,
      timeoutMs: 20_000,
    });
    stalledSocket.resume();
    expect(await stalled.closed).toBe(1006);
    expect(stalled.changes().length).toBeLessThan(100 * updates);
    const metrics = await fetch(`${server.url}/metrics`, {
      headers: { authorization: 'Bearer feed-metrics-token' },
    });
    expect(await metrics.text()).toMatch(/^dovrin_feed_dropped_frames_total [1-9]\d*$/m);
  });

  it('drops a client that floods malformed frames and never reads the replies', async () => {
    const flooder = await probe();
    const flooderSocket = (flooder.socket as unknown as { _socket: Socket })._socket;
    flooderSocket.pause();
    // Each one-byte frame earns a ~45-byte reply: 400,000 of them owe ~18 MB, past what the
    // kernel's buffers take and far past the 64 KiB cap.
    const frames = 400_000;
    for (let i = 0; i < frames && flooder.socket.readyState === flooder.socket.OPEN; i += 1) {
      flooder.send('x');
      if (i % 5_000 === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    flooderSocket.resume();
    // Bounded: a server that never drops it would otherwise keep the test waiting for good.
    const closed = await Promise.race([flooder.closed, sleep(10_000, 'still open after 10 s')]);
    expect(closed).toBe(1006);
    expect(flooder.messages.length).toBeLessThan(frames);
  });
});

describeEachEngine('change feed across server processes', (current) => {
  let first: RunningServer;
  let second: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-feed-'));
    first = await startLoopbackServer({ dataDir, db: current().db });
    if (current().engine === 'postgres') {
      second = await startServerProcess({
        DATABASE_URL: current().url!,
        JWT_SECRET: testJwtSecret,
        DATA_DIR: dataDir,
      });
    }
  });

  afterAll(async () => {
    second?.child.kill('SIGTERM');
    await second?.exited;
    await first.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('reaches a subscriber of another server process on PostgreSQL', async ({ skip }) => {
    if (current().engine !== 'postgres') skip('PGlite serves one process only');
    const elsewhere = await FeedProbe.open(second.url, first.deps.siteConfig.publicKey);
    await elsewhere.subscribe('bike_updates', 'addBike');
    const here = await FeedProbe.open(first.url, first.deps.siteConfig.publicKey);
    await here.subscribe('bike_updates', 'addBike');

    // The change goes in through the first process's own API path: its database connection.
    await first.deps.db.query(`insert into public."addBike" (gears, active) values ('21', true)`);
    // A second process on a busy machine (the whole suite runs at once) can take a few seconds.
    const patience = { timeoutMs: 20_000 };
    await Promise.all([
      elsewhere.next((m) => m.type === 'change' && m.eventType === 'INSERT', patience),
      here.next((m) => m.type === 'change' && m.eventType === 'INSERT', patience),
    ]);
    await Promise.all([elsewhere.close(), here.close()]);
  });
});

describe('change feed shutdown', () => {
  it('closes open subscribers with "going away" when the server stops', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-feed-'));
    const server = await startLoopbackServer({ dataDir });
    const client = await FeedProbe.open(server.url, server.deps.siteConfig.publicKey);
    await client.subscribe('bike_updates', 'addBike');
    await server.stop();
    expect(await client.closed).toBe(1001);
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('change feed start', () => {
  it('answers no connection before it can, so none made during the start is left waiting', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-feed-'));
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    // The start is held where the feed waits for the database to listen.
    let listenAsked!: () => void;
    let release!: () => void;
    const asked = new Promise<void>((resolve) => (listenAsked = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const starting = startLoopbackServer({
      dataDir,
      port,
      listen: async () => {
        listenAsked();
        await released;
        return async () => {};
      },
    });
    await asked;
    const { publicKey } = await createTokenService(testJwtSecret);
    const url = `ws://127.0.0.1:${port}/realtime/v1?apikey=${encodeURIComponent(publicKey)}`;
    const early = new WebSocket(url);
    const outcome = new Promise<string>((resolve) => {
      early.once('open', () => resolve('open'));
      early.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
    await sleep(200);
    release();
    const server = await starting;
    try {
      expect(await Promise.race([outcome, sleep(3000).then(() => 'left waiting')])).toBe(
        'ECONNREFUSED',
      );
      const client = await FeedProbe.open(server.url, publicKey);
      expect(await client.subscribe('bike_updates', 'addBike')).toMatchObject({
        type: 'subscribed',
      });
      await client.close();
    } finally {
      early.terminate();
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChangePayload } from '../../backend/client-interface';
import {
  createFeedClient,
  type FeedClient,
  type FeedClientSettings,
  type FeedSocketConstructor,
} from '../../backend/feed-client';
import type { RunningServer } from '../main';
import { describeEachEngine } from '../testing/test-databases';
import { riderAccessToken, startLoopbackServer } from '../testing/loopback-server';

const quickBackoff = { initialMs: 50, maxMs: 200 };

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Counts the sockets a client opens, so tests can see "one socket per client" and reconnects. */
function countingSocket() {
  const opened: WebSocket[] = [];
  class Counting extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(this);
    }
  }
  return { opened, Impl: Counting as unknown as FeedSocketConstructor };
}

describeEachEngine('feed client against the server', (current) => {
  let server: RunningServer;
  let dataDir: string;
  const clients: FeedClient[] = [];

  function client(settings: Partial<FeedClientSettings> = {}): FeedClient {
    const made = createFeedClient({
      endpoint: server.url,
      publicKey: server.deps.siteConfig.publicKey,
      accessToken: async () => null,
      WebSocketImpl: WebSocket as unknown as FeedSocketConstructor,
      backoff: quickBackoff,
      ...settings,
    });
    clients.push(made);
    return made;
  }

  async function addBike(): Promise<void> {
    await current().db.query(`insert into public."addBike" (gears, active) values ('6', true)`);
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-feed-client-'));
    server = await startLoopbackServer({ dataDir, db: current().db });
  });

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  });

  afterAll(async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('subscribes lazily on one socket and hands each change to the fitting handlers', async () => {
    const { opened, Impl } = countingSocket();
    const feed = client({ WebSocketImpl: Impl });
    const all: ChangePayload[] = [];
    const inserts: ChangePayload[] = [];
    const statuses: string[] = [];
    const bikes = feed
      .channel('bike_updates')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'addBike' }, (c) =>
        all.push(c),
      );
    expect(opened).toHaveLength(0);
    bikes.subscribe((status) => statuses.push(status));
    feed
      .channel('inserts')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'addBike' }, (c) =>
        inserts.push(c),
      )
      .subscribe();
    await until(() => statuses.includes('SUBSCRIBED'));

    await addBike();
    await current().db.query(`update public."addBike" set gears = '12' where gears = '6'`);
    await until(() => all.length === 2 && inserts.length === 1);
    expect(opened).toHaveLength(1);
    expect(all.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE']);
    expect(all[0]).toEqual({
      eventType: 'INSERT',
      schema: 'public',
      table: 'addBike',
      commit_timestamp: expect.stringMatching(/Z$/),
    });
  });

  it('reports a refused table as a channel error', async () => {
    const statuses: string[] = [];
    client()
      .channel('money')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'payments' }, () => {})
      .subscribe((status) => statuses.push(status));
    await until(() => statuses.length > 0);
    expect(statuses).toEqual(['CHANNEL_ERROR']);
  });

  it('stops handing changes after removeAllChannels and closes its socket', async () => {
    const { opened, Impl } = countingSocket();
    const feed = client({ WebSocketImpl: Impl });
    const seen: ChangePayload[] = [];
    const statuses: string[] = [];
    feed
      .channel('bike_updates')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'addBike' }, (c) =>
        seen.push(c),
      )
      .subscribe((status) => statuses.push(status));
    await until(() => statuses.includes('SUBSCRIBED'));
    await feed.removeAllChannels();
    await until(() => opened[0].readyState === WebSocket.CLOSED);
    await addBike();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toEqual([]);
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  });

  it('sends a signed-in token first and is closed for a forged one', async () => {
    const token = await riderAccessToken(server.deps);
    const statuses: string[] = [];
    client({ accessToken: async () => token })
      .channel('bike_updates')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'addBike' }, () => {})
      .subscribe((status) => statuses.push(status));
    await until(() => statuses.includes('SUBSCRIBED'));

    const { opened, Impl } = countingSocket();
    const forgedStatuses: string[] = [];
    client({ accessToken: async () => token.slice(0, -4) + 'AAAA', WebSocketImpl: Impl })
      .channel('bike_updates')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'addBike' }, () => {})
      .subscribe((status) => forgedStatuses.push(status));
    // Refused, it keeps trying with backoff and is refused each time.
    await until(() => opened.length >= 2);
    expect(forgedStatuses).not.toContain('SUBSCRIBED');
  });
});

describe('feed client reconnecting', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-feed-client-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('reconnects after the server goes away and resubscribes every channel', async () => {
    const first = await startLoopbackServer({ dataDir });
    const port = first.port;
    const { opened, Impl } = countingSocket();
    const feed = createFeedClient({
      endpoint: first.url,
      publicKey: first.deps.siteConfig.publicKey,
      accessToken: async () => null,
      WebSocketImpl: Impl,
      backoff: quickBackoff,
    });
    const bikes: string[] = [];
    const news: string[] = [];
    const statuses: string[] = [];
    feed
      .channel('bike_updates')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'addBike' }, (c) =>
        bikes.push(c.eventType),
      )
      .subscribe((status) => statuses.push(status));
    feed
      .channel('news')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'announcements' }, (c) =>
        news.push(c.eventType),
      )
      .subscribe();
    await until(() => statuses.includes('SUBSCRIBED'));
    await first.stop();

    // The same data folder and port: a restarted server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = await startLoopbackServer({ port, dataDir });
    await until(() => statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 10_000);
    // Lost once, told once, however many reconnects failed in between.
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    await second.deps.db.query(`insert into public."addBike" (gears) values ('3')`);
    await second.deps.db.query(`insert into public.announcements (message) values ('back')`);
    await until(() => bikes.length === 1 && news.length === 1);
    expect(opened.length).toBeGreaterThanOrEqual(2);
    await feed.removeAllChannels();
    await second.stop();
  });

  it('skips a long backoff wait when told the network is back', async () => {
    const first = await startLoopbackServer({ dataDir });
    const port = first.port;
    const feed = createFeedClient({
      endpoint: first.url,
      publicKey: first.deps.siteConfig.publicKey,
      accessToken: async () => null,
      WebSocketImpl: WebSocket as unknown as FeedSocketConstructor,
      backoff: { initialMs: 60_000, maxMs: 60_000 },
    });
    const statuses: string[] = [];
    feed
      .channel('bike_updates')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'addBike' }, () => {})
      .subscribe((status) => statuses.push(status));
    await until(() => statuses.includes('SUBSCRIBED'));
    await first.stop();
    await until(() => statuses.includes('CHANNEL_ERROR'));
    const second = await startLoopbackServer({ port, dataDir });

    feed.reconnectNow();
    await until(() => statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 3000);
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    await feed.removeAllChannels();
    await second.stop();
  });
});

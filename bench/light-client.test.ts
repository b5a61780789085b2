/*
 * Drives a light client against a real loopback server and checks what it counts. One server, one
 * bike row and one keep-alive agent serve all the tests, while each test has its own tally and
 * client. A test connects first, so that the feed is subscribed before the bike moves, then polls
 * the tally until the reload that the move set off has finished or failed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/main';
import { startLoopbackServer } from '../server/testing/loopback-server';
import { ClientTally, LightClient } from './light-client';
import { loadAgent } from './raw-http';
import { apiHeaders, bikeListQuery } from './table-queries';

/**
 * The condition is tested before the deadline, so one that already holds returns without a wait.
 */
const waitFor = async (isDone: () => boolean, timeoutMs = 5000) => {
  const deadline = Date.now() + timeoutMs;
  while (!isDone()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time ');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('LightClient against a real server', () => {
  let dataDir: string;
  let server: RunningServer;
  let bikeId: number;
  const agent = loadAgent();

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-client-'));
    server = await startLoopbackServer({ dataDir });
    const { rows } = await server.deps.db.query<{ id: number }>(
      `insert into public."addBike" ("fullName", active) values ('Bench bike', true) returning id`,
    );
    bikeId = rows[0].id;
  });

  afterAll(async () => {
    agent.destroy();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Only the leading `http` is replaced, so `https` would become `wss`. A test picks another
  // `listPath` to make reloads fail while the feed still works.
  function newClient(tally: ClientTally, listPath = '/rest/v1/query'): LightClient {
    const { publicKey } = server.deps.siteConfig;
    return new LightClient({
      feedUrl: `${server.url.replace(/^http/, 'ws')}/realtime/v1?apikey=${publicKey}`,
      list: {
        url: new URL(listPath, server.url),
        headers: apiHeaders(publicKey),
        body: JSON.stringify(bikeListQuery),
        timeoutMs: 5000,
      },
      agent,
      tally,
    });
  }

  // Step 20 gives latitude 14.652; repeating a step is still an update, but leaves the same
  // position.
  const moveBike = (step: number) =>
    server.deps.db.query(`update public."addBike" set coordinates = $1 where id = $2`, [
      JSON.stringify({ lat: 14.65 + step / 1e4, lng: 121.06 }),
      bikeId,
    ]);

  it('reloads after a burst of changes, far fewer times than it heard them', async () => {
    const tally = new ClientTally();
    const client = newClient(tally);
    await client.connect();
    try {
      await Promise.all([0, 1, 2, 3, 4].map((step) => moveBike(step)));
      const reloads = () => tally.reloadsOk + tally.reloadsNotModified;
      // Waiting until nothing is owed matters: a trailing reload could otherwise finish between
      // the checks below and change the counts they compare.
      await waitFor(() => tally.changes === 5 && reloads() >= 1 && client.owedSince() === null);
      // Changes heard while the first reload waits its spread join it; one heard after it
      // started costs one trailing reload. Five changes never cost five.
      expect(reloads()).toBeLessThan(5);
      expect(tally.changeLatency.count).toBe(5);
      // The histogram keeps its maximum as the raw sample, so bucket width does not blur this
      // bound.
      expect(tally.changeLatency.summary().max).toBeLessThan(1000);
      expect(tally.listStaleness.count).toBe(reloads());
      expect(tally.wireBytes).toBeGreaterThan(0);
      expect(tally.reloadsFailed).toBe(0);
    } finally {
      client.close();
    }
  });

  it('sends the ETag back, so a list that did not change costs a 304', async () => {
    const tally = new ClientTally();
    const client = newClient(tally);
    await client.connect();
    try {
      await moveBike(20);
      await waitFor(() => tally.reloadsOk === 1);
      // `reloadsOk` and `wireBytes` grow in one synchronous stretch of the reload, so the first
      // answer's bytes are already in here. Its ETag is stored by then too, ready for the second
      // reload.
      const fullBytes = tally.wireBytes;
      // The same position again: a change for the feed, the same list for the screen.
      await moveBike(20);
      await waitFor(() => tally.reloadsNotModified === 1 && client.owedSince() === null);
      expect(tally.reloadsOk).toBe(1);
      expect(tally.wireBytes - fullBytes).toBeLessThan(fullBytes);
    } finally {
      client.close();
    }
  });

  it('keeps owing a change whose reload failed, and counts the failure', async () => {
    const tally = new ClientTally();
    const client = newClient(tally, '/rest/v1/no-such-route');
    await client.connect();
    try {
      // Taken ahead of the update, so the change cannot have been received earlier than this.
      const before = Date.now();
      await moveBike(9);
      await waitFor(() => tally.reloadsFailed === 1);
      expect(tally.reloadsOk).toBe(0);
      // Null, meaning nothing owed, would fail here too, because the matcher accepts only numbers.
      expect(client.owedSince()).toBeGreaterThanOrEqual(before);
    } finally {
      client.close();
    }
  });
});

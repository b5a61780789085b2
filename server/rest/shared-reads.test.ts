import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TableQuery } from '../../backend/wire';
import type { RunningServer } from '../main';
import { FeedProbe } from '../testing/feed-probe';
import { riderAccessToken, startLoopbackServer } from '../testing/loopback-server';
import { describeEachEngine } from '../testing/test-databases';
import type { SharedBody } from './shared-body';
import { SharedReadCache, type ListSource } from './shared-read-cache';
import { isSharedRead } from './shared-reads';

const bikeList: TableQuery = {
  table: 'addBike',
  action: 'select',
  select: '*, addBikeImages(url)',
  order: { column: 'created_at', ascending: false },
};

describe('which reads are shared between callers', () => {
  it.each<[string, TableQuery, boolean]>([
    ['the bike list with its photos', bikeList, true],
    [
      'one bike by id',
      { table: 'addBike', action: 'select', filters: [{ column: 'id', operator: 'eq', value: 1 }] },
      true,
    ],
    [
      'bikes with their payments, which each rider sees differently',
      { table: 'addBike', action: 'select', select: '*, payments(amount)' },
      false,
    ],
    [
      'photos with their bike',
      { table: 'addBikeImages', action: 'select', select: 'url, addBike(gears)' },
      true,
    ],
    ['payments', { table: 'payments', action: 'select' }, false],
    ['a bike update', { table: 'addBike', action: 'update', values: { active: true } }, false],
  ])('%s', (_case, query, expected) => {
    expect(isSharedRead(query)).toBe(expected);
  });
});

const bodyOf = (answer: SharedBody) => Buffer.from(answer.bytes()).toString();

describe('SharedReadCache', () => {
  const tables = new Set(['addBike']);
  const counted = () => {
    let loads = 0;
    return { load: async () => `{"data":${++loads}}`, loads: () => loads };
  };

  it('answers reads that arrive together with one load, and loads again after a change', async () => {
    const cache = new SharedReadCache(tables);
    const source = counted();
    const [a, b] = await Promise.all([cache.read('k', source.load), cache.read('k', source.load)]);
    expect(bodyOf(a)).toBe('{"data":1}');
    expect(b).toBe(a);
    cache.changed('payments');
    expect(bodyOf(await cache.read('k', source.load))).toBe('{"data":1}');
    cache.changed('addBike');
    expect(bodyOf(await cache.read('k', source.load))).toBe('{"data":2}');
  });

  it('never gives a read after a change the load that began before it', async () => {
    const cache = new SharedReadCache(tables);
    let finishOld!: (body: string) => void;
    const oldBody = new Promise<string>((resolve) => (finishOld = resolve));
    const before = cache.read('k', () => oldBody);
    cache.changed('addBike');
    const after = cache.read('k', async () => '{"data":"new"}');
    finishOld('{"data":"old"}');
    expect(bodyOf(await before)).toBe('{"data":"old"}');
    expect(bodyOf(await after)).toBe('{"data":"new"}');
  });

  it('runs one load of a read at a time, however many changes arrive meanwhile', async () => {
    const cache = new SharedReadCache(tables);
    let running = 0;
    let mostAtOnce = 0;
    let loads = 0;
    const load = async () => {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return `{"data":${++loads}}`;
    };
    const reads = [];
    for (let change = 0; change < 5; change += 1) {
      reads.push(cache.read('k', load), cache.read('k', load));
      cache.changed('addBike');
    }
    const last = cache.read('k', load);
    const answers = await Promise.all([...reads, last]);
    // The first load runs alone; every read after a change waits for one more load, which
    // starts when the first ends and so sees all of those changes.
    expect(mostAtOnce).toBe(1);
    expect(answers.map((a) => bodyOf(a))).toEqual(
      [1, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2].map((n) => `{"data":${n}}`),
    );
    cache.changed('addBike');
    expect(bodyOf(await cache.read('k', load))).toBe('{"data":3}');
  });

  it('keeps the answers of the reads used last, forgetting the least used beyond its bound', async () => {
    const cache = new SharedReadCache(tables);
    const load = (key: string) => async () => `{"data":"${key}"}`;
    await cache.read('first', load('first'));
    for (let other = 0; other < 40; other += 1) {
      await cache.read('first', load('again'));
      await cache.read(`other-${other}`, load(`other-${other}`));
    }
    expect(cache.ready('first')).toBeDefined();
    expect(cache.ready('other-0')).toBeUndefined();
    expect(bodyOf(await cache.read('other-0', load('reloaded')))).toBe('{"data":"reloaded"}');
  });

  it('gives a list read that arrives while its rows refresh the rows after the change', async () => {
    const cache = new SharedReadCache(tables);
    const row = (id: number, name: string) => ({ id, key: id, json: `{"id":${id},"n":"${name}"}` });
    let rows = [row(1, 'old')];
    let gate = Promise.resolve();
    const source: ListSource = {
      table: 'addBike',
      tables,
      ascending: true,
      load: async (ids) => {
        await gate;
        return ids ? rows.filter((r) => ids.includes(r.id)) : rows;
      },
    };
    expect(bodyOf(await cache.readList('list', source))).toBe('{"data":[{"id":1,"n":"old"}]}');

    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    rows = [row(1, 'new'), row(2, 'added')];
    cache.changed('addBike', { table: 'addBike', ids: [1, 2] });
    const refreshing = cache.readList('list', source);
    await new Promise((resolve) => setImmediate(resolve));
    // Neither the route's ready answer nor a second read may be the one from before the change.
    expect(cache.ready('list')).toBeUndefined();
    const meanwhile = cache.readList('list', source);
    open();
    const expected = '{"data":[{"id":1,"n":"new"},{"id":2,"n":"added"}]}';
    expect(bodyOf(await refreshing)).toBe(expected);
    expect(bodyOf(await meanwhile)).toBe(expected);
    expect(cache.ready('list')).toBeDefined();
  });

  it('keeps no failed load, and tags equal content alike', async () => {
    const cache = new SharedReadCache(tables);
    await expect(cache.read('k', async () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
    const first = await cache.read('k', async () => '{"data":[]}');
    const other = new SharedReadCache(tables);
    expect((await other.read('k', async () => '{"data":[]}')).etag).toBe(first.etag);
    expect(gunzipSync(await first.encoded('gzip')).toString()).toBe('{"data":[]}');
  });
});

describeEachEngine('shared bike list over HTTP', (current) => {
  let server: RunningServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-shared-'));
    server = await startLoopbackServer({ dataDir, db: current().db });
  });
  afterAll(async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const list = (headers: Record<string, string> = {}) =>
    fetch(`${server.url}/rest/v1/query`, {
      method: 'POST',
      headers: {
        apikey: server.deps.siteConfig.publicKey,
        'content-type': 'application/json',
        ...headers,
      },
      body: JSON.stringify(bikeList),
    });

  it('gives visitors one tagged answer, and 304 to a caller that holds it', async () => {
    await current().db.query(`insert into public."addBike" (gears, active) values ('3', true)`);
    const visitor = await list();
    const tag = visitor.headers.get('etag');
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect((await list()).headers.get('etag')).toBe(tag);
    // A rider may see more than visitors (the bike they hold), so gets an answer of their own.
    const rider = await list({
      authorization: `Bearer ${await riderAccessToken(server.deps)}`,
    });
    expect(rider.headers.get('etag')).toBeNull();
    expect(await rider.json()).toEqual(await visitor.json());
    const unchanged = await list({ 'if-none-match': tag! });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');
  });

  it('answers the reload that follows a change-feed event with the change in it', async () => {
    const feed = await FeedProbe.open(server.url, server.deps.siteConfig.publicKey);
    await feed.subscribe('bike_updates', 'addBike');
    const before = (await (await list()).json()) as { data: { gears: string }[] };
    // Written straight to the database, as another server process would.
    await current().db.query(`insert into public."addBike" (gears, active) values ('21', false)`);
    await feed.next((m) => m.type === 'change');
    const after = (await (await list()).json()) as { data: { gears: string }[] };
    expect(after.data).toHaveLength(before.data.length + 1);
    expect(after.data[0].gears).toBe('21');
    await feed.socket.close();
  });

  /** The list as raw bytes, so the wire's length and encoding can be read as they are. */
  const rawList = () =>
    new Promise<{ encoding: string | undefined; length: number; bytes: Buffer }>(
      (resolve, reject) => {
        const sent = request(
          `${server.url}/rest/v1/query`,
          {
            method: 'POST',
            headers: {
              apikey: server.deps.siteConfig.publicKey,
              'content-type': 'application/json',
              'accept-encoding': 'br',
            },
          },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () =>
              resolve({
                encoding: answer.headers['content-encoding'],
                length: Number(answer.headers['content-length']),
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        );
        sent.on('error', reject);
        sent.end(JSON.stringify(bikeList));
      },
    );

  it('sends a list under 1 KiB as it is and a larger one compressed, each with its length', async () => {
    await current().db.query(`delete from public."addBike"`);
    await current().db.query(`insert into public."addBike" (gears) values ('1')`);
    // The change feed's notice comes on its own time; the test does not wait for it.
    server.deps.sharedReads?.changed('addBike');
    const small = await rawList();
    expect(small.encoding).toBeUndefined();
    expect(small.length).toBe(small.bytes.byteLength);
    expect(small.length).toBeLessThan(1024);

    await current().db.query(
      `insert into public."addBike" (gears, active) select 'x' || i, true from generate_series(1, 10) i`,
    );
    server.deps.sharedReads?.changed('addBike');
    const large = await rawList();
    expect(large.encoding).toBe('br');
    expect(large.length).toBe(large.bytes.byteLength);
    const json = JSON.parse(brotliDecompressSync(large.bytes).toString()) as { data: unknown[] };
    expect(json.data).toHaveLength(11);
  });
});

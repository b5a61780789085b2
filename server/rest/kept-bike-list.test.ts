/*
 * Starts two servers over one database and checks that the visitors' bike list each one keeps
 * equals, in text and etag, the list built by an app with empty caches. Changes go to the database
 * as SQL; `settled` then waits until both servers' feeds have shown a later marker row, and only
 * after that are the lists compared. Other cases read chosen rows by id straight from the list's
 * source, and follow a rented bike that only its rider may see moving. Rows stay behind from one
 * test to the next, so expectations are relative to what was read before.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TableQuery } from '../../backend/wire';
import { createApp } from '../app';
import type { RunningServer } from '../main';
import { FeedProbe } from '../testing/feed-probe';
import { riderAccessToken, startLoopbackServer } from '../testing/loopback-server';
import { describeEachEngine } from '../testing/test-databases';
import { createRestCaches } from './rest-caches';
import { SharedReadCache } from './shared-read-cache';
import { planKeyedRows } from './table-query-plan';
import { visitorListSource } from './visitor-list-source';

const bikeList: TableQuery = {
  table: 'addBike',
  action: 'select',
  select: '*, addBikeImages(url)',
  order: { column: 'created_at', ascending: false },
};

/** A small seeded generator, so a failing sequence can be run again. */
function randomOf(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // `Math.imul` keeps the product to 32 bits; an ordinary product would pass 2^53 and lose its
    // low bits. Seed 7 gives state 3429651764, from which `below` 30 draws 7.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    // The low bits of such a generator repeat after a few draws, so eight are dropped before the
    // remainder. `below` must be above zero: a remainder by 0 is NaN.
    return (state >>> 8) % below;
  };
}

describeEachEngine('the visitors’ bike list kept row by row', (current) => {
  let dataDirs: string[];
  let servers: RunningServer[];
  let probes: FeedProbe[];
  let riderToken: string;
  let riderId: string;
  let otherRiderToken: string;

  beforeAll(async () => {
    dataDirs = await Promise.all(
      [0, 1].map(() => mkdtemp(path.join(tmpdir(), 'dovrin-kept-list-'))),
    );
    // Two servers on one database: on PostgreSQL each with its own connections, as two
    // processes have; PGlite holds one engine, which both share.
    const { url, db } = current();
    servers = await Promise.all(
      dataDirs.map((dataDir) =>
        startLoopbackServer(url ? { dataDir, databaseUrl: url } : { dataDir, db }),
      ),
    );
    // `Promise.all` keeps the order, so `probes[i]` listens to `servers[i]`. The subscriptions are
    // awaited here, before any test writes a row that `settled` has to see.
    probes = await Promise.all(
      servers.map(async (server) => {
        const probe = await FeedProbe.open(server.url, server.deps.siteConfig.publicKey);
        await probe.subscribe('marks', 'announcements');
        await probe.subscribe('bikes', 'addBike');
        return probe;
      }),
    );
    riderToken = await riderAccessToken(servers[0].deps);
    // The token's subject is the user id that the statements below write into `rented_by`.
    riderId = (await servers[0].deps.tokens.verifyAccessToken(riderToken))!.sub;
    otherRiderToken = await riderAccessToken(servers[0].deps);
  });
  afterAll(async () => {
    // Clients close first, then the servers stop, and only then do the directories they were given
    // go.
    await Promise.all(probes.map((probe) => probe.close()));
    await Promise.all(servers.map((server) => server.stop()));
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  const sql = (text: string, params: unknown[] = []) => current().db.query(text, params);

  /** Every change before it has reached both servers once the mark has (NOTIFY keeps order). */
  async function settled(): Promise<void> {
    await sql(`insert into public.announcements (message, is_active) values ('mark', false)`);
    // Both probes have to see the mark: one server may lag behind the other, and its list would
    // then be compared too early.
    await Promise.all(
      probes.map((probe) => probe.next((m) => m.type === 'change' && m.topic === 'marks')),
    );
  }

  // Without an `authorization` header this is a visitor's read; the tests add a rider's bearer
  // token through `headers`. The query stays the same, so answers differ only by caller and by
  // data.
  const read = (url: string, headers: Record<string, string> = {}) =>
    fetch(`${url}/rest/v1/query`, {
      method: 'POST',
      headers: {
        apikey: servers[0].deps.siteConfig.publicKey,
        'content-type': 'application/json',
        ...headers,
      },
      body: JSON.stringify(bikeList),
    });

  // The text is left unparsed, so comparing two lists also compares row order and formatting.
  async function visitorList(url: string) {
    const answer = await read(url);
    return { etag: answer.headers.get('etag'), text: await answer.text() };
  }

  /** The list as a server that has kept nothing would build it, from every bike. */
  async function rebuiltList() {
    const { deps } = servers[0];
    // The fresh caches replace those in `deps`, while the database and the shared tables stay the
    // same. The request is answered in this process, without a socket.
    const app = createApp({
      ...deps,
      sharedReads: new SharedReadCache(deps.sharedReads!.tables),
      restCaches: createRestCaches(deps.db),
    });
    const answer = await app.request('/rest/v1/query', {
      method: 'POST',
      headers: { apikey: deps.siteConfig.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify(bikeList),
    });
    return { etag: answer.headers.get('etag'), text: await answer.text() };
  }

  it('equals a full rebuild after any sequence of changes, on every server, tagged alike', async () => {
    const random = randomOf(current().engine === 'pglite' ? 7 : 11);
    // Sorted by id, so that the same random index picks the same bike when a seed is run again.
    const bikeIds = async () =>
      (await sql(`select id from public."addBike" order by id`)).rows.map(
        (row) => (row as { id: number }).id,
      );
    // The insert must stay at index 0: it needs no ids, and the loop below falls back on it. Some
    // steps may match no row, such as ending a ride when no bike is rented; text and tag must then
    // both stay put.
    const steps: ((ids: number[]) => Promise<unknown>)[] = [
      () =>
        sql(`insert into public."addBike" (gears, active, coordinates) values ($1, $2, $3)`, [
          String(random(30)),
          random(4) > 0,
          JSON.stringify({ lat: 60 + random(100) / 1000, lng: 24.9 }),
        ]),
      (ids) =>
        sql(`update public."addBike" set gears = $2 where id = $1`, [
          ids[random(ids.length)],
          String(random(30)),
        ]),
      (ids) =>
        sql(`update public."addBike" set active = not coalesce(active, false) where id = $1`, [
          ids[random(ids.length)],
        ]),
      (ids) => sql(`delete from public."addBike" where id = $1`, [ids[random(ids.length)]]),
      (ids) =>
        sql(`insert into public."addBikeImages" (bike_id, url) values ($1, $2)`, [
          ids[random(ids.length)],
          `p${random(99)}.jpg`,
        ]),
      () =>
        sql(
          `delete from public."addBikeImages" where id = (select min(id) from public."addBikeImages")`,
        ),
      // A ride starts, and its rider moves the bike: visitors keep seeing where it started.
      (ids) =>
        sql(
          `update public."addBike" set rented_by = $2, active = false where id = $1 and rented_by is null`,
          [ids[random(ids.length)], riderId],
        ),
      () =>
        sql(`update public."addBike" set coordinates = $1 where rented_by is not null`, [
          JSON.stringify({ lat: 61 + random(100) / 1000, lng: 25 }),
        ]),
      () =>
        sql(
          `update public."addBike" set rented_by = null, active = true where rented_by is not null`,
        ),
    ];
    for (let count = 0; count < 6; count += 1) await steps[0]([]);
    let last = await visitorList(servers[0].url);
    for (let step = 0; step < 40; step += 1) {
      const ids = await bikeIds();
      // With fewer than three bikes an insert is forced, so the steps that pick from `ids` never
      // draw from an empty list.
      await steps[ids.length < 3 ? 0 : random(steps.length)](ids);
      await settled();
      const [first, second] = await Promise.all(servers.map((server) => visitorList(server.url)));
      const rebuilt = await rebuiltList();
      expect(first).toEqual(rebuilt);
      expect(second).toEqual(rebuilt);
      // A rider who holds nothing reads the table through no kept answer: the same rows.
      const rider = await read(servers[0].url, { authorization: `Bearer ${otherRiderToken}` });
      const seenByRider = (await rider.json()) as { data: { rented_by: unknown }[] };
      const seenByVisitor = JSON.parse(first.text) as typeof seenByRider;
      // `rented_by` is blanked on both sides because only the other columns, and the order of the
      // rows, have to agree between the two kinds of caller.
      expect(seenByVisitor.data.map((bike) => ({ ...bike, rented_by: null }))).toEqual(
        seenByRider.data.map((bike) => ({ ...bike, rented_by: null })),
      );
      // Compared with the step before: a tag that moved without a change fails here, and so does
      // one that stayed although the text changed.
      expect(first.etag === last.etag).toBe(first.text === last.text);
      last = first;
    }
  });

  // The numbers are positions among the four bikes inserted below: 0 and 1 are free, 2 is rented
  // and 3 is deleted before the reads.
  it.each([
    ['one bike', [0]],
    ['one rented bike', [2]],
    ['several bikes', [0, 1, 2]],
    ['a removed bike beside a kept one', [3, 1]],
  ])('reads %s again as the whole read has it', async (_, picked) => {
    const { db } = current();
    const { rows } = await sql(
      `insert into public."addBike" (gears, active, rented_by, coordinates)
       select '3', rented is null, rented, $2 from unnest(array[null, null, $1, null]::uuid[]) rented
       returning id`,
      [riderId, JSON.stringify({ lat: 60.3, lng: 24.8 })],
    );
    const ids = rows.map((row) => (row as { id: number }).id);
    await sql(`delete from public."addBike" where id = $1`, [ids[3]]);
    const keyed = planKeyedRows(await createRestCaches(db).catalog(), bikeList)!;
    const source = visitorListSource(db, bikeList, keyed);
    const wanted = picked.map((index) => ids[index]);
    // `load()` without ids reads the whole list. Ids picked but deleted have no row in it, so `[3,
    // 1]` leaves bike 1 alone.
    const whole = (await source.load()).filter((row) => wanted.includes(row.id));
    const again = await source.load(wanted);
    // `sort` reorders `again` in place, and the next check relies on that: it expects the ids in
    // ascending order.
    expect(again.sort((a, b) => a.id - b.id)).toEqual(whole.sort((a, b) => a.id - b.id));
    // Checked against the inserted ids as well, since two empty results would also equal each
    // other.
    expect(again.map((row) => row.id)).toEqual(
      ids.filter((id) => id !== ids[3] && wanted.includes(id)),
    );
  });

  it('sends a rented bike’s moves to its rider alone and leaves the shared list as it was', async () => {
    const { rows } = await sql(
      `insert into public."addBike" (gears, active, rented_by, coordinates) values ('7', false, $1, $2) returning id`,
      [riderId, JSON.stringify({ lat: 60.1, lng: 24.9 })],
    );
    const bikeId = (rows[0] as { id: number }).id;
    const holder = await FeedProbe.open(servers[0].url, servers[0].deps.siteConfig.publicKey);
    // The token is sent ahead of the subscription, so that the probe subscribes as the rider and
    // not as a visitor.
    holder.send({ type: 'access_token', token: riderToken });
    await holder.subscribe('bikes', 'addBike');
    // The insert's own notices must be in before the visitor's changes are counted, or a late one
    // would look like the move.
    await settled();
    const before = await visitorList(servers[0].url);
    const visitorChanges = probes[0].changes('bikes').length;

    await sql(`update public."addBike" set coordinates = $2 where id = $1`, [
      bikeId,
      JSON.stringify({ lat: 60.2, lng: 25 }),
    ]);
    await holder.next((m) => m.type === 'change');
    // That nothing reached the visitor means something only once a later mark has: a notice of the
    // move would have come before it.
    await settled();
    expect(probes[0].changes('bikes')).toHaveLength(visitorChanges);
    expect(await visitorList(servers[0].url)).toEqual(before);
    const own = (await (
      await read(servers[0].url, { authorization: `Bearer ${riderToken}` })
    ).json()) as { data: { id: number; coordinates: unknown }[] };
    expect(own.data.find((bike) => bike.id === bikeId)?.coordinates).toEqual({
      lat: 60.2,
      lng: 25,
    });
    await holder.close();
  });
});

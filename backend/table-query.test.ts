/*
 * Runs the query builder over real HTTP against the API and a database, so the query a chain
 * builds, its transport and the server's answer are tested together. The first suite seeds one
 * fleet, and its tests share that data: the reads come before the writes, which add bikes and
 * would upset the expected lists. The second suite records raw HTTP statuses to show when a held
 * list spares the server a full answer.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../server/testing/loopback-server';
import { createApiHarness, type ApiHarness } from '../server/testing/api-harness';
import { seedFleet, type Fleet } from '../server/testing/fleet-fixture';
import { describeEachEngine } from '../server/testing/test-databases';
import { createBackendHttp } from './http';
import type { TableName, Tables } from './records';
import { createTableQueryBuilder, HeldAnswers } from './table-query';

type RunningServer = Awaited<ReturnType<typeof startLoopbackServer>>;

describeEachEngine('table query builder', (current) => {
  let api: ApiHarness;
  let fleet: Fleet;
  let server: { url: string; close(): Promise<void> };

  // The default endpoint is evaluated at each call, so this may be called only after `beforeAll`
  // has set `server`. A null token stands for a caller who is not signed in.
  const clientAs = (token: string | null, endpoint = server.url) => {
    const http = createBackendHttp({
      endpoint,
      publicKey: api.deps.tokens.publicKey,
      accessToken: async () => token,
    });
    return <K extends TableName>(table: K) => createTableQueryBuilder<Tables[K]>(http, table);
  };

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    fleet = await seedFleet(api);
    server = await api.listen();
  });
  // `server` is still undefined when the setup fails before listening; the optional call keeps the
  // cleanup from adding an error of its own.
  afterAll(() => server?.close());

  describe('reads', () => {
    it('reads the bike list with photos, newest first', async () => {
      const from = clientAs(null);
      const { data, error } = await from('addBike')
        .select('*, addBikeImages(url)')
        .order('created_at', { ascending: false });
      expect(error).toBeNull();
      expect(data!.map((b) => b.id)).toEqual([
        fleet.retiredBike,
        fleet.othersBike,
        fleet.rentedBike,
        fleet.freeBike,
      ]);
      expect(data!.at(-1)!.addBikeImages).toEqual([{ url: 'free-1.jpg' }, { url: 'free-2.jpg' }]);
    });

    it('sends every filter, the order and the limit', async () => {
      const from = clientAs(null);
      // Both filters must reach the server together for the free bike alone to come back.
      const free = await from('addBike').select('id').eq('active', true).is('rented_by', null);
      expect(free).toEqual({ data: [{ id: fleet.freeBike }], error: null });
      const latest = await from('addBike')
        .select('id')
        .eq('active', false)
        .order('id', { ascending: false })
        .limit(2);
      expect(latest.data).toEqual([{ id: fleet.retiredBike }, { id: fleet.othersBike }]);
    });

    // No bike has the gears text 'none', so those cases match zero rows: `single` turns that into
    // an error, while `maybeSingle` answers null without one.
    it.each<[string, 'single' | 'maybeSingle', string, unknown, RegExp | null]>([
      ['exactly one that exists', 'single', '21', { gears: '21' }, null],
      ['exactly one that does not', 'single', 'none', null, /exactly one row/],
      ['zero or one that does not', 'maybeSingle', 'none', null, null],
      ['zero or one that exists', 'maybeSingle', '6', { gears: '6' }, null],
    ])('reads %s as a ServiceResult', async (_case, method, gears, data, error) => {
      const query = clientAs(null)('addBike').select('gears').eq('gears', gears);
      const result = await query[method]();
      expect(result.data).toEqual(data);
      if (error) expect(result.error?.message).toMatch(error);
      else expect(result.error).toBeNull();
    });

    it('keeps each branch of a shared partial query apart', async () => {
      const base = clientAs(null)('addBike').select('id').order('id', { ascending: true });
      // Both branches are made before either is sent, and they are awaited in the opposite order.
      // If `eq` changed `base` in place, a query would carry both gears filters and match nothing,
      // and the last read would not return all four bikes.
      const three = base.eq('gears', '3');
      const six = base.eq('gears', '6');
      expect((await six).data).toEqual([{ id: fleet.othersBike }]);
      expect((await three).data).toEqual([{ id: fleet.rentedBike }]);
      expect((await base).data).toHaveLength(4);
    });
  });

  describe('writes', () => {
    it('inserts a row or a list, returning them only when asked', async () => {
      const from = clientAs(fleet.admin.token);
      // Without `select` the write does not ask for its rows, so success is null data together
      // with a null error.
      expect(await from('addBike').insert({ fullName: 'Silent' })).toEqual({
        data: null,
        error: null,
      });
      // The row goes in as a list, yet `single` unwraps the answer to one object.
      const returned = await from('addBike')
        .insert([{ fullName: 'Loud', active: false }])
        .select('fullName, active')
        .single();
      expect(returned).toEqual({ data: { fullName: 'Loud', active: false }, error: null });
      // The silent insert returned nothing to check, so the table itself is read; ordered by name,
      // 'Loud' precedes 'Silent'.
      const stored = await current().db.query(
        `select "fullName" from public."addBike" where "fullName" in ('Silent', 'Loud') order by 1`,
      );
      expect(stored.rows).toEqual([{ fullName: 'Loud' }, { fullName: 'Silent' }]);
    });

    it('updates by filters and upserts by id', async () => {
      const from = clientAs(fleet.admin.token);
      const updated = await from('addBike')
        .update({ condition: 'needs_repair' })
        .eq('id', fleet.retiredBike)
        .select('id, condition');
      expect(updated).toEqual({
        data: [{ id: fleet.retiredBike, condition: 'needs_repair' }],
        error: null,
      });
      // The role is read back although it is not among the values sent.
      const profile = await clientAs(fleet.rider.token)('profiles')
        .upsert({ id: fleet.rider.id, full_name: 'Rina', email: fleet.rider.email })
        .select('full_name, role');
      expect(profile).toEqual({ data: [{ full_name: 'Rina', role: 'member' }], error: null });
    });

    it('answers refusals and an unreachable server as errors, never by throwing', async () => {
      const refused = await clientAs(fleet.rider.token)('payments').insert({ amount: 1 });
      expect(refused.data).toBeNull();
      expect(refused.error).toMatchObject({ status: 403, code: 'forbidden' });
      // Nothing is expected to listen on this port, so there is no HTTP status to compare, only
      // the code and some message text.
      const gone = await clientAs(null, 'http://127.0.0.1:9')('addBike').select('*');
      expect(gone.data).toBeNull();
      expect(gone.error).toMatchObject({ code: 'network', message: expect.any(String) });
    });
  });
});

describeEachEngine('table query builder and a shared bike list', (current) => {
  let server: RunningServer;
  let dataDir: string;
  // Statuses are collected beneath the builder, because a 304 and a 200 look the same in a
  // `ServiceResult`.
  const statuses: number[] = [];
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-held-'));
    server = await startLoopbackServer({ dataDir, db: current().db });
  });
  // The server stops before its data directory is removed.
  afterAll(async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('asks again with the tag it holds, and keeps its list when the server says 304', async () => {
    await current().db.query(`insert into public."addBike" (gears, active) values ('6', true)`);
    const http = createBackendHttp({
      endpoint: server.url,
      publicKey: server.deps.siteConfig.publicKey,
      accessToken: async () => null,
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        statuses.push(response.status);
        return response;
      },
    });
    // One store is shared by all the builders here. Left to the default, each builder would start
    // with an empty store and the second read would have no tag to send.
    const held = new HeldAnswers();
    const bikes = () =>
      createTableQueryBuilder<Tables['addBike']>(http, 'addBike', held)
        .select('*, addBikeImages(url)')
        .order('created_at', { ascending: false });
    const first = await bikes();
    const second = await bikes();
    expect(second).toEqual(first);
    expect(first.data!.map((bike) => bike.gears)).toContain('6');
    // Other columns and filters make another key, so no tag goes out and the answer is a full 200.
    await createTableQueryBuilder<Tables['addBike']>(http, 'addBike', held)
      .select('id')
      .eq('gears', '6');
    expect(statuses).toEqual([200, 304, 200]);
  });
});

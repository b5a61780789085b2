/*
 * Checks who learns a rented bike's holder and current position when table reads go through the
 * query route. One bike is rented out and then moved, so the place where the rental began and the
 * present place differ. The cases read that bike as a visitor, another member, its holder and an
 * admin, directly, by filter and order, and through an embed. They share this single row and run
 * in order: the last one ends the rental, so a case that needs the bike rented must come before
 * it.
 */
import type { Hono } from 'hono';
import { beforeAll, expect, it } from 'vitest';
import type { TableQuery } from '../../backend/wire';
import { createApp } from '../app';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { apiRequest } from '../testing/account-fixtures';
import { describeEachEngine } from '../testing/test-databases';
import { SharedReadCache } from './shared-read-cache';
import { publicFleetTables } from './shared-reads';

type Bike = { id: number; rented_by: string | null; coordinates: unknown; active: boolean };

const parked = { lat: 14.65, lng: 121.06 };
const riding = { lat: 14.66, lng: 121.07 };

describeEachEngine('riders’ privacy', (current) => {
  let api: ApiHarness;
  let sharedApp: Hono;
  let holder: TestAccount;
  let member: TestAccount;
  let admin: TestAccount;
  let bikeId: number;

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    // The app as a server runs it, with visitors' responses shared.
    sharedApp = createApp({ ...api.deps, sharedReads: new SharedReadCache(publicFleetTables) });
    holder = await api.account('holder@dovrin.edu');
    member = await api.account('member@dovrin.edu');
    admin = await api.account('admin@dovrin.edu', 'admin');
    const db = current().db;
    const { rows } = await db.query<{ id: number }>(
      `insert into public."addBike" (gears, active, coordinates) values ('7', true, $1) returning id`,
      [JSON.stringify(parked)],
    );
    bikeId = rows[0].id;
    // Renting and moving are separate updates, in this order: the bike must already be rented when
    // its position changes, or `parked` would not be the place others are expected to see.
    await db.query(
      `update public."addBike" set rented_by = $2, active = false, rental_start_time = now()
        where id = $1`,
      [bikeId, holder.id],
    );
    await db.query(`update public."addBike" set coordinates = $2 where id = $1`, [
      bikeId,
      JSON.stringify(riding),
    ]);
  });

  // A function, since the accounts are only assigned in `beforeAll`, after this body has run.
  const senders = () => ({ visitor: 'visitor' as const, member, holder, admin });
  // Asks for the bikes as `who`, a visitor being a request without a token. Fields of `query`
  // replace the defaults, and a refused request fails here on its status.
  const read = async (
    who: keyof ReturnType<typeof senders>,
    query: Partial<TableQuery> = {},
    app = sharedApp,
  ) => {
    const sender = senders()[who];
    const response = await apiRequest(app, api.deps, 'POST', '/rest/v1/query', {
      token: sender === 'visitor' ? undefined : sender.token,
      json: { table: 'addBike', action: 'select', ...query },
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: Bike[] }).data;
  };
  const theBike = (bikes: Bike[]) => bikes.find((bike) => bike.id === bikeId);

  it.each([
    ['a visitor', 'visitor', null, parked],
    ['another member', 'member', null, parked],
    ['the holder', 'holder', 'holder', riding],
    ['an admin', 'admin', 'holder', riding],
  ] as const)('%s sees the rented bike (holder seen: %s) at %o', async (_case, who, heldBy, at) => {
    // Asked twice: a shared response cached for a visitor must not reach anyone who may see more.
    for (const first of ['visitor', who] as const) await read(first);
    const bike = theBike(await read(who));
    expect(bike).toMatchObject({ active: false, coordinates: at });
    // The cases name the holder by a word because the table is built before the account has an id.
    expect(bike?.rented_by).toBe(heldBy === null ? null : holder.id);
  });

  it('tells a member nothing more through a filter or an order on the holder', async () => {
    const byHolder = [{ column: 'rented_by', operator: 'eq', value: holder.id }] as const;
    // A match alone would tell the member who rents the bike, even with the column blanked, so the
    // filter must find no row.
    expect(await read('member', { filters: [...byHolder] })).toEqual([]);
    const ordered = await read('member', { order: { column: 'rented_by', ascending: true } });
    expect(theBike(ordered)?.rented_by).toBeNull();
    // The same filter finds the bike for its holder, which shows that the member's empty result
    // comes from who asks.
    expect(theBike(await read('holder', { filters: [...byHolder] }))?.rented_by).toBe(holder.id);
  });

  it('hides the holder behind an embed too', async () => {
    await current().db.query(
      `insert into public."addBikeImages" (bike_id, url) values ($1, 'seven.jpg')`,
      [bikeId],
    );
    const response = await api.post<{ data: { addBike: Partial<Bike> }[] }>(
      '/rest/v1/query',
      {
        table: 'addBikeImages',
        action: 'select',
        select: 'url, addBike(rented_by, coordinates)',
        filters: [{ column: 'bike_id', operator: 'eq', value: bikeId }],
      },
      member,
    );
    // `bike_id` points at one bike, so the embed is an object, not an array.
    expect(response.body.data).toEqual([
      { url: 'seven.jpg', addBike: { rented_by: null, coordinates: parked } },
    ]);
  });

  it('shows everyone where the bike was left once it is back', async () => {
    await current().db.query(
      `update public."addBike" set rented_by = null, active = true, rental_start_time = null
        where id = $1`,
      [bikeId],
    );
    // Straight past the shared responses, which only the change feed tells of this write.
    expect(theBike(await read('visitor', {}, api.app))).toMatchObject({
      coordinates: riding,
      rented_by: null,
    });
  });
});

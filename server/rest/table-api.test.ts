import { beforeAll, describe, expect, it } from 'vitest';
import type { TableQuery } from '../../backend/wire';
import { openPostgresDatabase } from '../db/postgres-database';
import { readCatalog } from './schema-catalog';
import { planTableQuery } from './table-query-plan';
import { createApiHarness, type ApiHarness, type Sender } from '../testing/api-harness';
import { seedFleet, type Fleet } from '../testing/fleet-fixture';
import { describeEachEngine } from '../testing/test-databases';

type ResponseBody = { data?: unknown; message?: string; code?: string };

const isoMillisUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describeEachEngine('table API', (current) => {
  let api: ApiHarness;
  let fleet: Fleet;
  const query = (sender: Sender, body: TableQuery) =>
    api.post<ResponseBody>('/rest/v1/query', body, sender);
  const rows = async (sender: Sender, body: TableQuery) => {
    const response = await query(sender, body);
    expect(response.status, JSON.stringify(response.body)).toBe(200);
    return response.body.data as Record<string, unknown>[];
  };
  const ids = (list: Record<string, unknown>[]) => list.map((row) => row.id);

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    fleet = await seedFleet(api);
  });

  describe('reads', () => {
    it('returns the bike list: every column in table order, photos embedded, newest first', async () => {
      const bikes = await rows('visitor', {
        table: 'addBike',
        action: 'select',
        select: '*, addBikeImages(url)',
        order: { column: 'created_at', ascending: false },
      });
      expect(ids(bikes)).toEqual([
        fleet.retiredBike,
        fleet.othersBike,
        fleet.rentedBike,
        fleet.freeBike,
      ]);
      const columns = await current().db.query<{ column_name: string }>(
        `select column_name from information_schema.columns
         where table_schema = 'public' and table_name = 'addBike' order by ordinal_position`,
      );
      expect(Object.keys(bikes[0])).toEqual([
        ...columns.rows.map((c) => c.column_name),
        'addBikeImages',
      ]);
      const byId = new Map(bikes.map((bike) => [bike.id, bike]));
      expect(byId.get(fleet.freeBike)).toMatchObject({
        addBikeImages: [{ url: 'free-1.jpg' }, { url: 'free-2.jpg' }],
        coordinates: { lat: 14.65, lng: 121.06 },
        created_at: '2025-01-01T08:00:00.000Z',
        active: true,
        rented_by: null,
      });
      // A visitor learns that the bike is out, not who holds it.
      expect(byId.get(fleet.rentedBike)).toMatchObject({
        addBikeImages: [],
        rented_by: null,
        rental_start_time: '2025-03-01T09:00:00.000Z',
        expected_end_time: '2025-03-01T10:00:00.000Z',
      });
      for (const bike of bikes) expect(bike.created_at).toMatch(isoMillisUtc);
    });

    it('writes timestamps as UTC whatever the session time zone', async () => {
      const plan = planTableQuery(await readCatalog(current().db), {
        table: 'addBike',
        action: 'select',
        select: 'rental_start_time',
        filters: [{ column: 'id', operator: 'eq', value: fleet.rentedBike }],
      });
      const result = await current().db.transaction(async (tx) => {
        await tx.query("set local timezone to 'Asia/Manila'");
        return tx.query<{ rows: string }>(plan.statement.sql, plan.statement.params);
      });
      expect(JSON.parse(result.rows[0].rows)).toEqual([
        { rental_start_time: '2025-03-01T09:00:00.000Z' },
      ]);
    });

    it.each<{ case: string; body: (f: Fleet) => Omit<TableQuery, 'action'>; expected: unknown }>([
      {
        case: 'a plain column list',
        body: (f) => ({
          table: 'addBike',
          select: 'expected_end_time, rental_start_time',
          filters: [{ column: 'id', operator: 'eq', value: f.rentedBike }],
        }),
        expected: [
          {
            expected_end_time: '2025-03-01T10:00:00.000Z',
            rental_start_time: '2025-03-01T09:00:00.000Z',
          },
        ],
      },
      {
        case: 'a ride with its bike embedded',
        body: (f) => ({
          table: 'ride_history',
          select: 'total_cost, addBike (gears)',
          filters: [{ column: 'user_id', operator: 'eq', value: f.rider.id }],
          order: { column: 'start_time', ascending: true },
        }),
        expected: [
          { total_cost: 15, addBike: { gears: 'single' } },
          { total_cost: 15, addBike: { gears: '3' } },
        ],
      },
      {
        case: 'tickets with their senders, newest first',
        body: () => ({
          table: 'support_tickets',
          select: 'message, profiles ( email, full_name )',
          order: { column: 'created_at', ascending: false },
        }),
        expected: [
          { message: 'other asks', profiles: { email: 'other@dovrin.edu', full_name: null } },
          { message: 'rider asks', profiles: { email: 'rider@dovrin.edu', full_name: null } },
        ],
      },
      {
        case: 'embeds inside embeds',
        body: (f) => ({
          table: 'ride_history',
          select: 'status, addBike(gears, addBikeImages(url))',
          filters: [{ column: 'bike_id', operator: 'eq', value: f.freeBike }],
        }),
        expected: [
          {
            status: 'COMPLETED',
            addBike: {
              gears: 'single',
              addBikeImages: [{ url: 'free-1.jpg' }, { url: 'free-2.jpg' }],
            },
          },
        ],
      },
    ])('selects $case', async ({ body, expected }) => {
      expect(await rows(fleet.admin, { ...body(fleet), action: 'select' })).toEqual(expected);
    });

    it.each<[string, (f: Fleet) => TableQuery['filters'], (f: Fleet) => number[]]>([
      [
        'free to rent (eq true and is null)',
        () => [
          { column: 'active', operator: 'eq', value: true },
          { column: 'rented_by', operator: 'is', value: null },
        ],
        (f) => [f.freeBike],
      ],
      [
        'a rider’s active ride',
        (f) => [
          { column: 'rented_by', operator: 'eq', value: f.rider.id },
          { column: 'active', operator: 'eq', value: false },
        ],
        (f) => [f.rentedBike],
      ],
      [
        'nobody holds them',
        () => [{ column: 'rented_by', operator: 'is', value: null }],
        (f) => [f.freeBike, f.retiredBike],
      ],
      [
        'is false',
        () => [{ column: 'active', operator: 'is', value: false }],
        (f) => [f.rentedBike, f.othersBike, f.retiredBike],
      ],
      [
        'an id in its text form',
        (f) => [{ column: 'id', operator: 'eq', value: String(f.othersBike) }],
        (f) => [f.othersBike],
      ],
      [
        'a text column',
        () => [{ column: 'gears', operator: 'eq', value: '21' }],
        (f) => [f.retiredBike],
      ],
      ['nothing matches', () => [{ column: 'gears', operator: 'eq', value: 'x' }], () => []],
    ])('filters bikes: %s', async (_case, filters, expected) => {
      // An admin, who sees every holder, so the filters alone decide.
      const bikes = await rows(fleet.admin, {
        table: 'addBike',
        action: 'select',
        select: 'id',
        filters: filters(fleet),
        order: { column: 'id', ascending: true },
      });
      expect(ids(bikes)).toEqual(expected(fleet));
    });

    it.each<[string, Partial<TableQuery>, (f: Fleet) => number[]]>([
      [
        'id descending, limit 2',
        { order: { column: 'id', ascending: false }, limit: 2 },
        (f) => [f.retiredBike, f.othersBike],
      ],
      [
        'gears ascending',
        { order: { column: 'gears', ascending: true } },
        (f) => [f.retiredBike, f.rentedBike, f.othersBike, f.freeBike],
      ],
      ['limit 0', { order: { column: 'id', ascending: true }, limit: 0 }, () => []],
    ])('orders and limits: %s', async (_case, options, expected) => {
      const bikes = await rows('visitor', {
        table: 'addBike',
        action: 'select',
        select: 'id',
        ...options,
      });
      expect(ids(bikes)).toEqual(expected(fleet));
    });

    it('returns the announcement check: active rows only, newest first, at most 5', async () => {
      const announcements = await rows('visitor', {
        table: 'announcements',
        action: 'select',
        filters: [{ column: 'is_active', operator: 'eq', value: true }],
        order: { column: 'created_at', ascending: false },
        limit: 5,
      });
      expect(announcements.map((a) => a.message)).toEqual(['fresh news']);
      expect(announcements[0]).toEqual({
        id: expect.any(Number),
        message: 'fresh news',
        is_active: true,
        created_at: '2025-02-02T08:00:00.000Z',
        sent_by: null,
        withdrawn_at: null,
      });
    });
  });

  describe('single-row reads', () => {
    const gears = (value: string): TableQuery['filters'] => [
      { column: 'gears', operator: 'eq', value },
    ];
    const falseBikes: TableQuery['filters'] = [{ column: 'active', operator: 'eq', value: false }];
    it.each<[string, 'one' | 'maybe', TableQuery['filters'], number | undefined, number, unknown]>([
      ['exactly one of one', 'one', gears('21'), undefined, 200, { gears: '21' }],
      ['exactly one of none', 'one', gears('x'), undefined, 406, /exactly one row, but none/],
      [
        'exactly one of several',
        'one',
        falseBikes,
        undefined,
        406,
        /exactly one row, but 2 or more/,
      ],
      [
        'exactly one of several limited to 1',
        'one',
        falseBikes,
        1,
        200,
        { gears: expect.any(String) },
      ],
      ['zero or one of none', 'maybe', gears('x'), undefined, 200, null],
      ['zero or one of one', 'maybe', gears('6'), undefined, 200, { gears: '6' }],
      ['zero or one of several', 'maybe', falseBikes, undefined, 406, /at most one row/],
    ])('%s', async (_case, cardinality, filters, limit, status, expected) => {
      const response = await query('visitor', {
        table: 'addBike',
        action: 'select',
        select: 'gears',
        filters,
        cardinality,
        ...(limit === undefined ? {} : { limit }),
      });
      expect(response.status).toBe(status);
      if (expected instanceof RegExp) {
        expect(response.body.message).toMatch(expected);
        expect(response.body.data).toBeUndefined();
      } else {
        expect(response.body.data).toEqual(expected);
      }
    });
  });

  describe('writes', () => {
    const bikeCount = async () =>
      Number(
        (await current().db.query<{ n: number }>('select count(*)::int as n from public."addBike"'))
          .rows[0].n,
      );

    it('inserts a list of rows, filling left-out columns from their defaults', async () => {
      const written = await rows(fleet.admin, {
        table: 'addBike',
        action: 'insert',
        values: [
          { fullName: 'Blue', gears: '3', active: false, coordinates: { lat: 1.5, lng: 2.5 } },
          { fullName: 'Red', rented_by: null },
        ],
        returning: true,
        select: 'id, fullName, gears, active, coordinates, created_at',
      });
      expect(written).toEqual([
        {
          id: expect.any(Number),
          fullName: 'Blue',
          gears: '3',
          active: false,
          coordinates: { lat: 1.5, lng: 2.5 },
          created_at: expect.stringMatching(isoMillisUtc),
        },
        {
          id: expect.any(Number),
          fullName: 'Red',
          gears: null,
          active: null,
          coordinates: null,
          created_at: expect.stringMatching(isoMillisUtc),
        },
      ]);
    });

    it.each<[string, (f: Fleet) => Sender]>([
      ['a visitor', () => 'visitor'],
      ['an admin', (f) => f.admin],
    ])('reads for %s through the read path, and refuses writes there', async (_case, sender) => {
      const list: TableQuery = { table: 'addBike', action: 'select', select: 'id' };
      const read = await api.post<ResponseBody>('/rest/v1/read', list, sender(fleet));
      expect(read.status).toBe(200);
      expect(read.body.data).toEqual(await rows(sender(fleet), list));
      const before = await bikeCount();
      const write = await api.post<ResponseBody>(
        '/rest/v1/read',
        { table: 'addBike', action: 'insert', values: [{ fullName: 'Sent twice' }] },
        sender(fleet),
      );
      expect(write).toEqual({
        status: 400,
        body: {
          code: 'invalid_input',
          message: '/rest/v1/read only reads; send writes (insert) to /rest/v1/query',
        },
      });
      expect(await bikeCount()).toBe(before);
    });

    it('inserts without returning and responds with data null', async () => {
      const before = await bikeCount();
      const response = await query(fleet.admin, {
        table: 'addBike',
        action: 'insert',
        values: [{ fullName: 'Quiet' }],
      });
      expect(response).toEqual({ status: 200, body: { data: null } });
      expect(await bikeCount()).toBe(before + 1);
    });

    it('returns the inserted row alone when one is asked for', async () => {
      const response = await query(fleet.admin, {
        table: 'addBike',
        action: 'insert',
        values: [{ fullName: 'Wizard bike', active: false }],
        returning: true,
        cardinality: 'one',
      });
      expect(response.status).toBe(200);
      expect(response.body.data).toMatchObject({
        fullName: 'Wizard bike',
        active: false,
        id: expect.any(Number),
      });
    });

    it('rolls a write back when its returned rows do not fit the asked count', async () => {
      const before = await bikeCount();
      const response = await query(fleet.admin, {
        table: 'addBike',
        action: 'insert',
        values: [{ fullName: 'One' }, { fullName: 'Two' }],
        returning: true,
        cardinality: 'one',
      });
      expect(response.status).toBe(406);
      expect(await bikeCount()).toBe(before);
    });

    it('updates the filtered rows, returning them when asked', async () => {
      const updated = await rows(fleet.admin, {
        table: 'addBike',
        action: 'update',
        values: { condition: 'fair' },
        filters: [
          { column: 'active', operator: 'eq', value: false },
          { column: 'rented_by', operator: 'is', value: null },
          { column: 'gears', operator: 'eq', value: '21' },
        ],
        returning: true,
        select: 'id, condition',
      });
      expect(updated).toEqual([{ id: fleet.retiredBike, condition: 'fair' }]);
      const quiet = await query(fleet.admin, {
        table: 'addBike',
        action: 'update',
        values: { condition: 'good' },
        filters: [{ column: 'id', operator: 'eq', value: fleet.retiredBike }],
      });
      expect(quiet).toEqual({ status: 200, body: { data: null } });
      const stored = await current().db.query(
        'select condition from public."addBike" where id = $1',
        [fleet.retiredBike],
      );
      expect(stored.rows[0]).toEqual({ condition: 'good' });
    });

    it('responds to an update that matches nothing with no rows', async () => {
      const response = await query(fleet.admin, {
        table: 'addBike',
        action: 'update',
        values: { condition: 'good' },
        filters: [{ column: 'id', operator: 'eq', value: 987654 }],
        returning: true,
      });
      expect(response).toEqual({ status: 200, body: { data: [] } });
    });

    it('upserts by id: existing rows change, new ones are added', async () => {
      const written = await rows(fleet.admin, {
        table: 'addBike',
        action: 'upsert',
        values: [{ id: fleet.retiredBike, description: 'fixed' }, { description: 'brand new' }],
        returning: true,
        select: 'id, description, gears',
      });
      expect(written).toEqual([
        { id: fleet.retiredBike, description: 'fixed', gears: '21' },
        { id: expect.any(Number), description: 'brand new', gears: null },
      ]);
      expect(written[1].id).not.toBe(fleet.retiredBike);
    });

    it('reads a date-time text without zone as UTC, whatever the server’s zone', async () => {
      const { db, url, engine } = current();
      let manila = db;
      if (engine === 'pglite') {
        await db.exec("set timezone to 'Asia/Manila'");
      } else {
        const name = new URL(url!).pathname.slice(1);
        await db.exec(`alter database ${name} set timezone to 'Asia/Manila'`);
        manila = await openPostgresDatabase(url!, 2);
      }
      try {
        const harness = await createApiHarness(manila);
        const response = await harness.post<ResponseBody>(
          '/rest/v1/query',
          {
            table: 'addBike',
            action: 'insert',
            values: [
              { fullName: 'Zone-less', rental_start_time: '2025-03-01 10:00:00' },
              { fullName: 'Zoned', rental_start_time: '2025-03-01T10:00:00+08:00' },
            ],
            returning: true,
            select: 'rental_start_time',
          },
          fleet.admin,
        );
        expect(response.body.data).toEqual([
          { rental_start_time: '2025-03-01T10:00:00.000Z' },
          { rental_start_time: '2025-03-01T02:00:00.000Z' },
        ]);
      } finally {
        if (manila === db) await db.exec('reset timezone');
        else await manila.close();
      }
    });

    it('lets a rider upsert their own profile as the profile editor does', async () => {
      const response = await query(fleet.rider, {
        table: 'profiles',
        action: 'upsert',
        values: [{ id: fleet.rider.id, full_name: 'Rita Rider', email: fleet.rider.email }],
      });
      expect(response.status).toBe(200);
      const stored = await current().db.query(
        'select full_name, role from public.profiles where id = $1',
        [fleet.rider.id],
      );
      expect(stored.rows[0]).toEqual({ full_name: 'Rita Rider', role: 'member' });
    });
  });

  describe('malformed requests', () => {
    it.each<[string, unknown, number, RegExp]>([
      ['unknown table', { table: 'users', action: 'select' }, 400, /Unknown table "users"/],
      [
        'unknown column in the list',
        { table: 'addBike', action: 'select', select: 'id, colour' },
        400,
        /Unknown column "colour"/,
      ],
      [
        'unknown column in a filter',
        {
          table: 'addBike',
          action: 'select',
          filters: [{ column: 'colour', operator: 'eq', value: 1 }],
        },
        400,
        /Unknown column/,
      ],
      [
        'unknown order column',
        { table: 'addBike', action: 'select', order: { column: 'colour', ascending: true } },
        400,
        /Unknown column/,
      ],
      [
        'unknown relation',
        { table: 'ride_history', action: 'select', select: '*, addBikes(gears)' },
        400,
        /no relation "addBikes"/,
      ],
      [
        'relation from an unrelated table',
        { table: 'announcements', action: 'select', select: '*, payments(amount)' },
        400,
        /no relation/,
      ],
      [
        'unknown operator',
        {
          table: 'addBike',
          action: 'select',
          filters: [{ column: 'id', operator: 'gt', value: 1 }],
        },
        400,
        /Invalid request/,
      ],
      [
        'eq null',
        {
          table: 'addBike',
          action: 'select',
          filters: [{ column: 'rented_by', operator: 'eq', value: null }],
        },
        400,
        /through "is"/,
      ],
      [
        'is on text',
        {
          table: 'addBike',
          action: 'select',
          filters: [{ column: 'gears', operator: 'is', value: true }],
        },
        400,
        /"is" takes/,
      ],
      [
        'text for an integer',
        {
          table: 'addBike',
          action: 'select',
          filters: [{ column: 'id', operator: 'eq', value: 'abc' }],
        },
        400,
        /invalid input syntax/,
      ],
      [
        'a number for a boolean',
        {
          table: 'addBike',
          action: 'select',
          filters: [{ column: 'active', operator: 'eq', value: 1 }],
        },
        400,
        /takes true or false/,
      ],
      [
        'a bad uuid',
        {
          table: 'addBike',
          action: 'select',
          filters: [{ column: 'rented_by', operator: 'eq', value: 'nobody' }],
        },
        400,
        /uuid/,
      ],
      [
        'an object for text',
        { table: 'addBike', action: 'insert', values: [{ gears: { a: 1 } }] },
        400,
        /takes a text/,
      ],
      [
        'a bad date',
        { table: 'addBike', action: 'insert', values: [{ rental_end_time: 'soon' }] },
        400,
        /(invalid input|out of range)/,
      ],
      [
        'a fraction for an integer',
        {
          table: 'payments',
          action: 'select',
          filters: [{ column: 'amount', operator: 'eq', value: 1.5 }],
        },
        400,
        /invalid input syntax/,
      ],
      [
        'an update without filters',
        { table: 'addBike', action: 'update', values: { active: true } },
        400,
        /at least one filter/,
      ],
      [
        'an update with a list',
        {
          table: 'addBike',
          action: 'update',
          values: [{ active: true }],
          filters: [{ column: 'id', operator: 'eq', value: 1 }],
        },
        400,
        /one object/,
      ],
      [
        'an insert of nothing',
        { table: 'addBike', action: 'insert', values: [] },
        400,
        /non-empty list/,
      ],
      [
        'an insert of empty rows',
        { table: 'addBike', action: 'insert', values: [{}] },
        400,
        /at least one column/,
      ],
      [
        'a filtered insert',
        {
          table: 'addBike',
          action: 'insert',
          values: [{ gears: '3' }],
          filters: [{ column: 'id', operator: 'eq', value: 1 }],
        },
        400,
        /no filters/,
      ],
      [
        'a returning select',
        { table: 'addBike', action: 'select', returning: true },
        400,
        /no values/,
      ],
      [
        'a negative limit',
        { table: 'addBike', action: 'select', limit: -1 },
        400,
        /Invalid request/,
      ],
      [
        'an unknown key',
        { table: 'addBike', action: 'select', where: '1=1' },
        400,
        /Invalid request/,
      ],
      [
        'unbalanced parentheses',
        { table: 'addBike', action: 'select', select: '*, addBikeImages(url' },
        400,
        /Unbalanced/,
      ],
      [
        'a cast in the list',
        { table: 'addBike', action: 'select', select: 'id::text' },
        400,
        /Not a column name/,
      ],
      [
        'a duplicate id in one upsert',
        {
          table: 'addBike',
          action: 'upsert',
          values: [
            { id: 1, gears: 'a' },
            { id: 1, gears: 'b' },
          ],
        },
        400,
        /second time/,
      ],
    ])('refuses %s', async (_case, body, status, message) => {
      const response = await api.post<ResponseBody>('/rest/v1/query', body, fleet.admin);
      expect(response.status).toBe(status);
      expect(response.body.message).toMatch(message);
    });

    it.each<[string, Sender, number]>([
      ['no key at all', { authorization: '' }, 401],
      [
        'a forged token',
        { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' },
        401,
      ],
      ['a malformed header', { authorization: 'Token abc' }, 401],
    ])('refuses %s', async (_case, sender, status) => {
      const response = await api.post<ResponseBody>(
        '/rest/v1/query',
        { table: 'addBike', action: 'select' },
        sender,
      );
      expect(response.status).toBe(status);
      expect(response.body.message).toEqual(expect.any(String));
    });

    it('refuses bodies that are not JSON or larger than 1 MiB', async () => {
      const notJson = await api.post<ResponseBody>('/rest/v1/query', '{"table":', fleet.admin);
      expect(notJson.status).toBe(400);
      const huge = JSON.stringify({
        table: 'addBike',
        action: 'insert',
        values: [{ description: 'x'.repeat(1024 * 1024) }],
      });
      const before = await current().db.query('select count(*)::int as n from public."addBike"');
      const tooLarge = await api.post<ResponseBody>('/rest/v1/query', huge, fleet.admin);
      expect(tooLarge.status).toBe(413);
      expect(await current().db.query('select count(*)::int as n from public."addBike"')).toEqual(
        before,
      );
    });
  });
});

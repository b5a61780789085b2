import { beforeAll, expect, it } from 'vitest';
import { createApiHarness, type ApiHarness, type Sender } from '../testing/api-harness';
import { seedFleet, snapshotTables, type Fleet } from '../testing/fleet-fixture';
import { describeEachEngine } from '../testing/test-databases';

/** A small seeded generator, so a failing request can be found again. */
function randomSource(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, which wraps
  // at 2^32. From seed 0 the first state is 0x6d2b79f5, and the same seed gives the same sequence
  // again.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and round
    // those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `pick` cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // For a list of 20, a draw of 0.37 gives floor(7.4), the entry at index 7. An empty list would
  // give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, pick };
}

/**
 * These stand in for tables, columns, relations and select lists alike. A few differ from a real
 * name only in quotes or case, such as `"id"` and `ID`, and the 70-character one exceeds
 * PostgreSQL's 63-byte limit for identifiers.
 */
const sqlInNames = [
  'addBike"; drop table payments; --',
  'id) or (1=1',
  'id; select pg_sleep(1)',
  '*, (select 1)',
  'auth.users',
  'meta.migrations',
  'public."addBike"',
  'pg_catalog.pg_authid',
  'id::text',
  'gears as "role"',
  'profiles(role), role',
  'addBikeImages(url); delete from "addBike"',
  'addBikeImages(*, addBike(*, addBikeImages(*, addBike(*))))',
  '"id"',
  'ID',
  '',
  ' ',
  'x'.repeat(70),
  '../../etc/passwd',
  '\u0000',
];

// Strings that no integer, uuid, boolean or timestamp column can take.
const sqlInValues = [
  "' or 1=1 --",
  '1; drop table payments; --',
  'x\'); delete from "addBike"; --',
  '$1',
  '%27%20or%201%3D1',
  'null',
  '\u0000',
  "00000000-0000-0000-0000-000000000000' or '1'='1",
];

/**
 * The makers that put SQL in values count on these columns refusing all of `sqlInValues`. A text
 * column added here would turn such a request into a valid one, and the test would report its 200
 * as a failure.
 */
const typedColumns = {
  addBike: ['id', 'rented_by', 'active', 'created_at', 'distance_km'],
  payments: ['id', 'amount', 'user_id', 'created_at'],
  profiles: ['id'],
  support_tickets: ['id', 'user_id', 'created_at'],
} as const;

/**
 * A string is sent as the raw body, which allows broken JSON; the other kinds go through
 * `JSON.stringify` first.
 */
type Body = string | Record<string, unknown> | unknown[] | number | null;

function hostileRequest(
  random: ReturnType<typeof randomSource>,
  fleet: Fleet,
): { body: Body; sender: Sender } {
  const { pick, next } = random;
  // Sender and table are drawn once per request, before the maker is chosen, whereas `typedColumn`
  // and `junk` draw only when called. Adding, removing or moving a draw shifts the requests that
  // follow.
  const anyone = pick<Sender>(['visitor', fleet.rider, fleet.admin]);
  const table = pick(Object.keys(typedColumns) as (keyof typeof typedColumns)[]);
  const typedColumn = () => pick(typedColumns[table]);
  // Nesting ends by itself: of the six choices one makes two more values and one makes a single
  // one, on average (2 + 1) / 6 = 0.5 new values per call.
  const junk = (): unknown =>
    pick<() => unknown>([
      () => next(),
      () => pick(sqlInValues),
      () => [junk(), junk()],
      () => ({ [pick(sqlInNames)]: junk() }),
      () => null,
      () => next() > 0.5,
    ])();
  const makers: (() => { body: Body; sender: Sender })[] = [
    // Bodies that are no TableQuery at all.
    () => ({
      body: pick(['', '{', '[1,2', 'select * from payments', '{"table":"addBike",}']),
      sender: anyone,
    }),
    () => ({ body: junk() as Body, sender: anyone }),
    () => ({
      body: { table: 'addBike', action: pick(['delete', 'drop', 'SELECT', '']) },
      sender: anyone,
    }),
    () => ({
      body: { table: 'addBike', action: 'select', limit: pick(['5', -3, 1.5, 1e9]) },
      sender: anyone,
    }),
    () => ({ body: { table: 'addBike', action: 'select', filters: junk() }, sender: anyone }),
    () => ({
      body: { table: 'addBike', action: 'select', cardinality: pick(['all', 'first', 2]) },
      sender: anyone,
    }),
    // SQL in every place a name goes.
    () => ({ body: { table: pick(sqlInNames), action: 'select' }, sender: anyone }),
    () => ({
      body: { table, action: 'select', select: pick(sqlInNames.filter((n) => n.trim())) },
      sender: fleet.admin,
    }),
    () => ({
      body: { table, action: 'select', select: `*, ${pick(sqlInNames)}(id)` },
      sender: fleet.admin,
    }),
    () => ({
      body: { table, action: 'select', order: { column: pick(sqlInNames), ascending: true } },
      sender: fleet.admin,
    }),
    () => ({
      body: {
        table,
        action: 'select',
        filters: [{ column: pick(sqlInNames), operator: 'eq', value: 1 }],
      },
      sender: fleet.admin,
    }),
    () => ({
      body: { table: 'addBike', action: 'insert', values: [{ [pick(sqlInNames)]: 'x' }] },
      sender: fleet.admin,
    }),
    () => ({
      body: {
        table: 'addBike',
        action: 'update',
        values: { [pick(sqlInNames)]: 'x' },
        filters: [{ column: 'id', operator: 'eq', value: fleet.freeBike }],
      },
      sender: fleet.admin,
    }),
    // SQL in values, where the column's type cannot take it.
    () => ({
      body: {
        table,
        action: 'select',
        filters: [{ column: typedColumn(), operator: 'eq', value: pick(sqlInValues) }],
      },
      sender: fleet.admin,
    }),
    () => ({
      body: {
        table: 'addBike',
        action: 'update',
        values: { gears: 'hijacked', [pick(typedColumns.addBike)]: pick(sqlInValues) },
        filters: [{ column: 'id', operator: 'eq', value: fleet.freeBike }],
      },
      sender: fleet.admin,
    }),
    () => ({
      body: {
        table: 'addBike',
        action: 'update',
        values: { gears: 'hijacked' },
        filters: [{ column: 'id', operator: 'eq', value: pick(sqlInValues) }],
      },
      sender: fleet.admin,
    }),
    // Writes the rules refuse, carrying SQL in their texts.
    () => ({
      body: {
        table: pick(['payments', 'ride_history', 'announcements']),
        action: 'insert',
        values: [{ status: pick(sqlInValues) }],
      },
      sender: pick<Sender>(['visitor', fleet.rider]),
    }),
    () => ({
      body: {
        table: 'profiles',
        action: 'upsert',
        values: [{ id: fleet.other.id, full_name: pick(sqlInValues) }],
      },
      sender: fleet.rider,
    }),
    // Forged or broken credentials on an otherwise fine request.
    () => ({
      body: { table: 'addBike', action: 'select' },
      sender: {
        authorization: pick([
          'Bearer ' + 'a'.repeat(40),
          'Bearer eyJhbGciOiJub25lIn0.eyJyb2xlIjoiYXV0aGVudGljYXRlZCIsInN1YiI6IngifQ.',
          `Bearer ${fleet.rider.token.slice(0, -4)}AAAA`,
          'Basic YWRtaW46YWRtaW4=',
          '',
        ]),
      },
    }),
  ];
  // Only the chosen maker runs, so the others use up no draws.
  return pick(makers)();
}

// Texts the database cannot store or that let one address pass for another.
const badTexts = [
  '\u0000',
  'a\u0000@dovrin.edu',
  '\ud800',
  'x\udc00y',
  'ana\u200b@dovrin.edu',
  'ana\u202e@dovrin.edu',
  'ana\u0007@dovrin.edu',
  'ıan@dovrin.edu',
  'ｂｏ@dovrin.edu',
  '',
  'x'.repeat(400),
];

/**
 * `deepJson(2)` is `{"a":{"a":1}}`. Building it as text lets the nesting go deep without the test
 * having to serialize a deep object.
 */
const deepJson = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** One hostile request to the account or photo routes: method, path and raw body. */
function hostileAccountRequest(
  random: ReturnType<typeof randomSource>,
  fleet: Fleet,
): { method: string; path: string; body?: string; token?: string } {
  const { pick, next } = random;
  // About 70% of the texts are bad ones. The rest are rider0 to rider49 addresses, few enough that
  // the same one can come up again within 300 requests.
  const text = () => (next() < 0.7 ? pick(badTexts) : `rider${Math.floor(next() * 50)}@dovrin.edu`);
  const metadata = () =>
    pick<() => unknown>([
      () => ({ full_name: text() }),
      () => ({ [text()]: text() }),
      () => ({ display_name: [text()] }),
      () => text(),
    ])();
  const makers: (() => { method: string; path: string; body?: string; token?: string })[] = [
    () => ({
      method: 'POST',
      path: '/auth/v1/signup',
      body: JSON.stringify({ email: text(), password: text(), data: metadata() }),
    }),
    () => ({
      method: 'POST',
      path: '/auth/v1/signup',
      body: `{"email":"deep@dovrin.edu","password":"secret","data":{"x":${deepJson(2_500)}}}`,
    }),
    () => ({
      method: 'POST',
      path: `/auth/v1/token?grant_type=${pick(['password', 'refresh_token', 'magic', '%00'])}`,
      body: JSON.stringify({ email: text(), password: text(), refresh_token: text() }),
    }),
    () => ({
      method: 'PUT',
      path: '/auth/v1/user',
      body: pick([
        JSON.stringify({ data: metadata() }),
        JSON.stringify({ password: text() }),
        `{"data":{"x":${deepJson(2_500)}}}`,
        '{"data":',
      ]),
      token: fleet.rider.token,
    }),
    () => ({
      method: 'GET',
      path: `/storage/v1/object/public/${pick(['bikes', '%00', 'x'])}/${pick([
        '%00',
        'a%00.jpg',
        '..%2F..%2Fetc%2Fpasswd',
        '%ED%A0%80',
        // A lone surrogate cannot be percent-encoded; its bytes come as %ED%A0%80 above.
        encodeURIComponent(text().replace(/[\ud800-\udfff]/gu, '')),
      ])}`,
    }),
  ];
  return pick(makers)();
}

describeEachEngine('hostile table requests', (current) => {
  let api: ApiHarness;
  let fleet: Fleet;

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    fleet = await seedFleet(api);
  });

  it('responds to every malformed or hostile request with a 4xx and changes nothing', async () => {
    const before = await snapshotTables(current().db);
    const random = randomSource(20250301);
    const failures: unknown[] = [];
    for (let i = 0; i < 400; i += 1) {
      const { body, sender } = hostileRequest(random, fleet);
      const response = await api.post<{ message?: unknown }>(
        '/rest/v1/query',
        typeof body === 'string' ? body : JSON.stringify(body),
        sender,
      );
      const isRefused =
        response.status >= 400 &&
        response.status < 500 &&
        typeof response.body?.message === 'string';
      if (!isRefused)
        failures.push({ i, body, status: response.status, responseBody: response.body });
    }
    expect(failures).toEqual([]);
    expect(await snapshotTables(current().db)).toEqual(before);
  });

  it('responds to every write of every table by every role with a 2xx or a 4xx, never a 5xx', async () => {
    const random = randomSource(20270102);
    const { pick, next } = random;
    const tables = [
      'addBike',
      'addBikeImages',
      'payments',
      'ride_history',
      'profiles',
      'support_tickets',
      'announcements',
      'audit_log',
      'ticket_replies',
    ];
    const columns = [
      'id',
      'created_at',
      'user_id',
      'bike_id',
      'status',
      'message',
      'gears',
      'role',
      'actor',
      'ride_id',
      'amount_owed',
      'suspended_reason',
      'rented_by',
      'active',
      'is_active',
      'body',
      'internal',
    ];
    const value = () =>
      pick<() => unknown>([
        () => Math.floor(next() * 5),
        () => fleet.rider.id,
        () => pick(sqlInValues),
        () => null,
        () => next() > 0.5,
        () => ({ lat: 1, lng: 2 }),
      ])();
    const row = () =>
      Object.fromEntries(
        Array.from({ length: 1 + Math.floor(next() * 3) }, () => [pick(columns), value()]),
      );
    const failures: unknown[] = [];
    for (const table of tables) {
      for (const sender of ['visitor', fleet.rider, fleet.admin] as Sender[]) {
        for (const action of ['insert', 'upsert', 'update'] as const) {
          for (let i = 0; i < 6; i += 1) {
            const body =
              action === 'update'
                ? {
                    table,
                    action,
                    values: row(),
                    filters: [{ column: 'id', operator: 'eq', value: value() }],
                  }
                : { table, action, values: [row()] };
            const response = await api.post<{ message?: unknown }>('/rest/v1/query', body, sender);
            if (response.status >= 500)
              failures.push({ body, status: response.status, responseBody: response.body });
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('responds to hostile account and photo requests without a 5xx', async () => {
    const random = randomSource(20251224);
    const failures: unknown[] = [];
    for (let i = 0; i < 300; i += 1) {
      const request = hostileAccountRequest(random, fleet);
      const response = await api.app.request(request.path, {
        method: request.method,
        headers: {
          'content-type': 'application/json',
          apikey: api.deps.tokens.publicKey,
          authorization: `Bearer ${request.token ?? api.deps.tokens.publicKey}`,
        },
        body: request.body,
      });
      const text = await response.text();
      const isHandled =
        response.status < 400 ||
        (response.status < 500 && typeof JSON.parse(text || '{}').message === 'string');
      if (!isHandled) failures.push({ i, ...request, status: response.status, text });
    }
    expect(failures).toEqual([]);
  });
});

/*
 * Fetches the `/gbfs/` files over HTTP from a running server and compares them with the schemas,
 * the database rows and the caching headers. `serveFeed` starts a server on the suite's database
 * and returns the helpers that the tests read through. Two suites look at a campus as it stands,
 * empty or filled with demo data; the third changes it through the API and reads again. The tests
 * of that third suite share one server, one clock and one set of rows and depend on their order:
 * the bike added by the ride test is the one the later tests pick up.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../../site/site-config';
import { fillDemoCampus } from '../cli/fill-demo';
import type { Database } from '../db/database';
import type { RunningServer } from '../main';
import { describeWithGbfsSchemas, gbfsValidators } from '../testing/gbfs-schemas';
import { startLoopbackServer } from '../testing/loopback-server';
import { describeEachEngine } from '../testing/test-databases';
import { createTestClock } from '../testing/account-fixtures';
import { publishedFeeds } from './feed-names';
import { rebuildSpacingMs } from './feed-files';
import { signedInToken } from '../testing/session-tokens';

const everyFile = ['gbfs', ...publishedFeeds] as const;
const publicUrl = 'https://bikes.dovrin.edu';

interface Vehicle {
  vehicle_id: string;
  lat: number;
  lon: number;
}

/** The real server on `db`: its shared-read cache, change-feed listener and clock. */
async function serveFeed(db: Database, now?: () => Date) {
  // Each server gets a directory of its own, so suites never meet each other's files; `close`
  // deletes it.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-gbfs-'));
  const server: RunningServer = await startLoopbackServer({
    dataDir,
    db,
    now,
    siteConfig: { publicUrl },
  });
  const get = (file: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/gbfs/${file}.json`, { headers });
  // `T` is only a cast. Nothing checks the body's shape here; `expectEveryFileValid` does that
  // against the schemas.
  const json = async <T = { data: Record<string, unknown> }>(file: string): Promise<T> =>
    (await (await get(file)).json()) as T;
  return {
    server,
    get,
    json,
    // Each call fetches the file anew, so a test sees a change by calling it again after the
    // write.
    vehicles: async () =>
      (await json<{ data: { vehicles: Vehicle[] } }>('vehicle_status')).data.vehicles,
    async close() {
      // The server stops before its directory is deleted, so it is not left running on files that
      // are gone.
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

type Feed = Awaited<ReturnType<typeof serveFeed>>;

const validate = gbfsValidators();

async function expectEveryFileValid(feed: Feed): Promise<void> {
  for (const file of everyFile) {
    const body = await feed.json(file);
    const check = validate(file);
    // The properties are evaluated in order: `check(body)` has to run first, because
    // `check.errors` holds the outcome of the latest call. Having the file name and the errors in
    // the compared object makes a failure say which file broke and why.
    expect({ file, valid: check(body), errors: check.errors ?? null }).toEqual({
      file,
      valid: true,
      errors: null,
    });
  }
}

describeWithGbfsSchemas('the open-data feed', () => {
  describeEachEngine('an empty campus', (current) => {
    let feed: Feed;
    beforeAll(async () => {
      feed = await serveFeed(current().db);
    });
    afterAll(() => feed.close());

    it('publishes every file valid by the schemas, with no bikes, kinds or alerts', async () => {
      await expectEveryFileValid(feed);
      // An empty file and a filled one can both satisfy the schemas, so emptiness is asserted
      // separately.
      expect(await feed.vehicles()).toEqual([]);
      expect((await feed.json('vehicle_types')).data.vehicle_types).toEqual([]);
      expect((await feed.json('system_alerts')).data.alerts).toEqual([]);
    });

    // `If-None-Match` is not among the headers a page may send across origins unasked, so the
    // browser sends a preflight first. `ETag` is likewise hidden from scripts unless the answer
    // exposes it. Without both, such a page could not make use of the 304 answers.
    it('lets a web page on another origin ask conditionally (preflight) and read the ETag', async () => {
      const preflight = await fetch(`${feed.server.url}/gbfs/vehicle_status.json`, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://planner.example',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'if-none-match',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/if-none-match/i);
      const answer = await feed.get('vehicle_status', { origin: 'https://planner.example' });
      expect(answer.headers.get('access-control-expose-headers')).toMatch(/etag/i);
    });

    // The request goes to the loopback address, yet the listed URLs must start with the
    // `publicUrl` setting, which `publicBaseUrl` prefers to the request's own origin. The
    // discovery file does not list itself.
    it('lists every file at the public address in the discovery file', async () => {
      const { data } = await feed.json<{ data: { feeds: { name: string; url: string }[] } }>(
        'gbfs',
      );
      expect(data.feeds).toEqual(
        publishedFeeds.map((name) => ({ name, url: `${publicUrl}/gbfs/${name}.json` })),
      );
    });

    it.each(everyFile)(
      'answers %s openly, cached for its ttl, 304 to a reader holding it',
      async (file) => {
        const first = await feed.get(file, { origin: 'https://planner.example' });
        const body = (await first.json()) as { ttl: number; version: string; last_updated: string };
        expect(body.version).toBe('3.0');
        // The free bikes' file is given 15 seconds and the others 30, so 30 is the upper bound for
        // the whole list.
        expect(body.ttl).toBeLessThanOrEqual(30);
        // The expected header is built from the body's own `ttl`, so the two cannot drift apart: a
        // `ttl` of 15 needs `max-age=15`.
        expect(first.headers.get('cache-control')).toBe(`public, max-age=${body.ttl}`);
        expect(first.headers.get('access-control-allow-origin')).toBe('*');
        const etag = first.headers.get('etag')!;
        expect(etag).toMatch(/^".+"$/);
        // Nothing is written between the two requests, so the content and its tag must still be
        // the same.
        const again = await feed.get(file, { 'if-none-match': etag });
        expect(again.status).toBe(304);
        expect(await again.text()).toBe('');
      },
    );
  });

  describeEachEngine('the demo campus', (current) => {
    let feed: Feed;
    // This instant dates the demo data only; the server below is started without a test clock.
    const now = new Date('2026-05-20T10:00:00.000Z');
    beforeAll(async () => {
      await fillDemoCampus({
        db: current().db,
        siteConfig: sampleSiteConfig,
        now,
        password: 'demo-password-1',
      });
      feed = await serveFeed(current().db);
    });
    afterAll(() => feed.close());

    it('publishes every file valid by the schemas', async () => {
      await expectEveryFileValid(feed);
    });

    it('shows exactly the free bikes, at their positions, under ids that are not database ids', async () => {
      const { rows: free } = await current().db.query<{
        id: number;
        coordinates: { lat: number; lng: number };
      }>('select id, coordinates from public."addBike" where active and rented_by is null');
      const vehicles = await feed.vehicles();
      // Neither side promises an order, so both are sorted. The default sort compares the pairs as
      // text, which is enough here because equal lists end up in equal order.
      expect(vehicles.map((v) => [v.lat, v.lon]).sort()).toEqual(
        free.map((bike) => [bike.coordinates.lat, bike.coordinates.lng]).sort(),
      );
      // Database ids are numbers and published ids are strings. Without `String` the lookup could
      // never match, and the check would pass whatever was published.
      const ids = new Set(free.map((bike) => String(bike.id)));
      expect(vehicles.filter((v) => ids.has(v.vehicle_id))).toEqual([]);
    });

    it('publishes the announcement and the tariff the server charges with', async () => {
      const alerts = (await feed.json('system_alerts')).data.alerts as {
        summary: { text: string }[];
      }[];
      const { rows } = await current().db.query<{ message: string }>(
        'select message from public.announcements',
      );
      expect(alerts.map((alert) => alert.summary[0].text)).toEqual(rows.map((row) => row.message));
      const plan = (
        (await feed.json('system_pricing_plans')).data.plans as Record<string, unknown>[]
      )[0];
      // The expected values are read from the running server's settings, since `serveFeed` hands
      // it only `publicUrl` and not the sample site's tariff.
      expect(plan).toMatchObject({
        currency: feed.server.deps.siteConfig.currency,
        price: feed.server.deps.siteConfig.hourlyRate,
      });
    });
  });

  describeEachEngine(
    'a campus whose bikes are rented, taken out of service and moved',
    (current) => {
      let feed: Feed;
      let admin: string;
      let rider: { id: string; token: string };
      const campus = sampleSiteConfig.campusCenter;
      // `fleet` returns its last answer while less than `rebuildSpacingMs` has passed since the
      // build. A file built at t is still reused at t + 999 ms but not at t + 1000, so advancing
      // by exactly the spacing is enough.
      const clock = createTestClock();
      /** Lets the server rebuild its files again, as it does once the spacing has passed. */
      const pastSpacing = () => clock.advance(rebuildSpacingMs);

      // The update needs a profile row to exist as soon as the user is inserted, as nothing here
      // creates one. The random address keeps accounts apart, and the token is issued directly, so
      // the placeholder password hash is never used to sign in.
      async function account(role: 'member' | 'admin') {
        const { rows } = await current().db.query<{ id: string }>(
          "insert into auth.users (email, password_hash) values ($1, 'x') returning id",
          [`${randomUUID()}@dovrin.edu`],
        );
        const id = rows[0].id;
        await current().db.query('update public.profiles set role = $2 where id = $1', [id, role]);
        const token = await signedInToken(current().db, feed.server.deps.tokens, {
          id,
          email: `${id}@dovrin.edu`,
        });
        return { id, token };
      }

      async function call(pathname: string, token: string, body: unknown) {
        const response = await fetch(feed.server.url + pathname, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            apikey: feed.server.deps.tokens.publicKey,
            authorization: `Bearer ${token}`,
          },
          body: JSON.stringify(body),
        });
        // A 200 shows only that the call was answered. A refusal can still be in the body's
        // `error`, which is why the rent and return steps check that it is null.
        expect(response.status).toBe(200);
        return response.json() as Promise<{ error?: unknown }>;
      }

      const updateBike = (token: string, id: number, values: Record<string, unknown>) =>
        call('/rest/v1/query', token, {
          table: 'addBike',
          action: 'update',
          values,
          filters: [{ column: 'id', operator: 'eq', value: id }],
        });

      // Inserted straight into the database, past the API. The row is active and names no renter,
      // which are the two conditions `readFreeBikes` filters on.
      async function freeBike(lat: number, lng: number): Promise<number> {
        const { rows } = await current().db.query<{ id: number }>(
          `insert into public."addBike" (type, active, coordinates) values ('city', true, $1) returning id`,
          [JSON.stringify({ lat, lng })],
        );
        return rows[0].id;
      }

      // The server has to be up before the accounts are made, because `account` signs their tokens
      // with that server's `deps.tokens`.
      beforeAll(async () => {
        feed = await serveFeed(current().db, clock.now);
        admin = (await account('admin')).token;
        rider = await account('member');
      });
      afterAll(() => feed.close());

      it('hides a rented bike, even as it moves, and gives it a new id after the ride', async () => {
        const bike = await freeBike(campus.lat + 0.001, campus.lng);
        // Taking the first entry is enough: this suite has added just one bike so far.
        const [before] = await feed.vehicles();
        const held = await feed.get('vehicle_status');
        const heldTag = held.headers.get('etag')!;

        expect(
          (
            await call('/rpc/v1/rent-bike', rider.token, {
              bikeId: bike,
              userId: rider.id,
              refCode: '123456',
              hours: 1,
            })
          ).error,
        ).toBeNull();
        pastSpacing();
        expect(await feed.vehicles()).toEqual([]);
        const rentedTag = (await feed.get('vehicle_status')).headers.get('etag')!;
        // The bike has left the list, so a reader holding the old file must be sent the new one.
        expect(rentedTag).not.toBe(heldTag);

        // The rider moves the bike while holding it. The file lists free bikes only, so its
        // content stays as it was; `last_updated` must stay too, or the tag would differ and the
        // 304 below would become a full answer.
        await updateBike(rider.token, bike, {
          coordinates: { lat: campus.lat + 0.003, lng: campus.lng },
        });
        pastSpacing();
        const moving = await feed.get('vehicle_status', { 'if-none-match': rentedTag });
        expect(moving.status).toBe(304);

        expect(
          (
            await call('/rpc/v1/return-bike', rider.token, {
              bikeId: bike,
              userId: rider.id,
              distanceKm: 1,
            })
          ).error,
        ).toBeNull();
        pastSpacing();
        const [after] = await feed.vehicles();
        expect(after).toMatchObject({ lat: campus.lat + 0.003, lon: campus.lng });
        // A lasting id would let a reader join the place where the ride began (latitude offset
        // 0.001) to the place where it ended (0.003).
        expect(after.vehicle_id).not.toBe(before.vehicle_id);
        // The cast to text lets the opaque id be compared whatever its form; compared with an
        // integer column, a non-numeric id would raise an error instead of matching no row.
        expect(
          (
            await current().db.query('select 1 from public."addBike" where id::text = $1', [
              after.vehicle_id,
            ])
          ).rowCount,
        ).toBe(0);
      });

      it('drops a bike taken out of service and shows it again, under the same id, when back', async () => {
        const [bike] = (await current().db.query<{ id: number }>('select id from public."addBike"'))
          .rows;
        const [shown] = await feed.vehicles();
        await updateBike(admin, bike.id, { active: false });
        pastSpacing();
        expect(await feed.vehicles()).toEqual([]);
        await updateBike(admin, bike.id, { active: true });
        pastSpacing();
        // No ride took place in between, so the whole entry must come back unchanged, its id
        // included.
        expect(await feed.vehicles()).toEqual([shown]);
      });

      it('shows a free bike moved by an administrator at its new place at once', async () => {
        const [bike] = (await current().db.query<{ id: number }>('select id from public."addBike"'))
          .rows;
        const [shown] = await feed.vehicles();
        // The clock is deliberately not advanced after this update. With shared reads,
        // `vehicle_status` is kept bike by bike and `fleet` returns it before reaching the spacing
        // check, so the move has to show on the very next read.
        await updateBike(admin, bike.id, {
          coordinates: { lat: campus.lat, lng: campus.lng - 0.002 },
        });
        expect(await feed.vehicles()).toEqual([
          { ...shown, lat: campus.lat, lon: campus.lng - 0.002 },
        ]);
        await expectEveryFileValid(feed);
      });

      it('shows a new announcement among the alerts within the ttl', async () => {
        await call('/rest/v1/query', admin, {
          table: 'announcements',
          action: 'insert',
          values: [{ message: 'Bike lane on Main Road closed until Friday' }],
        });
        // The deadline runs on real time because the test clock jumps a whole second in each
        // round. If the alert never appears, the loop ends after five seconds and the assertion
        // below reports the last summaries read.
        const deadline = Date.now() + 5000;
        let summaries: string[] = [];
        while (Date.now() < deadline) {
          const { data } = await feed.json<{ data: { alerts: { summary: { text: string }[] }[] } }>(
            'system_alerts',
          );
          summaries = data.alerts.map((alert) => alert.summary[0].text);
          if (summaries.length > 0) break;
          // The alerts file, unlike the bikes' file, is subject to the rebuild spacing, so every
          // retry first moves the clock past it. The short real pause then leaves the server time
          // to learn of the change.
          pastSpacing();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(summaries).toEqual(['Bike lane on Main Road closed until Friday']);
      });

      it.each(['anon', 'authenticated'])('keeps the opaque ids from the %s role', async (role) => {
        await expect(
          current().db.transaction(async (tx) => {
            // `set local` lasts only until the transaction ends, so the connection does not keep
            // the weaker role. The role is written into the text because `set` takes no bind
            // parameters; it comes from the two literals above.
            await tx.query(`set local role ${role}`);
            await tx.query('select vehicle_id from gbfs.vehicle_ids');
          }),
        ).rejects.toThrow(/permission denied/);
      });
    },
  );

  // The other schema tests expect a valid file. This one must fail, which shows that the validator
  // does not simply accept everything.
  describe('the validator', () => {
    it('refuses a vehicle with neither a position nor a station', () => {
      const check = validate('vehicle_status');
      const file = {
        last_updated: '2026-05-20T10:00:00.000Z',
        ttl: 15,
        version: '3.0',
        data: { vehicles: [{ vehicle_id: 'x', is_reserved: false, is_disabled: false }] },
      };
      expect(check(file)).toBe(false);
    });
  });
});

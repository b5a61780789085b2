/*
 * Checks the demo campus at two levels. The first suite fills one database per engine, then reads
 * the result with plain SQL and through an app built on that same database; its last test tries a
 * second fill, which must add nothing. The second suite runs the command itself on a temporary
 * folder, and its tests depend on their order: the refused password leaves the folder unfilled,
 * the next run fills it, and the last one needs it full.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../../site/site-config';
import { createApp } from '../app';
import { createLogger } from '../http/log';
import { createServerMetrics } from '../http/metrics';
import { createMailer } from '../mail/mailer';
import { createRestCaches } from '../rest/rest-caches';
import { createTokenService } from '../auth/tokens';
import type { ServerDeps } from '../context';
import { startLoopbackServer } from '../testing/loopback-server';
import { describeEachEngine } from '../testing/test-databases';
import { runDemoCli } from './demo';
import { fillDemoCampus } from './fill-demo';
import { createLiveSessions } from '../auth/live-sessions';
import { createServerCaches } from '../server-caches';

/**
 * One fixed instant serves the fill, the token service and the app, so the ages checked below
 * don't depend on the day the tests run.
 */
const now = new Date('2026-05-20T10:00:00.000Z');
const password = 'demo-password-1';

describeEachEngine('demo campus', (current) => {
  let deps: ServerDeps;
  let app: ReturnType<typeof createApp>;

  beforeAll(async () => {
    const tokens = await createTokenService('demo-test-secret-0123456789abcdef0123', () => now);
    deps = {
      db: current().db,
      tokens,
      now: () => now,
      siteConfig: { ...sampleSiteConfig, publicKey: tokens.publicKey },
      webRoot: '/nonexistent',
      log: createLogger('silent'),
      metrics: createServerMetrics({ token: undefined }),
      mailer: createMailer({ from: sampleSiteConfig.supportMailbox, log: createLogger('silent') }),
      liveSessions: createLiveSessions(current().db),
      caches: createServerCaches(),
      restCaches: createRestCaches(current().db),
    };
    app = createApp(deps);
    // Runs once per engine. The tests below all read this one fill, so a test that adds or changes
    // rows would upset the counts of the others.
    await fillDemoCampus({ db: current().db, siteConfig: sampleSiteConfig, now, password });
  });

  // Asks current() for the database at each call rather than once, since the suite's body runs
  // before its hooks do.
  const query = async <T>(sql: string) => (await current().db.query<T>(sql)).rows;

  it('places free, rented and out-of-service bikes around the campus centre', async () => {
    const bikes = await query<{
      active: boolean;
      rented_by: string | null;
      coordinates: { lat: number; lng: number };
    }>('select active, rented_by, coordinates from public."addBike"');
    // The three groups don't overlap and add up to 8 + 3 + 1 = 12, the number of bikes the last
    // test counts, so no bike can be both active and rented.
    const count = (fits: (b: (typeof bikes)[number]) => boolean) => bikes.filter(fits).length;
    expect(count((b) => b.active && !b.rented_by)).toBe(8);
    expect(count((b) => !b.active && !!b.rented_by)).toBe(3);
    expect(count((b) => !b.active && !b.rented_by)).toBe(1);
    const { lat, lng } = sampleSiteConfig.campusCenter;
    for (const { coordinates } of bikes) {
      // A hundredth of a degree of latitude is about 1.1 km; the same step of longitude is shorter
      // the farther the campus lies from the equator.
      expect(Math.abs(coordinates.lat - lat)).toBeLessThan(0.01);
      expect(Math.abs(coordinates.lng - lng)).toBeLessThan(0.01);
    }
  });

  it('gives each rented bike one ongoing ride of its renter, paid up front, one of them overdue', async () => {
    // Both subqueries match on the bike and its renter, so a ride or payment of somebody else
    // doesn't count. The payment must also bear the very start time of the rental. With no such
    // payment the sum is null, and the comparison below fails.
    const rented = await query<{
      id: number;
      rented_by: string;
      rental_start_time: Date;
      expected_end_time: Date;
      rides: number;
      initial: number;
    }>(
      `select b.id, b.rented_by, b.rental_start_time, b.expected_end_time,
         (select count(*)::int from public.ride_history r
           where r.bike_id = b.id and r.user_id = b.rented_by and r.status = 'ONGOING') as rides,
         (select sum(amount)::int from public.payments p
           where p.bike_id = b.id and p.user_id = b.rented_by and p.payment_type = 'INITIAL'
             and p.created_at = b.rental_start_time) as initial
       from public."addBike" b where b.rented_by is not null`,
    );
    expect(rented).toHaveLength(3);
    for (const bike of rented) {
      // Milliseconds to hours: a rental of 7,200,000 ms is 2 hours, so its first payment must be
      // 30.
      const hours =
        (new Date(bike.expected_end_time).getTime() - new Date(bike.rental_start_time).getTime()) /
        3600_000;
      expect(bike.rides).toBe(1);
      expect(bike.initial).toBe(15 * hours);
    }
    expect(rented.filter((b) => new Date(b.expected_end_time) < now)).toHaveLength(1);
    const ongoing = await query<{ n: number }>(
      "select count(*)::int as n from public.ride_history where status = 'ONGOING'",
    );
    // Three in all, with one already found for each of the three rented bikes, leaves no ongoing
    // ride on a bike that isn't rented.
    expect(ongoing[0].n).toBe(3);
  });

  it('records months of finished rides whose costs match their payments', async () => {
    // The cost covers ongoing rides too, because their first payment is already among the
    // payments. The latest end time passes over ongoing rides, whose end is null.
    const [totals] = await query<{
      cost: number;
      paid: number;
      first: Date;
      last: Date;
      bad: number;
    }>(
      `select (select sum(total_cost)::int from public.ride_history) as cost,
              (select sum(amount)::int from public.payments) as paid,
              (select min(start_time) from public.ride_history) as first,
              (select max(end_time) from public.ride_history) as last,
              (select count(*)::int from public.ride_history
                where status = 'COMPLETED' and (end_time <= start_time or duration_minutes < 1)) as bad`,
    );
    expect(totals.cost).toBe(totals.paid);
    // Sixty days in milliseconds: the first ride must have begun before 21 March 2026, 10:00 UTC.
    expect(now.getTime() - new Date(totals.first).getTime()).toBeGreaterThan(60 * 24 * 3600_000);
    expect(new Date(totals.last).getTime()).toBeLessThanOrEqual(now.getTime());
    expect(totals.bad).toBe(0);
    // Each ride's payments name it, as the receipts read them.
    const [unlinked] = await query<{ count: number }>(
      `select count(*)::int as count from public.payments p
        where p.ride_id is null or p.ride_id not in (select id from public.ride_history r
          where r.user_id = p.user_id and r.bike_id = p.bike_id)`,
    );
    expect(unlinked.count).toBe(0);
  });

  it('shows every bike with a photo served from the bucket', async () => {
    const images = await query<{ url: string }>(
      'select i.url from public."addBike" b join public."addBikeImages" i on i.bike_id = b.id',
    );
    // The inner join drops a bike without a photo and repeats one with several, so a bike missing
    // its photo would leave fewer than 12 rows.
    expect(images).toHaveLength(12);
    // Bikes may share a photo, so each distinct path is requested once; the path also serves as
    // the message when the status is wrong.
    for (const url of new Set(images.map((i) => i.url))) {
      const response = await app.request(url);
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });

  it('lets every demo account sign in with the password, the admin with role admin', async () => {
    const accounts = await query<{ email: string; role: string; full_name: string }>(
      'select email, role, full_name from public.profiles order by email',
    );
    expect(accounts).toHaveLength(7);
    expect(accounts.filter((a) => a.role === 'admin').map((a) => a.email)).toEqual([
      'admin@dovrin.edu',
    ]);
    expect(accounts.every((a) => a.full_name)).toBe(true);
    // The password is the one given to the fill, so a 200 shows that the stored hash fits it. The
    // key sent along is the one the token service made for this app.
    const response = await app.request('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey: deps.siteConfig.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana.reyes@dovrin.edu', password }),
    });
    expect(response.status).toBe(200);
  });

  it('has one active announcement and refuses to fill the database a second time', async () => {
    expect(await query('select message from public.announcements where is_active')).toHaveLength(1);
    // The arguments are those of the first fill, so only the state of the database can cause the
    // refusal.
    await expect(
      fillDemoCampus({ db: current().db, siteConfig: sampleSiteConfig, now, password }),
    ).rejects.toThrow('already holds data');
    expect(await query('select id from public."addBike"')).toHaveLength(12);
  });
});

describe('npm run demo', () => {
  let dataDir: string;
  const lines: string[] = [];
  const output = {
    // Normal and error output land in one list, so a test finds a message whichever way it was
    // printed. Tests empty the list in place, because these functions hold on to the array itself.
    log: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-demo-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('refuses a password shorter than the account rule', async () => {
    // The length is checked before the command turns to the data, so the folder is still unfilled
    // for the next test.
    expect(await runDemoCli({ DATA_DIR: dataDir, DEMO_PASSWORD: 'short' }, output)).toBe(2);
  });

  it('fills a stopped server’s folder, prints a made-up password, and the server then serves it', async () => {
    lines.length = 0;
    expect(await runDemoCli({ DATA_DIR: dataDir }, output)).toBe(0);
    // Takes the word that ends the line. The wording used for a given password has no such ending,
    // so this works only for a made-up one.
    const printed = /password: (\S+)$/.exec(lines.find((l) => l.includes('password: '))!)![1];
    // Nine random bytes give exactly 12 base64url characters, 4 for every 3 bytes.
    expect(printed.length).toBeGreaterThanOrEqual(12);
    expect(lines.some((l) => l.includes('admin@dovrin.edu') && l.includes('admin'))).toBe(true);

    // Opens the folder the command has just filled, so the sign-in below reads what was left on
    // disk.
    const server = await startLoopbackServer({ dataDir });
    try {
      const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: server.deps.siteConfig.publicKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ben.cruz@dovrin.edu', password: printed }),
      });
      expect(signIn.status).toBe(200);

      // Asked again while the server holds the folder, the server itself refuses.
      lines.length = 0;
      expect(await runDemoCli({ DATA_DIR: dataDir }, output)).toBe(1);
      expect(lines.join('\n')).toContain('already holds data');
    } finally {
      // Also runs when a check fails, so that the next test and the removal of the folder don't
      // meet a running server.
      await server.stop();
    }
  });

  it('refuses a folder that already holds data, without echoing a given password', async () => {
    lines.length = 0;
    // Needs the data of the test before; alone, it would fill the folder and answer 0. The answer
    // 1 instead of 2 shows that this password passed the length rule.
    expect(await runDemoCli({ DATA_DIR: dataDir, DEMO_PASSWORD: 'given-secret' }, output)).toBe(1);
    expect(lines.join('\n')).toContain('already holds data');
    expect(lines.join('\n')).not.toContain('given-secret');
  });
});

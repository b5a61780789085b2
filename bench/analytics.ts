/**
 * The admin console over many payments: `computeAnalytics` at each period switch, and the first
 * load (the payments request's size and time, then the join and the figures) against a real
 * server on PGlite, or on PostgreSQL given an empty database at BENCH_DATABASE_URL (which it
 * fills and leaves filled). Loopback only; stops by itself.
 *   npx tsx bench/analytics.ts [payments=100000]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { allTime, computeAnalytics, periodOptionsOf } from '../admin/analytics';
import { readPaymentRows } from '../admin/payment-queries';
import { joinPaymentRows, overviewFallbacks, type PaymentRow } from '../admin/payment-rows';
import { createBackendClient } from '../backend/backend-client';
import type { Payment } from '../backend/records';
import { startServer } from '../server/main';
import { sampleSiteConfig } from '../site/site-config';

const campus = { timeZone: sampleSiteConfig.timeZone };

/**
 * The first argument after the script path sets the size; 100,000 applies only when it is left
 * out.
 */
const paymentCount = Number(process.argv[2] ?? 100_000);
const riderCount = 2000;
const bikeCount = 60;
const monthCount = 24;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: [1, 2, 3, 4] reads index 2, which is 3. An empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Measures synchronous work only: a promise would count as finished as soon as it was returned,
 * which is why `timedAsync` awaits inside the measured span.
 */
function timed<T>(work: () => T): { result: T; ms: number } {
  const start = performance.now();
  const result = work();
  return { result, ms: performance.now() - start };
}

async function timedAsync<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = performance.now();
  const result = await work();
  return { result, ms: performance.now() - start };
}

const round = (ms: number) => Math.round(ms * 10) / 10;
const mib = (bytes: number) => Math.round((bytes / 1024 / 1024) * 100) / 100;

// ---- in memory: payments spread over two years, newest first ----
const now = Date.now();
/**
 * 24 months of 30 days are 720 days. The SQL fill below uses the same span, divided by 1000
 * because `make_interval` is given seconds.
 */
const spanMs = monthCount * 30 * 24 * 3600 * 1000;
/**
 * Index 0 is the newest payment and has the highest id. 7919 shares no factor with 2000, so any
 * 2000 payments in a row reach each rider once (index 1 goes to rider-1919). Every tenth payment
 * is an overtime of 15; the others run from 15 to 120, so index 7 costs 15 * 8 = 120.
 */
const payments: Payment[] = Array.from({ length: paymentCount }, (_, i) => ({
  id: paymentCount - i,
  user_id: `rider-${(i * 7919) % riderCount}`,
  bike_id: (i % bikeCount) + 1,
  amount: i % 10 === 0 ? 15 : 15 * ((i % 8) + 1),
  ref_code: `REF${100000 + i}`,
  payment_type: i % 10 === 0 ? 'OVERTIME' : 'INITIAL',
  status: 'PAID',
  created_at: new Date(now - (i / paymentCount) * spanMs).toISOString(),
}));
const profiles = Array.from({ length: riderCount }, (_, i) => ({
  id: `rider-${i}`,
  full_name: `Rider ${i}`,
  email: `rider${i}@dovrin.edu`,
}));
const bikes = Array.from({ length: bikeCount }, (_, i) => ({
  id: i + 1,
  gears: '21',
  full_name: 'City',
}));

const join = timed(() => joinPaymentRows(payments, profiles, bikes, overviewFallbacks));
const rows: PaymentRow[] = join.result;
const options = timed(() => periodOptionsOf(rows, campus));
/**
 * `allTime` has to stay first: the table below reads entry 0 as the all-time figure and the
 * entries after it as the single months.
 */
const periods = [allTime, ...options.result.map((option) => option.value)];
// Lets the engine compile the hot code before anything is measured, so the first period doesn't
// carry that cost.
for (let i = 0; i < 3; i += 1) computeAnalytics(rows, allTime, new Date(), campus); // warm-up

const byPeriod = periods.map((period) => {
  const runs = Array.from(
    { length: 5 },
    () => timed(() => computeAnalytics(rows, period, new Date(), campus)).ms,
  );
  return { period, ms: median(runs) };
});
const switchTimes = byPeriod.map((entry) => entry.ms);

console.log(
  `\ncomputeAnalytics over ${paymentCount} payment rows (${periods.length} periods, median of 5 each)`,
);
console.table({
  'join payer and bike (ms)': round(join.ms),
  'period options (ms)': round(options.ms),
  'all time, monthly bars (ms)': round(byPeriod[0].ms),
  'one month, daily bars: median (ms)': round(median(switchTimes.slice(1))),
  'any period switch: worst (ms)': round(Math.max(...switchTimes)),
});

// ---- against the server: the payments request of the console's first load ----
const databaseUrl = process.env.BENCH_DATABASE_URL;
const engine = databaseUrl ? 'PostgreSQL' : 'PGlite';
/**
 * Created for either engine, and removed again in the `finally` block.
 */
const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-analytics-'));
/**
 * Port 0 lets the system pick a free port, so the calls below take their address from
 * `server.url`.
 */
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  databaseUrl,
  quiet: true,
});
try {
  const { db } = server.deps;
  // Goes in before the admin signs up, because the payments query collects every id in
  // `auth.users` ordered by email. `bench-admin` would sort ahead of the riders and take one of
  // their places.
  await db.query(
    `insert into auth.users (email, password_hash)
     select 'rider' || g || '@dovrin.edu', 'unusable' from generate_series(1, $1) g`,
    [riderCount],
  );
  await db.query(
    `insert into public."addBike" (gears, "fullName", active)
     select '21', 'Bike ' || g, true from generate_series(1, $1) g`,
    [bikeCount],
  );
  // SQL arrays start at 1, hence the `1 +`: g = 1 takes rider 1 + 7919 % 2000 = 1920 and bike 2.
  // The cast to float8 keeps the division fractional; whole-number division would give 0 for every
  // g below the count and date nearly all payments now.
  await db.query(
    `with riders as (select array_agg(id order by email) ids from auth.users),
          fleet as (select array_agg(id order by id) ids from public."addBike")
     insert into public.payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
     select riders.ids[1 + (g * 7919) % $2], fleet.ids[1 + g % $3],
            case when g % 10 = 0 then 15 else 15 * (g % 8 + 1) end, 'REF' || (100000 + g),
            case when g % 10 = 0 then 'OVERTIME' else 'INITIAL' end, 'PAID',
            now() - make_interval(secs => (g::float8 / $1) * $4)
     from generate_series(1, $1) g, riders, fleet`,
    [paymentCount, riderCount, bikeCount, spanMs / 1000],
  );

  const email = 'bench-admin@dovrin.edu';
  const password = `bench-${Math.random().toString(36).slice(2)}`;
  // Keeps the client's session in memory, since Node has no browser storage to hand it.
  const memory = new Map<string, string>();
  const { backendClient } = createBackendClient({
    endpoint: server.url,
    publicKey: server.deps.siteConfig.publicKey,
    store: {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    },
  });
  const signUp = await backendClient.auth.signUp({ email, password });
  if (signUp.error) throw new Error(`Sign-up failed: ${signUp.error.message}`);
  // The role can only be set once the sign-up has created the profile row that this update matches
  // by email.
  await db.query(`update public.profiles set role = 'admin' where email = $1`, [email]);
  const token = signUp.data!.session!.access_token;

  // Bypasses the client so that the encoding can be chosen and the headers read.
  async function rawPaymentsRequest(encoding: string) {
    const response = await fetch(`${server.url}/rest/v1/query`, {
      method: 'POST',
      headers: {
        apikey: server.deps.siteConfig.publicKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': encoding,
      },
      body: JSON.stringify({
        table: 'payments',
        action: 'select',
        select: '*',
        order: { column: 'created_at', ascending: false },
      }),
    });
    // `fetch` has already decompressed the body here, so its byte length is the JSON size, while
    // `content-length` counts the bytes as sent. Without that header both figures are the JSON
    // size.
    const text = await response.text();
    return {
      status: response.status,
      wireBytes: Number(response.headers.get('content-length') ?? Buffer.byteLength(text)),
      bodyBytes: Buffer.byteLength(text),
      encoding: response.headers.get('content-encoding') ?? 'identity',
    };
  }

  const wire: Record<string, string | number>[] = [];
  for (const encoding of ['identity', 'gzip', 'br']) {
    await rawPaymentsRequest(encoding); // warm-up
    const runs = [];
    // Awaits each request before starting the next, so the runs don't compete with one another.
    for (let i = 0; i < 3; i += 1) runs.push(await timedAsync(() => rawPaymentsRequest(encoding)));
    const { result } = runs[0];
    if (result.status !== 200) throw new Error(`Payments request answered ${result.status}`);
    wire.push({
      'accept-encoding': encoding,
      'sent as': result.encoding,
      'on the wire (MiB)': mib(result.wireBytes),
      'JSON (MiB)': mib(result.bodyBytes),
      'request to full body, median (ms)': round(median(runs.map((run) => run.ms))),
    });
  }

  const firstLoads = [];
  for (let i = 0; i < 3; i += 1) {
    // Times the whole chain up to the figures; the options and figures are computed for their cost
    // and then dropped.
    const load = await timedAsync(async () => {
      const read = await readPaymentRows(backendClient, 'id, gears, full_name', overviewFallbacks);
      periodOptionsOf(read.rows, campus);
      computeAnalytics(read.rows, allTime, new Date(), campus);
      return read;
    });
    // A partial read would look like a fast load, so the row count must match exactly. Payments
    // already in the database would fail this check too.
    if (load.result.error || load.result.rows.length !== paymentCount) {
      throw new Error(
        `First load read ${load.result.rows.length} rows: ${load.result.error?.message}`,
      );
    }
    firstLoads.push(load.ms);
  }

  console.log(
    `\nThe payments request with ${paymentCount} payments (${engine}, loopback, median of 3)`,
  );
  console.table(wire);
  console.log('\nThe console first load: payments, profiles, bikes, join, options, figures');
  console.table({
    'median (ms)': round(median(firstLoads)),
    'worst (ms)': round(Math.max(...firstLoads)),
  });
} finally {
  // The server stops before its data directory is deleted, so it isn't still using files there.
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}

/*
 * Tests that data a server acknowledged survives a kill, and that one data folder admits one
 * server at a time. A template folder is prepared once and copied for each round, so rounds share
 * no stored state and several can run together. Within a round, a ticket writer and the riders
 * keep their own tally of acknowledged work while the server is killed under them. A fresh server
 * on the same folder is then read back and compared with those tallies.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { createTokenService } from '../auth/tokens';
import {
  rentalConsistencyBreaks,
  type AcknowledgedRentals,
  type StoredRentals,
} from '../testing/rental-consistency';
import { startServerProcess, type ServerProcess } from '../testing/server-process';
import { openDatabase } from './open-database';

const jwtSecret = 'chaos-test-secret-0123456789abcdef0123456789';
const rounds = 20;
const roundsAtOnce = 5;
/** Riders renting and returning a bike each, beside the ticket writer. */
const riderCount = 3;
const adminEmail = 'chaos-admin@dovrin.edu';
const password = 'chaos-password';

/** A migrated data folder with an admin and a bike per rider, copied for each round. */
let template: string;
/**
 * Assigned by the template's database; they hold in each round too, because a round starts from a
 * copy of that folder.
 */
let bikeIds: number[];

beforeAll(async () => {
  template = await mkdtemp(path.join(tmpdir(), 'dovrin-chaos-template-'));
  const db = await openDatabase({ dataDir: template });
  try {
    await db.query(
      `insert into auth.users (email, password_hash, user_metadata) values ($1, $2, '{}')`,
      [adminEmail, await hashPassword(password)],
    );
    // Relies on the user insert having produced a profile with this email; without one the update
    // matches no row and the admin role is not set.
    await db.query(`update public.profiles set role = 'admin' where email = $1`, [adminEmail]);
    const { rows } = await db.query<{ id: number }>(
      `insert into public."addBike" ("fullName", type, active, coordinates)
       select 'Chaos bike ' || i, 'City', true, '{"lat": 52.1, "lng": 4.3}'::jsonb
         from generate_series(1, $1::int) i
       returning id`,
      [riderCount],
    );
    bikeIds = rows.map((row) => row.id);
  } finally {
    // Closed before any round copies the folder, so the copies are taken from a database no longer
    // in use.
    await db.close();
  }
}, 60_000);

afterAll(async () => {
  await rm(template, { recursive: true, force: true });
});

interface Api {
  url: string;
  publicKey: string;
}

/**
 * Without a `token` the public key doubles as the bearer. The call rejects when the connection
 * drops, when five seconds pass or when the body is not JSON, so callers that outlive the kill
 * must catch that.
 */
async function post(api: Api, pathname: string, body: unknown, token?: string) {
  const response = await fetch(api.url + pathname, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: api.publicKey,
      authorization: `Bearer ${token ?? api.publicKey}`,
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

interface SignedIn {
  access_token: string;
  user: { id: string };
}

async function signUp(api: Api, email: string): Promise<SignedIn> {
  const response = await post(api, '/auth/v1/signup', { email, password });
  expect(response.status).toBe(200);
  return response.body.session as SignedIn;
}

/** Whether the server responded that the operation succeeded (a lost response is not known to). */
async function isDone(api: Api, route: string, body: unknown, token: string): Promise<boolean> {
  // A lost response counts as not done although the server may have stored the work, so the
  // tallies are a lower bound on what the database holds.
  const response = await post(api, `/rpc/v1/${route}`, body, token).catch(() => null);
  return response?.status === 200 && response.body.error === null;
}

/** Rents and returns one bike back to back while `isGoing()`, counting what was acknowledged. */
async function rideInCircles(
  api: Api,
  rider: SignedIn,
  bikeId: number,
  isGoing: () => boolean,
): Promise<AcknowledgedRentals> {
  const acknowledged = { userId: rider.user.id, rents: 0, returns: 0 };
  const userId = rider.user.id;
  while (isGoing()) {
    // Always 13 digits: a random value of 0.5 gives 1e12 + 4.5e12, that is "5500000000000", and
    // the largest possible sum stays below 1e13.
    const refCode = String(1e12 + Math.floor(Math.random() * 9e12));
    const rent = { bikeId, userId, refCode, hours: 1 };
    if (await isDone(api, 'rent-bike', rent, rider.access_token)) acknowledged.rents += 1;
    const ride = { bikeId, userId, distanceKm: 0, overtimeRefCode: null };
    // Tried even when the rent was not acknowledged: the rent may have gone through with its
    // response lost, and the bike would otherwise stay rented. `returns` can therefore exceed
    // `rents`.
    if (await isDone(api, 'return-bike', ride, rider.access_token)) acknowledged.returns += 1;
  }
  return acknowledged;
}

async function storedRentals(api: Api, adminToken: string): Promise<StoredRentals> {
  const read = async (table: string, select: string) => {
    const response = await post(
      api,
      '/rest/v1/query',
      { table, action: 'select', select },
      adminToken,
    );
    expect(response.status).toBe(200);
    return response.body.data;
  };
  return {
    rides: (await read(
      'ride_history',
      'id, user_id, bike_id, start_time, end_time, total_cost, status',
    )) as StoredRentals['rides'],
    payments: (await read(
      'payments',
      'bike_id, user_id, payment_type, created_at',
    )) as StoredRentals['payments'],
    bikes: (await read('addBike', 'id, rented_by')) as StoredRentals['bikes'],
  };
}

/** A server on `dataDir`, or the refusal it exited with. */
async function tryStart(dataDir: string): Promise<ServerProcess | string> {
  try {
    // The `await` matters: returning the bare promise would let a failed start bypass this `catch`
    // and reject the caller's `Promise.all`.
    return await startServerProcess({ DATA_DIR: dataDir, JWT_SECRET: jwtSecret });
  } catch (error) {
    return String(error);
  }
}

/**
 * One round: two servers started on one folder 0–2 s apart, a third while tickets are written
 * and bikes rented and returned on the one that runs; all are killed with -9; a fresh server must
 * hold every acknowledged ticket, rent and return, its rides, payments and bikes consistent.
 */
async function round(
  publicKey: string,
): Promise<{ acknowledged: number; rentals: AcknowledgedRentals[]; refusals: string[] }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-chaos-'));
  const started: ServerProcess[] = [];
  try {
    await cp(template, dataDir, { recursive: true });
    // The second start begins 0–2 s after the first, wherever the first has got to by then.
    const starts = [tryStart(dataDir)];
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2_000));
    starts.push(tryStart(dataDir));
    const outcomes = await Promise.all(starts);
    // Recorded before the count is checked, so that if both servers came up the `finally` below
    // still kills both.
    for (const outcome of outcomes) if (typeof outcome !== 'string') started.push(outcome);
    const refusals = outcomes.filter((outcome): outcome is string => typeof outcome === 'string');
    expect(started).toHaveLength(1);
    const api = { url: started[0].url, publicKey };
    const name = path.basename(dataDir).toLowerCase();
    const session = await signUp(api, `chaos-${name}@dovrin.edu`);
    const riders = await Promise.all(
      bikeIds.map((_, index) => signUp(api, `chaos-rider-${index}-${name}@dovrin.edu`)),
    );

    const acknowledged: string[] = [];
    let isWriting = true;
    // Started without being awaited, so it writes alongside the riders and the third start. `n`
    // advances even after a failed request, which keeps each message's text unique within the
    // round.
    const writer = (async () => {
      for (let n = 0; isWriting; n += 1) {
        const message = `ticket ${n}`;
        const response = await post(
          api,
          '/rest/v1/query',
          {
            table: 'support_tickets',
            action: 'insert',
            values: [{ user_id: session.user.id, category: 'General', message }],
          },
          session.access_token,
        ).catch(() => null);
        if (response?.status === 200) acknowledged.push(message);
      }
    })();
    const riding = riders.map((rider, index) =>
      rideInCircles(api, rider, bikeIds[index], () => isWriting),
    );
    // A third start while the writes go on is refused as well, and disturbs nothing.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 1_000));
    const late = await tryStart(dataDir);
    // A third server that did start is kept for killing; the round then reports one refusal
    // instead of two, and the final check fails.
    if (typeof late !== 'string') started.push(late);
    else refusals.push(late);
    // Killed while `isWriting` is still true, so that requests can be in flight at that moment.
    // The loops go on against a dead server, their failures caught, until the flag is cleared;
    // awaiting them before that would hang.
    for (const server of started) server.child.kill('SIGKILL');
    await Promise.all(started.map((server) => server.exited));
    isWriting = false;
    await writer;
    const rentals = await Promise.all(riding);

    const restarted = await tryStart(dataDir);
    if (typeof restarted === 'string') throw new Error(restarted);
    started.push(restarted);
    // The token issued before the kill is used again here, since both servers were started with
    // the same secret. The address has to be the new server's.
    const stored = await post(
      { url: restarted.url, publicKey },
      '/rest/v1/query',
      { table: 'support_tickets', action: 'select', select: 'message' },
      session.access_token,
    );
    expect(stored.status).toBe(200);
    const messages = new Set((stored.body.data as { message: string }[]).map((t) => t.message));
    // Checked in one direction: an acknowledged ticket must be stored, while a stored one whose
    // response was lost is no failure.
    expect(acknowledged.filter((message) => !messages.has(message))).toEqual([]);
    const admin = await post(
      { url: restarted.url, publicKey },
      '/auth/v1/token?grant_type=password',
      {
        email: adminEmail,
        password,
      },
    );
    expect(admin.status).toBe(200);
    const adminToken = (admin.body.session as SignedIn).access_token;
    const records = await storedRentals({ url: restarted.url, publicKey }, adminToken);
    expect(rentalConsistencyBreaks(records, rentals)).toEqual([]);
    return { acknowledged: acknowledged.length, rentals, refusals };
  } finally {
    // Also reached after a failed expectation. Killing a process that has already exited does
    // nothing, and the folder is removed once all have ended.
    for (const server of started) server.child.kill('SIGKILL');
    await Promise.all(started.map((server) => server.exited));
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('two servers on one data folder', () => {
  it(`keeps every acknowledged ticket, rent and return, consistent, through ${rounds} rounds of a second start and kill -9`, async () => {
    // Derived from the secret the servers are started with, so the key is known before any of them
    // runs.
    const { publicKey } = await createTokenService(jwtSecret);
    const outcomes: Awaited<ReturnType<typeof round>>[] = [];
    // With 20 rounds, five at once, this makes four batches; `Math.min` matters when the numbers
    // don't divide, as 22 rounds would end with a batch of two.
    for (let done = 0; done < rounds; done += roundsAtOnce) {
      const batch = Math.min(roundsAtOnce, rounds - done);
      outcomes.push(...(await Promise.all(Array.from({ length: batch }, () => round(publicKey)))));
    }
    // A round without an acknowledged ticket would pass the comparison with nothing compared.
    expect(outcomes.every((outcome) => outcome.acknowledged > 0)).toBe(true);
    // The load did rent and return: the checks above had acknowledged rides to look for.
    const cycles = outcomes.flatMap((outcome) => outcome.rentals);
    expect(cycles.filter((rider) => rider.rents > 0 && rider.returns > 0)).not.toHaveLength(0);
    for (const { refusals } of outcomes) {
      // One refusal comes from the first pair of starts and one from the late start.
      expect(refusals).toHaveLength(2);
      for (const refusal of refusals)
        expect(refusal).toContain('Another server is already running');
    }
  }, 300_000);
});

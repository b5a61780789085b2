/**
 * What every browser test uses: a real server on fresh data, the system's Chromium, and seed
 * helpers that set up state through the real server instead of long click-throughs.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, it } from 'vitest';
import type { Announcement, Bike, Payment, Ride, Session } from '../backend/records';
import type { AuthAnswer } from '../backend/wire';
import { setAdminRole } from '../server/cli/admin-role';
import { findChromium } from './browser';
import { startServer, type RunningServer, type StartServerOptions } from '../server/main';

/**
 * Just the exact text "true" counts; CI=1 is treated as a local run.
 */
export const isCi = process.env.CI === 'true';

/**
 * Holds both the credentials and a live session, so a test can type the password, send the access
 * token to a route, or put the session straight into the browser's storage.
 */
export interface SeededRider {
  email: string;
  password: string;
  userId: string;
  session: Session;
}

/**
 * A running server together with helpers bound to it: they write to its database or call its
 * routes, so data seeded through one instance does not reach another.
 */
export interface TestServer extends RunningServer {
  /** The public key every request carries. */
  publicKey: string;
  /** Where `npm run admin` reaches this server: its data folder, and its database when not PGlite. */
  adminEnv: { DATA_DIR: string; DATABASE_URL?: string };
  /** A new account through the sign-up route. */
  seedRider(fields?: { email?: string; password?: string; name?: string }): Promise<SeededRider>;
  /** A new account given the role "admin". */
  seedAdmin(fields?: { email?: string; password?: string; name?: string }): Promise<SeededRider>;
  /** A bike row (available near the campus centre unless told otherwise), with a photo row when `imageUrl` is given. */
  seedBike(
    fields?: Partial<Omit<Bike, 'id' | 'addBikeImages'>> & { imageUrl?: string },
  ): Promise<Bike>;
  /**
   * Inserts the rows one after another and returns them in the given order, as "INITIAL" and
   * "PAID" unless a row says otherwise.
   */
  seedPayments(rows: Partial<Omit<Payment, 'id'>>[]): Promise<Payment[]>;
  /** A ride record ("COMPLETED" unless told otherwise); its payments are seeded apart. */
  seedRide(fields: Partial<Omit<Ride, 'id' | 'addBike'>>): Promise<Ride>;
  /**
   * The announcement is active unless `isActive` is false.
   */
  seedAnnouncement(message: string, options?: { isActive?: boolean }): Promise<Announcement>;
  /** Stops the server and removes its data. */
  stop(): Promise<void>;
}

/**
 * Column names become part of the SQL text, where they cannot be passed as parameters, so
 * insertRow accepts just the names listed here. A test that seeds a further column needs it added
 * to the set.
 */
const bikeColumns = new Set([
  'created_at',
  'fullName',
  'type',
  'vehicleType',
  'condition',
  'material',
  'gears',
  'description',
  'rackLocation',
  'address',
  'coordinates',
  'profileImage',
  'createdBy',
  'active',
  'rented_by',
  'rental_start_time',
  'expected_end_time',
  'rental_end_time',
  'distance_km',
  'full_name',
  'profile_image',
  'lat',
  'latitude',
  'lng',
  'longitude',
]);
const paymentColumns = new Set([
  'user_id',
  'bike_id',
  'amount',
  'ref_code',
  'payment_type',
  'status',
  'created_at',
  'ride_id',
  'paid_hours',
  'hourly_rate',
  'ride_unmatched',
  'reference_reused',
  'verification',
]);

const rideColumns = new Set([
  'user_id',
  'bike_id',
  'start_time',
  'end_time',
  'duration_minutes',
  'distance_km',
  'total_cost',
  'status',
  'amount_owed',
]);

/** Rows as the API hands them out: timestamps as ISO texts. */
function asApiRow<T>(row: Record<string, unknown>): T {
  // Converts dates at the top level of the row and passes other values on unchanged. The type is
  // asserted, not checked.
  return Object.fromEntries(
    Object.entries(row).map(([k, v]) => [k, v instanceof Date ? v.toISOString() : v]),
  ) as T;
}

async function insertRow(
  server: RunningServer,
  table: string,
  allowed: Set<string>,
  values: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // A key set to undefined is dropped, so the database's own default applies, while null is kept
  // and written as null.
  const columns = Object.keys(values).filter((k) => values[k] !== undefined);
  for (const column of columns) {
    if (!allowed.has(column)) throw new Error(`${table} has no seedable column "${column}"`);
  }
  const params = columns.map((column) => {
    const value = values[column];
    // Coordinates are sent as JSON text. Null is left alone, because stringifying it would send
    // the text "null" instead of an SQL null.
    return column === 'coordinates' && value !== null ? JSON.stringify(value) : value;
  });
  // Names are quoted because PostgreSQL folds unquoted ones to lower case, which would break
  // `addBike` or `fullName`. Two columns give the placeholders $1, $2. With no columns the list
  // would be invalid SQL, hence the form with default values.
  const sql = columns.length
    ? `insert into public."${table}" (${columns.map((c) => `"${c}"`).join(', ')})
       values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning *`
    : `insert into public."${table}" default values returning *`;
  const result = await server.deps.db.query(sql, params);
  return result.rows[0];
}

async function createScratchDatabase(
  baseUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // Six random bytes give twelve hex digits, so runs side by side on one database server do not
  // collide, and the name needs no quoting.
  const name = `dovrin_e2e_${randomBytes(6).toString('hex')}`;
  // Opens a connection to the base database for a single statement and closes it even on failure.
  // A database cannot be dropped over a connection to itself, so the drop goes through the base
  // address too.
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(baseUrl);
  // Replacing just the path keeps the host, the credentials and the connection options of the base
  // address.
  url.pathname = `/${name}`;
  // The force option ends connections still open to the scratch database, which would otherwise
  // make the drop fail.
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/**
 * A real server on a fresh temporary data folder (PGlite), or on a fresh PostgreSQL database
 * when `E2E_DATABASE_URL` is set. Serves the built app from `dist/client`.
 */
export async function startTestServer(
  options: Partial<Omit<StartServerOptions, 'dataDir' | 'databaseUrl'>> = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-e2e-'));
  const baseUrl = process.env.E2E_DATABASE_URL;
  const scratch = baseUrl ? await createScratchDatabase(baseUrl) : null;
  // The order of the keys matters: callers may override the port, host and quiet defaults, but the
  // data folder and database come last and stay under the harness's control, since stop removes
  // them.
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    quiet: true,
    ...options,
    dataDir,
    databaseUrl: scratch?.url,
  });
  const publicKey = running.deps.siteConfig.publicKey;
  let riderCount = 0;

  async function seedRider(
    fields: { email?: string; password?: string; name?: string } = {},
  ): Promise<SeededRider> {
    riderCount += 1;
    // The default address uses the site's own e-mail domain, and the counter with random digits
    // keeps it unique on this server.
    const email =
      fields.email ??
      `rider${riderCount}-${randomBytes(3).toString('hex')}@${running.deps.siteConfig.emailDomain}`;
    const password = fields.password ?? `pw-${randomBytes(6).toString('hex')}`;
    const response = await fetch(`${running.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        email,
        password,
        data: fields.name === undefined ? {} : { full_name: fields.name },
      }),
    });
    let answer = (await response.json()) as AuthAnswer & { message?: string };
    if (response.ok && !answer.session) {
      // With mail delivery the account waits for its link: seeded riders are confirmed at once.
      await running.deps.db.query(
        'update auth.users set email_confirmed_at = now() where lower(email) = lower($1)',
        [email],
      );
      const signIn = await fetch(`${running.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: publicKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      answer = (await signIn.json()) as AuthAnswer & { message?: string };
    }
    // Throwing here stops a test at the failed sign-up, not later at a missing session.
    if (!response.ok || !answer.session) {
      throw new Error(`Sign-up of ${email} failed (${response.status}): ${answer.message}`);
    }
    return { email, password, userId: answer.session.user.id, session: answer.session };
  }

  return {
    ...running,
    publicKey,
    adminEnv: { DATA_DIR: dataDir, ...(scratch ? { DATABASE_URL: scratch.url } : {}) },
    seedRider,
    async seedAdmin(fields = {}) {
      // The account starts as an ordinary rider and is then given the role. The returned session
      // was issued before the grant and is not renewed.
      const rider = await seedRider(fields);
      const granted = await setAdminRole({
        db: running.deps.db,
        command: 'grant',
        email: rider.email,
      });
      if (!granted.ok) throw new Error(granted.message);
      return rider;
    },
    async seedBike(fields = {}) {
      // The photo address belongs in a table of its own; left among the columns, it would be
      // rejected by insertRow.
      const { imageUrl, ...columns } = fields;
      const center = running.deps.siteConfig.campusCenter;
      // Given fields come after the defaults and win. A field passed as undefined also removes the
      // default here, leaving the value to the database.
      const row = await insertRow(running, 'addBike', bikeColumns, {
        fullName: 'Test Bike',
        type: 'city',
        vehicleType: 'bicycle',
        condition: 'excellent',
        material: 'aluminum',
        gears: 'single',
        active: true,
        coordinates: { lat: center.lat, lng: center.lng },
        ...columns,
      });
      if (imageUrl !== undefined) {
        await running.deps.db.query(
          'insert into public."addBikeImages" (bike_id, url) values ($1, $2)',
          [row.id, imageUrl],
        );
      }
      // The photo list is built from the input, in the nested form of a bike record, so no second
      // read is needed.
      return asApiRow<Bike>({
        ...row,
        addBikeImages: imageUrl === undefined ? [] : [{ url: imageUrl }],
      });
    },
    async seedPayments(rows) {
      const inserted: Payment[] = [];
      for (const row of rows) {
        inserted.push(
          asApiRow<Payment>(
            await insertRow(running, 'payments', paymentColumns, {
              payment_type: 'INITIAL',
              status: 'PAID',
              ...row,
            }),
          ),
        );
      }
      return inserted;
    },
    async seedRide(fields) {
      return asApiRow<Ride>(
        await insertRow(running, 'ride_history', rideColumns, { status: 'COMPLETED', ...fields }),
      );
    },
    async seedAnnouncement(message, { isActive = true } = {}) {
      const result = await running.deps.db.query(
        'insert into public.announcements (message, is_active) values ($1, $2) returning *',
        [message, isActive],
      );
      return asApiRow<Announcement>(result.rows[0]);
    },
    async stop() {
      // The server is stopped first, because it still uses the database and the folder that the
      // next two steps delete.
      await running.stop();
      await scratch?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A suite that needs the browser: skipped when there is none, except under CI, where a missing
 * browser is a failure.
 */
export function describeWithBrowser(title: string, suite: () => void): void {
  // The browser is looked for while the tests are being collected, since the choice between
  // running, failing and skipping has to be made before any test starts.
  if (findChromium()) {
    describe(title, suite);
  } else if (isCi) {
    // Registers one failing test under the suite's title in place of the real suite, so a CI run
    // cannot pass by quietly skipping it.
    describe(title, () => {
      it('has a Chromium to test with', () => {
        throw new Error('CI=true but no Chromium was found (CHROMIUM_PATH or PATH)');
      });
    });
  } else {
    describe.skip(title, suite);
  }
}

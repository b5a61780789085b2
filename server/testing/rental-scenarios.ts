/*
 * Gives tests short calls to set up riders and bikes, rent and return over the API, and then look
 * at the stored rows. Setup and reads go straight to the database, while rents and returns pass
 * through the app's routes. The two counters belong to the module, so separate scenario objects
 * still draw different e-mails and references.
 */
import type { RentBikeOutcome, ReturnBikeOutcome } from '../../backend/wire';
import type { Database } from '../db/database';
import type { ApiResponse, ApiHarness, Sender, TestAccount } from './api-harness';

let accountCount = 0;
let referenceCount = 0;

/** A payment reference no other payment of the test run carries: a reference pays once. */
export function freshReference(): string {
  // Each count owns a block of 7919 numbers and the time picks one inside it, so references cannot
  // collide within a run: count 1 gives 10007919 to 10015837, count 2 starts at 10015838.
  referenceCount += 1;
  return String(10_000_000 + referenceCount * 7919 + (Date.now() % 7919));
}

/** A row as the table API returns it: timestamps as ISO-8601 UTC texts with milliseconds. */
function wireRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = value instanceof Date ? value.toISOString() : value;
  }
  return out;
}

/** Rent and return through the real routes, and the rows they leave, read as the owner. */
export function rentalScenarios(api: ApiHarness) {
  const db: Database = api.deps.db;
  const rows = async (sql: string, params: unknown[]) =>
    (await db.query(sql, params)).rows.map(wireRow);

  return {
    async rider(role: 'member' | 'admin' = 'member'): Promise<TestAccount> {
      accountCount += 1;
      return api.account(`rider${accountCount}-${Date.now()}@dovrin.edu`, role);
    },
    async freeBike(fields: Record<string, unknown> = {}): Promise<number> {
      // Given fields come last and win, so `{ active: false }` makes an inactive bike.
      const bike = { active: true, gears: '3', ...fields };
      const names = Object.keys(bike);
      const result = await db.query<{ id: number }>(
        `insert into public."addBike" (${names.map((n) => `"${n}"`).join(', ')})
         values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        Object.values(bike),
      );
      return result.rows[0].id;
    },
    rent(
      sender: Sender,
      body: { bikeId: number; userId: string; refCode?: string; hours?: unknown },
    ): Promise<ApiResponse<RentBikeOutcome & { message?: string }>> {
      // The body overrides the defaults, even with undefined: `hours: undefined` replaces the 1
      // and is then dropped by `JSON.stringify`, which sends a request without hours.
      return api.post(
        '/rpc/v1/rent-bike',
        { refCode: freshReference(), hours: 1, ...body },
        sender,
      );
    },
    returnBike(
      sender: Sender,
      body: {
        bikeId: number;
        userId: string;
        distanceKm?: unknown;
        overtimeRefCode?: string | null;
      },
    ): Promise<ApiResponse<ReturnBikeOutcome & { message?: string }>> {
      return api.post('/rpc/v1/return-bike', body, sender);
    },
    // Gives undefined when no bike has this id.
    bike: async (id: number) =>
      (await rows('select * from public."addBike" where id = $1', [id]))[0],
    payments: (bikeId: number) =>
      rows('select * from public.payments where bike_id = $1 order by id', [bikeId]),
    rides: (bikeId: number) =>
      rows('select * from public.ride_history where bike_id = $1 order by id', [bikeId]),
  };
}

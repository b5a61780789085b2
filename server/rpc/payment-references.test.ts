/*
 * Proves that a payment reference can pay once, in two suites per engine. The first goes through
 * the API: it uses a reference, tries it again in several ways and compares table snapshots to
 * show that the refusal wrote nothing, then lets many riders race for one reference. The second
 * builds a database up to just before migration 015, fills it with payments that share references,
 * migrates it and checks how the old rows were flagged, matched to rides and charged. Its
 * assertions read rows loaded once in `beforeAll`.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationsFolder } from '../checkout-paths';
import type { Database } from '../db/database';
import { migrate } from '../db/migrate';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { freshReference, rentalScenarios } from '../testing/rental-scenarios';
import { describeEachEngine, testEngines } from '../testing/test-databases';

const usedMessage =
  'This payment reference was already used. Check the reference in your payment app.';
const ten = '2025-03-01T10:00:00.000Z';
const late = '2025-03-01T11:30:00.000Z';

/**
 * `typed` turns the reference used first into the text sent the second time. An overtime use has
 * no `by`, since it is the first rider who returns the bike.
 */
type Use =
  | { kind: 'rent'; by: 'first' | 'second'; typed: (reference: string) => string }
  | { kind: 'overtime'; typed: (reference: string) => string };

interface ReuseCase {
  case: string;
  /** How the reference was used first: a rent, or the overtime of a late return. */
  first: 'rent' | 'overtime';
  /** How it is used again. */
  again: Use;
}

/**
 * Sends the reference back unchanged, for the cases where spacing plays no part.
 */
const asTyped = (reference: string) => reference;

const reuseCases: ReuseCase[] = [
  {
    case: 'the same rider rents again with it',
    first: 'rent',
    again: { kind: 'rent', by: 'first', typed: asTyped },
  },
  {
    case: 'another rider rents with it',
    first: 'rent',
    again: { kind: 'rent', by: 'second', typed: asTyped },
  },
  {
    case: 'the rent’s reference settles its own overtime',
    first: 'rent',
    again: { kind: 'overtime', typed: asTyped },
  },
  {
    case: 'an overtime payment’s reference pays a rent',
    first: 'overtime',
    again: { kind: 'rent', by: 'second', typed: asTyped },
  },
  {
    case: 'the reference comes back with spaces around it',
    first: 'rent',
    again: { kind: 'rent', by: 'second', typed: (reference) => `  ${reference} ` },
  },
];

/** Every row that renting or returning writes, to show that a refusal wrote none. */
async function ledger(db: Database) {
  // Ordering by id makes two snapshots comparable row by row, and puts bikes added later at the
  // end, which the slice in the reuse test relies on.
  const read = async (sql: string) => (await db.query(sql)).rows;
  return {
    payments: await read('select * from public.payments order by id'),
    rides: await read('select * from public.ride_history order by id'),
    bikes: await read('select * from public."addBike" order by id'),
  };
}

describeEachEngine('a payment reference pays once', (current) => {
  let api: ApiHarness;
  let scene: ReturnType<typeof rentalScenarios>;

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    scene = rentalScenarios(api);
  });

  it.each(reuseCases)('is refused, changing nothing, when $case', async ({ first, again }) => {
    const reference = freshReference();
    // Both riders exist before the snapshot is taken, whether or not the case needs the second
    // one.
    const [firstRider, secondRider] = [await scene.rider(), await scene.rider()];
    const firstBike = await scene.freeBike();
    api.setNow(ten);
    // When overtime is to use the reference first, the rent does not name it, so it is still
    // unspent when the bike comes back. Spreading `false` adds no key.
    const rented = await scene.rent(firstRider, {
      bikeId: firstBike,
      userId: firstRider.id,
      ...(first === 'rent' && { refCode: reference }),
    });
    expect(rented.body.error).toBeNull();
    if (first === 'overtime') {
      api.setNow(late);
      const returned = await scene.returnBike(firstRider, {
        bikeId: firstBike,
        userId: firstRider.id,
        overtimeRefCode: reference,
      });
      // Without this check a return that recorded no overtime would leave the reference unused,
      // and the case would no longer test reuse.
      expect(returned.body).toMatchObject({ error: null, overtimePaymentInserted: true });
    } else if (again.kind === 'rent' && again.by === 'first') {
      // The clock still stands at 10:00, so this return is not late. It frees the rider to rent
      // again without owed overtime, which would be refused for a different reason.
      await scene.returnBike(firstRider, { bikeId: firstBike, userId: firstRider.id });
    }
    // Taken after the first use and before the second, so a difference later on can come only from
    // the refused attempt or its setup.
    const before = await ledger(api.deps.db);

    api.setNow(late);
    // The overtime case needs the first ride still open, and the branches above leave it so. The
    // rent case wraps its steps in an async function because it must first add a bike, which is
    // why the bike list may grow by one.
    const response =
      again.kind === 'overtime'
        ? await scene.returnBike(firstRider, {
            bikeId: firstBike,
            userId: firstRider.id,
            overtimeRefCode: again.typed(reference),
          })
        : await (async () => {
            const rider = again.by === 'first' ? firstRider : secondRider;
            return scene.rent(rider, {
              bikeId: await scene.freeBike(),
              userId: rider.id,
              refCode: again.typed(reference),
            });
          })();
    // The refusal is an ordinary 200 answer with its error in the body, so the status alone does
    // not tell a caller that the rent failed.
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({
      data: null,
      error: { message: usedMessage, code: 'reference_used' },
      failedStep: 'input',
    });
    const after = await ledger(api.deps.db);
    expect(after.payments).toEqual(before.payments);
    expect(after.rides).toEqual(before.rides);
    // The bike added for a second rent aside, no bike changed.
    expect(after.bikes.slice(0, before.bikes.length)).toEqual(before.bikes);
  });

  it('stores a reference without the spaces typed around it', async () => {
    const rider = await scene.rider();
    const bikeId = await scene.freeBike();
    const reference = freshReference();
    await scene.rent(rider, { bikeId, userId: rider.id, refCode: ` ${reference}  ` });
    // One space before and two after are dropped. If they were stored, the same reference typed
    // differently would count as a new one.
    expect((await scene.payments(bikeId)).map((payment) => payment.ref_code)).toEqual([reference]);
  });

  it('lets exactly one of 50 riders renting at once with one new reference win', async () => {
    const reference = freshReference();
    // Riders and bikes are made before the race, one of each per request, so the reference is the
    // one thing the 50 rents compete for.
    const riders = await Promise.all(Array.from({ length: 50 }, () => scene.rider()));
    const bikes = await Promise.all(riders.map(() => scene.freeBike()));
    const responses = await Promise.all(
      riders.map((rider, index) =>
        scene.rent(rider, { bikeId: bikes[index], userId: rider.id, refCode: reference }),
      ),
    );
    const winners = responses.filter((response) => response.body.error === null);
    expect(winners).toHaveLength(1);
    // The other 49 must get the normal message for a used reference. A database error caused by
    // the collision would fail here.
    for (const response of responses.filter((each) => each.body.error !== null)) {
      expect(response.body.error).toEqual({ message: usedMessage, code: 'reference_used' });
    }
    // Counts by reference and by bike, so a loser that left a ride or a held bike behind would
    // show up even without a payment. The casts to int make the counts plain numbers.
    const { rows } = await api.deps.db.query<{ payments: number; rides: number; held: number }>(
      `select (select count(*)::int from payments where ref_code = $1) as payments,
              (select count(*)::int from ride_history where bike_id = any($2::int[])) as rides,
              (select count(*)::int from "addBike" where id = any($2::int[]) and rented_by is not null) as held`,
      [reference, bikes],
    );
    expect(rows[0]).toEqual({ payments: 1, rides: 1, held: 1 });
  });
});

/** Applies the migrations that sort before `first`, as a database of an older release has them. */
async function migrateBefore(db: Database, first: string): Promise<void> {
  // Names compare as text: '014_x.sql' sorts before '015', while '015_x.sql' sorts after it
  // because it is longer. Passing '015' therefore leaves 015 itself out.
  const files = (await readdir(migrationsFolder)).filter((f) => f.endsWith('.sql')).sort();
  // The bookkeeping table is made by hand here, and each applied file is entered in it, so that a
  // later `migrate` can tell which ones are done.
  await db.exec(
    'create schema meta; create table meta.migrations (name text primary key, applied_at timestamptz not null default now())',
  );
  for (const file of files.filter((name) => name < first)) {
    await db.exec(await readFile(path.join(migrationsFolder, file), 'utf8'));
    await db.query('insert into meta.migrations (name) values ($1)', [file]);
  }
}

for (const engine of testEngines()) {
  describe(`payments stored before a reference paid once [${engine.name}]`, () => {
    let handle: Awaited<ReturnType<typeof engine.create>>;
    let riders: TestAccount[];
    // Rows are kept under the short names given at insertion, so the expectations can speak of
    // 'owing' or 'twinA' instead of ids.
    let payments: Record<string, Record<string, unknown>>;
    let rides: Record<string, Record<string, unknown>>;

    beforeAll(async () => {
      // The callback stops short of 015, so the rows below go into tables that do not yet have
      // that migration's changes.
      handle = await engine.create((db) => migrateBefore(db, '015'));
      const { db } = handle;
      const user = async (email: string) =>
        (
          await db.query<{ id: string }>(
            "insert into auth.users (email, password_hash) values ($1, 'x') returning id",
            [email],
          )
        ).rows[0].id;
      const [one, two] = [await user('one@dovrin.edu'), await user('two@dovrin.edu')];
      const bike = (
        await db.query<{ id: number }>(
          `insert into public."addBike" (gears, active) values ('3', true), ('4', true) returning id`,
        )
      ).rows.map((row) => row.id);
      // Returns a name and id pair; `as const` keeps it a tuple, as `Object.fromEntries` needs.
      const ride = async (
        name: string,
        userId: string,
        bikeId: number,
        start: string,
        end: string,
        cost: number,
      ) => {
        const { rows } = await db.query<{ id: number }>(
          `insert into ride_history (user_id, bike_id, start_time, end_time, total_cost, status)
           values ($1, $2, $3, $4, $5, 'COMPLETED') returning id`,
          [userId, bikeId, start, end, cost],
        );
        return [name, rows[0].id] as const;
      };
      const rideIds = Object.fromEntries([
        // One real reference, three rides of one rider: each its own rental payment.
        await ride('first', one, bike[0], '2025-03-01T08:00:00Z', '2025-03-01T08:30:00Z', 15),
        await ride('second', one, bike[0], '2025-03-01T09:00:00Z', '2025-03-01T09:30:00Z', 15),
        // Returned late without paying the overtime.
        await ride('owing', two, bike[1], '2025-03-01T08:00:00Z', '2025-03-01T09:30:00Z', 30),
        // Two rides started the same second: their payments cannot be told apart.
        await ride('twinA', one, bike[1], '2025-03-02T08:00:00Z', '2025-03-02T08:30:00Z', 15),
        await ride('twinB', one, bike[1], '2025-03-02T08:00:00Z', '2025-03-02T08:40:00Z', 15),
      ]);
      // The amount is fixed at 15, so a ride that cost more is left with a difference.
      const pay = async (
        name: string,
        userId: string,
        bikeId: number,
        reference: string,
        at: string,
      ) => {
        const { rows } = await db.query<{ id: number }>(
          `insert into payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
           values ($1, $2, 15, $3, 'INITIAL', 'PAID', $4) returning id`,
          [userId, bikeId, reference, at],
        );
        return [name, rows[0].id] as const;
      };
      // The awaits run in order, so 'first' is inserted before the others with its reference. The
      // times lie 0.4 seconds, 1 second and 0 seconds after the starts of their rides, and all
      // three are still expected to match.
      const paymentIds = Object.fromEntries([
        await pay('first', one, bike[0], '111999657', '2025-03-01T08:00:00.4Z'),
        await pay('second', one, bike[0], '111999657', '2025-03-01T09:00:01Z'),
        await pay('owing', two, bike[1], '111999657', '2025-03-01T08:00:00Z'),
        await pay('twinA', one, bike[1], '22233344', '2025-03-02T08:00:00Z'),
        await pay('twinB', one, bike[1], '22233355', '2025-03-02T08:00:00Z'),
      ]);
      // Has to come after the inserts: the point is what the migration does to rows already there.
      await migrate(db);
      const byId = async (table: string, ids: Record<string, number>) => {
        // Read again by id after migrating, so the rows include the columns that the tests below
        // look at.
        const { rows } = await db.query<{ id: number }>(`select * from ${table}`);
        return Object.fromEntries(
          Object.entries(ids).map(([name, id]) => [name, rows.find((row) => row.id === id)!]),
        );
      };
      payments = await byId('payments', paymentIds);
      rides = await byId('ride_history', rideIds);
      const api = await createApiHarness(db);
      riders = [await api.account('three@dovrin.edu')];
      const scene = rentalScenarios(api);
      // A new rider tries a reference that three old payments share, with a space in front. The
      // rows under test were read before this, so the attempt cannot affect them.
      const response = await scene.rent(riders[0], {
        bikeId: await scene.freeBike(),
        userId: riders[0].id,
        refCode: ' 111999657',
      });
      expect(response.body.error).toEqual({ message: usedMessage, code: 'reference_used' });
    }, 60_000);

    afterAll(async () => {
      // If creating the database failed, `handle` is still undefined and there is nothing to drop.
      await handle?.drop();
    });

    it('keeps every payment of a shared reference and flags all but the first', () => {
      // Being flagged does not depend on the rider: 'owing' belongs to another user and is flagged
      // too. The twins have different references, so neither is.
      expect(
        Object.fromEntries(
          Object.entries(payments).map(([name, row]) => [
            name,
            [row.ref_code, row.reference_reused],
          ]),
        ),
      ).toEqual({
        first: ['111999657', false],
        second: ['111999657', true],
        owing: ['111999657', true],
        twinA: ['22233344', false],
        twinB: ['22233355', false],
      });
    });

    it('names the ride of a payment where the receipt rule tells it for sure, else marks it unmatched', () => {
      // The twins share rider, bike and starting second, so each payment has two possible rides
      // and gets none. The others have one candidate each, even where the reference is shared.
      expect(
        Object.fromEntries(
          Object.entries(payments).map(([name, row]) => [
            name,
            row.ride_unmatched ? 'unmatched' : row.ride_id,
          ]),
        ),
      ).toEqual({
        first: rides.first.id,
        second: rides.second.id,
        owing: rides.owing.id,
        twinA: 'unmatched',
        twinB: 'unmatched',
      });
    });

    it('owes what a ride cost beyond its known payments', () => {
      // 'owing' cost 30 and has 15 paid, leaving 15. The twins owe 0 although no payment is tied
      // to them, so an unmatched payment does not turn into a debt.
      expect(
        Object.fromEntries(Object.entries(rides).map(([name, row]) => [name, row.amount_owed])),
      ).toEqual({ first: 0, second: 0, owing: 15, twinA: 0, twinB: 0 });
    });
  });
}

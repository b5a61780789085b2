/*
 * Fills a test database with a small, fixed set of records and reads tables back for comparison.
 * Accounts come first through the harness, since the bikes, rides, payments and tickets store
 * their ids; the bikes come next because photos, rides and payments point at them. The returned
 * ids let a test name a record by its situation. A test can take a snapshot before and after a
 * request and compare the two.
 */
import type { Database } from '../db/database';
import type { ApiHarness, TestAccount } from './api-harness';

export interface Fleet {
  admin: TestAccount;
  rider: TestAccount;
  other: TestAccount;
  /** Free, with two photos. */
  freeBike: number;
  /** Held by `rider`. */
  rentedBike: number;
  /** Held by `other`. */
  othersBike: number;
  /** Out of service, with one photo. */
  retiredBike: number;
  /** `rider`'s ticket, with an office reply and an internal note on it. */
  ridersTicket: number;
}

/**
 * Column names are spliced into the SQL in double quotes while the values are bound, so keys must
 * be real column names. Keys and values come out in the same order: `{ gears: '3', active: false
 * }` gives `("gears", "active") values ($1, $2)`.
 */
async function insertBike(db: Database, fields: Record<string, unknown>): Promise<number> {
  const names = Object.keys(fields);
  const placeholders = names.map((_, i) => `$${i + 1}`);
  const result = await db.query<{ id: number }>(
    `insert into public."addBike" (${names.map((n) => `"${n}"`).join(', ')})
     values (${placeholders.join(', ')}) returning id`,
    Object.values(fields),
  );
  return result.rows[0].id;
}

/**
 * An admin, two riders and four bikes in every situation, with photos, rides, payments, tickets
 * and announcements, written straight in SQL as the owner.
 */
export async function seedFleet(harness: ApiHarness, prefix = ''): Promise<Fleet> {
  const db = harness.deps.db;
  const admin = await harness.account(`${prefix}admin@dovrin.edu`, 'admin');
  const rider = await harness.account(`${prefix}rider@dovrin.edu`);
  const other = await harness.account(`${prefix}other@dovrin.edu`);
  const freeBike = await insertBike(db, {
    created_at: '2025-01-01T08:00:00Z',
    gears: 'single',
    active: true,
    coordinates: JSON.stringify({ lat: 14.65, lng: 121.06 }),
  });
  // The hour ends at 10:00 UTC, exactly where the harness clock starts, so a test that needs an
  // overdue rental moves the clock forward with `setNow`.
  const rentedBike = await insertBike(db, {
    created_at: '2025-01-02T08:00:00Z',
    gears: '3',
    active: false,
    rented_by: rider.id,
    rental_start_time: '2025-03-01 09:00:00+00',
    expected_end_time: '2025-03-01 10:00:00+00',
  });
  const othersBike = await insertBike(db, {
    created_at: '2025-01-03T08:00:00Z',
    gears: '6',
    active: false,
    rented_by: other.id,
  });
  // No `rented_by` here: that alone separates this bike from the rented ones, which are inactive
  // too.
  const retiredBike = await insertBike(db, {
    created_at: '2025-01-04T08:00:00Z',
    gears: '21',
    active: false,
  });
  await db.query(
    `insert into public."addBikeImages" (bike_id, url) values ($1, 'free-1.jpg'), ($1, 'free-2.jpg'), ($2, 'retired.jpg')`,
    [freeBike, retiredBike],
  );
  // The ongoing ride starts at the same instant as the rented bike's `rental_start_time`; change
  // both together.
  await db.query(
    `insert into public.ride_history (user_id, bike_id, start_time, total_cost, status) values
       ($1, $3, '2025-02-01T08:00:00Z', 15, 'COMPLETED'),
       ($1, $4, '2025-03-01T09:00:00Z', 15, 'ONGOING'),
       ($2, $5, '2025-02-02T08:00:00Z', 30, 'COMPLETED')`,
    [rider.id, other.id, freeBike, rentedBike, othersBike],
  );
  // These match the two completed rides in rider, bike, start time and cost (15 and 30). The
  // ongoing ride gets no payment.
  await db.query(
    `insert into public.payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at) values
       ($1, $3, 15, '11111', 'INITIAL', 'PAID', '2025-02-01T08:00:00Z'),
       ($2, $4, 30, '22222', 'INITIAL', 'PAID', '2025-02-02T08:00:00Z')`,
    [rider.id, other.id, freeBike, othersBike],
  );
  const tickets = await db.query<{ id: number }>(
    `insert into public.support_tickets (user_id, category, message, created_at) values
       ($1, 'General', 'rider asks', '2025-02-01T08:00:00Z'),
       ($2, 'Payment', 'other asks', '2025-02-02T08:00:00Z') returning id`,
    [rider.id, other.id],
  );
  // The rider's ticket is first in the values list, so its id is read from the first returned row.
  const ridersTicket = tickets.rows[0].id;
  await db.query(
    `insert into public.ticket_replies (ticket_id, body, internal, created_at) values
       ($1, 'office replies', false, '2025-02-01T09:00:00Z'),
       ($1, 'office notes', true, '2025-02-01T09:05:00Z')`,
    [ridersTicket],
  );
  await db.query(
    `insert into public.announcements (message, is_active, created_at) values
       ('old news', false, '2025-02-01T08:00:00Z'), ('fresh news', true, '2025-02-02T08:00:00Z')`,
  );
  return { admin, rider, other, freeBike, rentedBike, othersBike, retiredBike, ridersTicket };
}

/** Every public table's rows as the owner sees them, to show that refused requests changed nothing. */
export async function snapshotTables(db: Database): Promise<Record<string, unknown[]>> {
  // The names are quoted in the query because `addBike` and `addBikeImages` would otherwise be
  // folded to lower case. Sorting by id keeps two snapshots comparable whatever order the rows are
  // stored in.
  const tables = [
    'addBike',
    'addBikeImages',
    'payments',
    'ride_history',
    'profiles',
    'support_tickets',
    'announcements',
    'ticket_replies',
  ];
  const snapshot: Record<string, unknown[]> = {};
  for (const table of tables) {
    const result = await db.query(`select * from public."${table}" order by id`);
    snapshot[table] = result.rows;
  }
  return snapshot;
}

/*
 * Turns the plan of a sample campus into database rows. The plan points to its accounts, bikes and
 * photos by their position in a list, and writePlan translates positions into the ids the database
 * hands out, so accounts must be written before bikes, and both before rides and tickets.
 * fillDemoCampus makes the plan, checks that the database is empty, hashes the passwords, then
 * checks again and writes inside one transaction. What it returns is counted from the plan, not
 * read back.
 */
import { expectedEndTime, rideDurationMinutes } from '../../backend/rental-rules';
import { addressSkeleton } from '../auth/address-skeleton';
import { publicObjectPath } from '../../backend/wire';
import type { SiteConfig } from '../../site/site-config';
import { hashPassword } from '../auth/passwords';
import type { Database, Queryable } from '../db/database';
import { defaultCacheControl } from '../storage/object-rules';
import { demoPhotoColours, planDemoCampus, type DemoAccount, type DemoPlan } from './demo-campus';
import { drawBikePhoto } from './demo-photo';

/**
 * A class of its own lets a caller tell a refused fill from a failed one with instanceof.
 */
export class DemoRefusal extends Error {}

/**
 * The demo tests look for the words "already holds data", both in the thrown error and in what the
 * command prints.
 */
const notEmptyMessage = 'The database already holds data; npm run demo only fills an empty one.';

export interface DemoSummary {
  accounts: DemoAccount[];
  bikes: number;
  rides: number;
  payments: number;
}

/**
 * Used both to store a photo and to link a bike to it, so the two can't drift apart. Position 0
 * gives demo-bike-1.png.
 */
const photoName = (index: number) => `demo-bike-${index + 1}.png`;

/**
 * Takes a Queryable so that the same check runs on the database itself and inside the transaction.
 * A single row in one of these tables is enough to make it false.
 */
async function isEmpty(tx: Queryable): Promise<boolean> {
  const { rows } = await tx.query<{ used: boolean }>(
    `select exists (select 1 from auth.users)
         or exists (select 1 from public."addBike")
         or exists (select 1 from public.payments)
         or exists (select 1 from public.ride_history)
         or exists (select 1 from public.announcements)
         or exists (select 1 from public.support_tickets)
         or exists (select 1 from storage.objects) as used`,
  );
  // A select without a from clause gives exactly one row, so the first row is there even when the
  // tables are empty.
  return !rows[0].used;
}

/**
 * The statement must end in a returning clause; without one there is no row, and the caller would
 * read an id from undefined.
 */
async function insertOne<T = { id: number }>(
  tx: Queryable,
  sql: string,
  params: unknown[],
): Promise<T> {
  return (await tx.query<T>(sql, params)).rows[0];
}

/**
 * The hashes must stand in the order of the plan's accounts, as they are matched by position. The
 * statements run one after another on the transaction, and an error in one ends the whole fill.
 */
async function writePlan(
  tx: Queryable,
  plan: DemoPlan,
  hashes: string[],
  now: Date,
): Promise<void> {
  // All accounts share one joining date, 150 days back: for 20 May 2026 that is 21 December 2025.
  const joined = new Date(now.getTime() - 150 * 24 * 3600_000);
  const userIds: string[] = [];
  for (const [index, account] of plan.accounts.entries()) {
    const user = await insertOne<{ id: string }>(
      tx,
      `insert into auth.users (email, email_skeleton, password_hash, user_metadata, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $5) returning id`,
      [
        account.email,
        addressSkeleton(account.email),
        hashes[index],
        JSON.stringify({ full_name: account.name }),
        joined,
      ],
    );
    userIds.push(user.id);
    if (account.role === 'admin') {
      // The role is kept in the profile, and nothing here inserts one: the update counts on the
      // profile being there as soon as the user is. If it weren't, the update would match no row
      // and raise no error.
      await tx.query("update public.profiles set role = 'admin' where id = $1", [user.id]);
    }
  }
  // The plan must hold an admin. With none this is -1, and reading the admin's email for the first
  // bike would throw.
  const admin = plan.accounts.findIndex((account) => account.role === 'admin');

  for (const [index, colour] of demoPhotoColours.entries()) {
    const bytes = drawBikePhoto(colour);
    await tx.query(
      `insert into storage.objects (bucket, name, content_type, cache_control, size, bytes, owner)
       values ('bikes', $1, 'image/png', $2, $3, $4, $5)`,
      [photoName(index), defaultCacheControl, bytes.length, bytes, userIds[admin]],
    );
  }

  // Rides without an end, keyed by the position of their bike. A bike may have only one of them:
  // of two, the map would keep the later.
  const underWay = new Map(plan.rides.filter((ride) => !ride.end).map((ride) => [ride.bike, ride]));
  const bikeIds: number[] = [];
  for (const [index, bike] of plan.bikes.entries()) {
    const ride = underWay.get(index);
    const photoUrl = publicObjectPath('bikes', photoName(bike.photo));
    // The rental columns are taken from the ride under way, so the bike and its ride agree on
    // renter and start. A bike is active only with no such ride and not out of service; one out of
    // service is inactive with no renter.
    const row = await insertOne(
      tx,
      `insert into public."addBike" ("fullName", type, "vehicleType", condition, material, gears,
         description, "rackLocation", address, coordinates, "profileImage", "createdBy", active,
         rented_by, rental_start_time, expected_end_time, created_at)
       values ($1, $2, 'bicycle', $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
       returning id`,
      [
        bike.fullName,
        bike.type,
        bike.condition,
        bike.material,
        bike.gears,
        bike.description,
        bike.rackLocation,
        bike.address,
        JSON.stringify(bike.coordinates),
        photoUrl,
        plan.accounts[admin].email,
        !ride && !bike.isOutOfService,
        ride ? userIds[ride.account] : null,
        ride?.start ?? null,
        ride ? expectedEndTime(ride.start, ride.paidHours) : null,
        bike.createdAt,
      ],
    );
    bikeIds.push(row.id);
    await tx.query('insert into public."addBikeImages" (bike_id, url) values ($1, $2)', [
      row.id,
      photoUrl,
    ]);
  }

  for (const ride of plan.rides) {
    const userId = userIds[ride.account];
    const bikeId = bikeIds[ride.bike];
    // Summed from the payments rather than planned apart, so cost and payments can't differ:
    // payments of 30 and 15 make a cost of 45. An ongoing ride gets the sum paid so far.
    const totalCost = ride.payments.reduce((sum, payment) => sum + payment.amount, 0);
    const [{ id: rideId }] = (
      await tx.query<{ id: number }>(
        `insert into public.ride_history (user_id, bike_id, start_time, end_time, duration_minutes,
         distance_km, total_cost, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
        [
          userId,
          bikeId,
          ride.start,
          ride.end ?? null,
          ride.end ? rideDurationMinutes(ride.start, ride.end) : null,
          ride.distanceKm ?? null,
          totalCost,
          ride.end ? 'COMPLETED' : 'ONGOING',
        ],
      )
    ).rows;
    for (const payment of ride.payments) {
      // Only the first payment buys hours, so only it carries hours and a rate: 45 paid for 3
      // hours gives a rate of 15. Other payments leave both null.
      const isRental = payment.type === 'INITIAL';
      await tx.query(
        `insert into public.payments (user_id, bike_id, ride_id, amount, paid_hours, hourly_rate,
           ref_code, payment_type, status, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, 'PAID', $9)`,
        [
          userId,
          bikeId,
          rideId,
          payment.amount,
          isRental ? ride.paidHours : null,
          isRental ? payment.amount / ride.paidHours : null,
          payment.refCode,
          payment.type,
          payment.createdAt,
        ],
      );
    }
  }

  // Only the message is given; the demo test finds the announcement active, which is left to the
  // column's default.
  await tx.query('insert into public.announcements (message) values ($1)', [plan.announcement]);
  for (const ticket of plan.tickets) {
    await tx.query(
      `insert into public.support_tickets (user_id, category, message, status, created_at)
       values ($1, $2, $3, $4, $5)`,
      [userIds[ticket.account], ticket.category, ticket.message, ticket.status, ticket.createdAt],
    );
  }
}

/**
 * Fills an empty database with the sample campus in one transaction; every demo account gets
 * `password`. A database with any account or row already in it is refused and left untouched.
 */
export async function fillDemoCampus(options: {
  db: Database;
  siteConfig: Pick<SiteConfig, 'emailDomain' | 'campusCenter' | 'campusLandmarks'>;
  now: Date;
  password: string;
}): Promise<DemoSummary> {
  const plan = planDemoCampus({ siteConfig: options.siteConfig, now: options.now });
  // Hashing every demo password takes seconds; a database with data is refused before that.
  if (!(await isEmpty(options.db))) throw new DemoRefusal(notEmptyMessage);
  // One hash per account, though the password is the same. Promise.all keeps the order of the
  // accounts whichever hash is done first, and writePlan relies on that order.
  const hashes = await Promise.all(plan.accounts.map(() => hashPassword(options.password)));
  await options.db.transaction(async (tx) => {
    // Data may have arrived while the passwords were being hashed, so the check is repeated in the
    // transaction that writes. Throwing here ends it before the first insert.
    if (!(await isEmpty(tx))) {
      throw new DemoRefusal(notEmptyMessage);
    }
    await writePlan(tx, plan, hashes, options.now);
  });
  return {
    accounts: plan.accounts,
    bikes: plan.bikes.length,
    rides: plan.rides.length,
    payments: plan.rides.reduce((sum, ride) => sum + ride.payments.length, 0),
  };
}

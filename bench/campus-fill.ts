import { randomBytes } from 'node:crypto';
import { sampleSiteConfig } from '../site/site-config';
import { fillAddressSkeletons } from '../server/auth/address-skeleton';
import { hashPassword } from '../server/auth/passwords';
import type { Database } from '../server/db/database';
import type { CampusSize } from './bench-plan';

export interface Account {
  id: string;
  email: string;
  /** A live session of the account, for the access tokens the bench signs itself. */
  sessionId: string;
}

/** What the scenarios need to know of the generated campus. */
export interface Campus {
  size: CampusSize;
  admin: Account;
  /** Riders with no history of their own, who rent and ride during the run. */
  actors: Account[];
  /** Bikes free to rent, oldest first. */
  freeBikeIds: number[];
  fillMs: number;
}

const domain = sampleSiteConfig.emailDomain;

/** The accounts `filter` picks (in its order), each given a live session of its own. */
export async function accountsWithSessions(
  db: Database,
  filter: string,
  params: unknown[],
): Promise<Account[]> {
  const { rows } = await db.query<Account>(
    `with accounts as (select id, email, row_number() over (order by email) as place from auth.users ${filter}),
          sessions as (insert into auth.sessions (user_id) select id from accounts
                       returning user_id, id)
     select a.id, a.email, s.id as "sessionId"
       from accounts a join sessions s on s.user_id = a.id order by a.place`,
    params,
  );
  return rows;
}

/**
 * Fills an empty, migrated database with a campus straight in SQL: bikes with one photo row each,
 * riders (one shared password hash; the profiles trigger makes their rows), payments and rides
 * spread over the past year. The last `actorCount` riders get no history: the scenarios use them.
 */
export async function fillCampus(
  db: Database,
  size: CampusSize,
  actorCount: number,
): Promise<Campus> {
  const startedAt = performance.now();
  if (actorCount >= size.riders) throw new Error('the campus needs riders with a history');
  // Nobody signs in with it: the bench signs access tokens itself.
  const passwordHash = await hashPassword(randomBytes(24).toString('base64url'));
  const historyRiders = size.riders - actorCount;
  const landmarks = JSON.stringify(sampleSiteConfig.campusLandmarks);

  await db.transaction(async (tx) => {
    await tx.query(
      `insert into auth.users (email, password_hash, user_metadata, created_at, updated_at)
       values ($1, $2, '{"full_name":"Bench Admin"}', now() - interval '2 years', now())`,
      [`bench-admin@${domain}`, passwordHash],
    );
    await tx.query(`update public.profiles set role = 'admin' where email = $1`, [
      `bench-admin@${domain}`,
    ]);
    await tx.query(
      `insert into auth.users (email, password_hash, user_metadata, created_at, updated_at)
       select format('bench-rider-%s@%s', lpad(i::text, 5, '0'), $2::text), $1,
              jsonb_build_object('full_name', 'Rider ' || i),
              now() - interval '400 days' + i * interval '1 minute', now()
       from generate_series(1, $3::int) i`,
      [passwordHash, domain, size.riders],
    );
    await tx.query(
      `insert into public."addBike" ("fullName", type, "vehicleType", condition, material, gears,
         description, "rackLocation", address, coordinates, "profileImage", "createdBy", active,
         created_at)
       select 'Dovrin Bike ' || lpad(i::text, 4, '0'),
              (array['Mountain', 'City', 'Hybrid', 'Folding'])[1 + i % 4],
              'Bicycle',
              (array['Excellent', 'Good', 'Fair'])[1 + i % 3],
              (array['Aluminium', 'Steel', 'Carbon'])[1 + i % 3],
              (array['Single speed', '7-speed', '21-speed'])[1 + i % 3],
              'A campus bike with a basket, front and rear lights and a bell, serviced monthly.',
              l.landmark ->> 'name',
              (l.landmark ->> 'name') || ', Dovrin University campus',
              jsonb_build_object(
                'lat', round((l.landmark ->> 'lat')::numeric + ((i::bigint * 7919) % 1000 - 500) / 1e6, 6),
                'lng', round((l.landmark ->> 'lng')::numeric + ((i::bigint * 104729) % 1000 - 500) / 1e6, 6)),
              format('/storage/v1/object/public/bikes/bench-bike-%s.jpg', i),
              $2::text,
              i % 100 <> 0,
              now() - ($1::int - i) * interval '1 hour'
       from generate_series(1, $1::int) i,
            lateral (select ($3::jsonb) -> (i % jsonb_array_length($3::jsonb)) as landmark) l`,
      [size.bikes, `bench-admin@${domain}`, landmarks],
    );
    await tx.query(
      `insert into public."addBikeImages" (bike_id, url, created_at)
       select id, "profileImage", created_at from public."addBike"`,
    );
    const pools = `(select array_agg(id order by email) as ids from (
                      select id, email from auth.users where email like 'bench-rider-%'
                      order by email limit $1::int) h) r,
                   (select array_agg(id order by id) as ids from public."addBike") b`;
    await tx.query(
      `insert into public.payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
       select r.ids[1 + (i::bigint * 7919) % $1::int], b.ids[1 + (i::bigint * 104729) % cardinality(b.ids)],
              case when i % 10 = 0 then 15 * (1 + i % 3) else 15 * (1 + i % 8) end,
              lpad(((i::bigint * 2654435761) % 10000000000000)::text, 13, '0'),
              case when i % 10 = 0 then 'OVERTIME' else 'INITIAL' end,
              'PAID',
              now() - i * (365 * 86400.0 / $2) * interval '1 second'
       from generate_series(1, $2::int) i, ${pools}`,
      [historyRiders, size.payments],
    );
    await tx.query(
      `insert into public.ride_history (user_id, bike_id, start_time, end_time, duration_minutes,
         distance_km, total_cost, status)
       select r.ids[1 + (i::bigint * 7919) % $1::int], b.ids[1 + (i::bigint * 104729) % cardinality(b.ids)],
              s.start_time, s.start_time + s.minutes * interval '1 minute', s.minutes,
              round(((i % 200) / 10.0)::numeric, 1), 15 * ceil(s.minutes / 60.0)::int, 'COMPLETED'
       from generate_series(1, $2::int) i, ${pools},
            lateral (select now() - interval '1 day' - i * (365 * 86400.0 / $2) * interval '1 second' as start_time,
                            20 + (i * 37) % 460 as minutes) s`,
      [historyRiders, size.rides],
    );
  });
  // Skeletons as sign-up keeps them, so the server does not fill 5,000 of them as it starts.
  await fillAddressSkeletons(db);
  // Fresh statistics, as a database that has been in use for a while would have.
  await db.exec('analyze');

  const admin = await accountsWithSessions(db, 'where email = $1', [`bench-admin@${domain}`]);
  const actors = await accountsWithSessions(
    db,
    "where email like 'bench-rider-%' order by email offset $1",
    [historyRiders],
  );
  const free = await db.query<{ id: number }>(
    `select id from public."addBike" where active and rented_by is null order by id`,
  );
  return {
    size,
    admin: admin[0],
    actors,
    freeBikeIds: free.rows.map((row) => row.id),
    fillMs: performance.now() - startedAt,
  };
}

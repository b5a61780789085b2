import type { Queryable } from '../db/database';
import { publishedAnnouncements, type AnnouncementRow } from './system-alerts';
import type { FreeBikeRow } from './vehicle-status';

// These run as the server's own login, outside the request roles: the opaque ids are readable
// by nobody else, and each query picks only what the public may see.

/**
 * Bikes free to rent now (active and held by nobody), with their current opaque id; with
 * `bikeIds`, those of them that are free.
 */
export async function readFreeBikes(
  db: Queryable,
  bikeIds?: readonly number[],
): Promise<(FreeBikeRow & { bike_id: number })[]> {
  const { rows } = await db.query<FreeBikeRow & { bike_id: number }>(
    `select b.id as bike_id, v.vehicle_id, b.type, b.coordinates, b.lat, b.latitude, b.lng, b.longitude
       from public."addBike" b
       join gbfs.vehicle_ids v on v.bike_id = b.id
      where b.active is true and b.rented_by is null
        and ($1::integer[] is null or b.id = any($1::integer[]))`,
    [bikeIds ? `{${bikeIds.join(',')}}` : null],
  );
  return rows;
}

/** The `type` of every kind of bike the fleet holds, whatever its situation. */
export async function readFleetTypes(db: Queryable): Promise<unknown[]> {
  const { rows } = await db.query<{ type: unknown }>('select distinct type from public."addBike"');
  return rows.map((row) => row.type);
}

/** The active announcements, newest first, as many as riders are shown. */
export async function readActiveAnnouncements(db: Queryable): Promise<AnnouncementRow[]> {
  const { rows } = await db.query<AnnouncementRow>(
    `select id, message, created_at from public.announcements
      where is_active order by created_at desc, id desc limit $1`,
    [publishedAnnouncements],
  );
  return rows;
}

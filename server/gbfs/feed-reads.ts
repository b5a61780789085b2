import type { Queryable } from '../db/database';
import { publishedAnnouncements, type AnnouncementRow } from './system-alerts';
import type { FreeBikeRow } from './vehicle-status';

// These run as the server's own login, outside the request roles: the opaque ids are readable
// by nobody else, and each query picks only what the public may see.

/** Bikes free to rent now (active and held by nobody), with their current opaque id. */
export async function readFreeBikes(db: Queryable): Promise<FreeBikeRow[]> {
  const { rows } = await db.query<FreeBikeRow>(
    `select v.vehicle_id, b.type, b.coordinates, b.lat, b.latitude, b.lng, b.longitude
       from public."addBike" b
       join gbfs.vehicle_ids v on v.bike_id = b.id
      where b.active is true and b.rented_by is null`,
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

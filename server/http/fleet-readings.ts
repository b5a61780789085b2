import type { Queryable } from '../db/database';
import type { FleetReadings } from './metrics';

/**
 * The fleet as `/metrics` shows it, in one read as the owner. A ride's overtime is what its
 * return added to the price paid at the start; it is paid when the return recorded an overtime
 * payment at that instant.
 */
export async function readFleet(db: Queryable): Promise<FleetReadings> {
  const { rows } = await db.query<FleetReadings>(`
    select
      (select count(*)::int from public."addBike" where rented_by is not null) as "ridesInProgress",
      (select count(*)::int from public."addBike"
        where rented_by is not null and expected_end_time < now()) as "ridesOverdue",
      count(*)::int as "unpaidOvertimeRides",
      coalesce(sum(r.total_cost - i.amount), 0)::float8 as "unpaidOvertimeAmount"
    from public.ride_history r
    join public.payments i on i.user_id = r.user_id and i.bike_id = r.bike_id
      and i.payment_type = 'INITIAL' and i.created_at = r.start_time
    where r.status = 'COMPLETED' and r.total_cost > i.amount
      and not exists (
        select 1 from public.payments o
        where o.user_id = r.user_id and o.bike_id = r.bike_id
          and o.payment_type = 'OVERTIME' and o.created_at = r.end_time)`);
  return rows[0];
}

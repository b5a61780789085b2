import {
  expectedEndTime,
  isValidPaymentReference,
  isValidRentalHours,
  rentalAmount,
} from '../../backend/rental-rules';
import type { RentBikeOutcome, RentBikeRequest, RentStep } from '../../backend/wire';
import type { Database } from '../db/database';
import { refused, RentalStepError, step, wireRow } from './rental-steps';

// Advisory-lock key space of "one rental per rider": a rider's rent requests queue on it.
const riderLockSpace = 74202;

/**
 * Rents a free bike to `riderId` in one transaction: the "INITIAL" payment, the "ONGOING" ride and
 * the bike's renter and times, all at the instant `now`, or nothing at all.
 */
export async function rentBike(options: {
  db: Database;
  now: Date;
  riderId: string;
  request: Pick<RentBikeRequest, 'bikeId' | 'refCode' | 'hours'>;
}): Promise<RentBikeOutcome> {
  const { db, now, riderId } = options;
  const { bikeId, refCode, hours } = options.request;
  const isHoursValid = isValidRentalHours(hours);
  const amount = isHoursValid ? rentalAmount(hours) : 0;
  try {
    if (!isHoursValid)
      throw refused<RentStep>('input', 'Choose a whole number of hours from 1 to 8');
    if (!isValidPaymentReference(refCode)) {
      throw refused<RentStep>('input', 'The payment reference must be 5 to 64 digits');
    }
    return await db.transaction(async (tx) => {
      // Sent together: the connection runs them in order, so the checks come after the lock.
      const [, found, held] = await Promise.all([
        tx.query('select pg_advisory_xact_lock($1::int, hashtext($2))', [riderLockSpace, riderId]),
        tx.query<{ active: boolean | null; rented_by: string | null }>(
          'select active, rented_by from public."addBike" where id = $1 for update',
          [bikeId],
        ),
        tx.query('select 1 from public."addBike" where rented_by = $1 limit 1', [riderId]),
      ]);
      const bike = found.rows[0];
      if (!bike) throw refused<RentStep>('input', `Bike #${bikeId} does not exist`);
      if (bike.active !== true || bike.rented_by !== null) {
        throw refused<RentStep>('input', 'This bike is not available for rent right now');
      }
      if (held.rows.length > 0) {
        throw refused<RentStep>(
          'input',
          'You already have a bike. Return it before renting another.',
        );
      }
      const start = now.toISOString();
      const expectedEnd = expectedEndTime(now, hours).toISOString();
      // Also sent together; after a failed write the later ones fail too, and the first
      // failure, which answers first, names the step.
      const [, , updated] = await Promise.all([
        step<RentStep, unknown>('payment', () =>
          tx.query(
            `insert into public.payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
             values ($1, $2, $3, $4, 'INITIAL', 'PAID', $5)`,
            [riderId, bikeId, amount, refCode, start],
          ),
        ),
        step<RentStep, unknown>('ride', () =>
          tx.query(
            `insert into public.ride_history (user_id, bike_id, start_time, total_cost, status)
             values ($1, $2, $3, $4, 'ONGOING')`,
            [riderId, bikeId, start, amount],
          ),
        ),
        step('bike', () =>
          tx.query(
            `update public."addBike"
             set rented_by = $2, active = false, rental_start_time = $3, expected_end_time = $4
             where id = $1 returning *`,
            [bikeId, riderId, start, expectedEnd],
          ),
        ),
      ]);
      return { data: updated.rows.map(wireRow), error: null, amount };
    });
  } catch (error) {
    if (!(error instanceof RentalStepError)) throw error;
    return { data: null, error: error.wire, failedStep: error.step as RentStep, amount };
  }
}

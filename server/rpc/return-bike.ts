import {
  isValidPaymentReference,
  sanitizeDistance,
  settleReturn,
  type ReturnSettlement,
} from '../../backend/rental-rules';
import type { BackendError } from '../../backend/records';
import type { ReturnBikeOutcome, ReturnStep } from '../../backend/wire';
import type { Database, Queryable } from '../db/database';
import { Failure } from '../failure';
import {
  actorSettingSql,
  isAdmin,
  isoText,
  refused,
  RentalStepError,
  step,
  wireRow,
} from './rental-steps';

interface LockedBike {
  active: boolean | null;
  rented_by: string | null;
  rental_start_time: Date | string | null;
  expected_end_time: Date | string | null;
}

/** Only the holder (or an admin) returns a rented bike; a free one may be returned again. */
async function checkMayReturn(tx: Queryable, bike: LockedBike, callerId: string): Promise<void> {
  if (bike.rented_by === callerId) return;
  if (bike.rented_by === null && bike.active === true) return;
  if (await isAdmin(tx, callerId)) return;
  throw new Failure(
    'forbidden',
    bike.rented_by === null
      ? 'This bike is out of service, so it cannot be returned'
      : 'Only the rider who holds this bike can return it',
  );
}

/** Writes the "OVERTIME" payment; its failure is reported and the return goes on without it. */
async function payOvertime(
  tx: Queryable,
  row: { riderId: string; bikeId: number; amount: number; refCode: string; now: string },
): Promise<BackendError | null> {
  await tx.query('savepoint overtime_payment');
  try {
    await tx.query(
      `insert into public.payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
       values ($1, $2, $3, $4, 'OVERTIME', 'PAID', $5)`,
      [row.riderId, row.bikeId, row.amount, row.refCode, row.now],
    );
    return null;
  } catch (error) {
    await tx.query('rollback to savepoint overtime_payment');
    return { message: error instanceof Error ? error.message : String(error), code: 'failed' };
  }
}

const notSettled = {
  data: null,
  overtimeAmount: 0,
  overtimePaymentInserted: false,
  isOvertime: false,
  overtimePaymentError: null,
};

/**
 * Returns a bike in one transaction at the instant `now`: any "OVERTIME" payment, the holder's
 * ongoing rides of that bike completed with the overtime added, and the bike freed.
 */
export async function returnBike(options: {
  db: Database;
  now: Date;
  callerId: string;
  /** `distanceKm` may be anything: what is not a number is stored as 0. */
  request: { bikeId: number; distanceKm?: unknown; overtimeRefCode?: string | null };
}): Promise<ReturnBikeOutcome> {
  const { db, now, callerId } = options;
  const { bikeId } = options.request;
  const refCode = options.request.overtimeRefCode || null;
  const distance = sanitizeDistance(options.request.distanceKm);
  const instant = now.toISOString();
  let settlement: ReturnSettlement | null = null;
  try {
    if (refCode !== null && !isValidPaymentReference(refCode)) {
      throw refused<ReturnStep>('input', 'The payment reference must be 5 to 64 digits');
    }
    return await db.transaction(async (tx) => {
      const [, found] = await Promise.all([
        tx.query(actorSettingSql, [callerId]),
        tx.query<LockedBike>(
          `select active, rented_by, rental_start_time, expected_end_time
           from public."addBike" where id = $1 for update`,
          [bikeId],
        ),
      ]);
      const bike = found.rows[0];
      if (!bike) throw refused<ReturnStep>('read', `Bike #${bikeId} does not exist`);
      await checkMayReturn(tx, bike, callerId);
      // An admin returning a rider's bike settles that rider's ride, not the admin's.
      const riderId = bike.rented_by ?? callerId;
      const settled = settleReturn(
        {
          rental_start_time: isoText(bike.rental_start_time),
          expected_end_time: isoText(bike.expected_end_time),
        },
        now,
      );
      settlement = settled;
      const overtimePaymentError =
        settled.isOvertime && refCode !== null
          ? await payOvertime(tx, {
              riderId,
              bikeId,
              amount: settled.overtimeAmount,
              refCode,
              now: instant,
            })
          : null;
      const ongoing = await step<ReturnStep, { rows: { total_cost: number | null }[] }>(
        'ride',
        () =>
          tx.query(
            `select total_cost from public.ride_history
           where user_id = $1 and bike_id = $2 and status = 'ONGOING'
           order by start_time desc limit 1`,
            [riderId, bikeId],
          ),
      );
      const totalCost = (ongoing.rows[0]?.total_cost || 0) + settled.overtimeAmount;
      // Sent together, as in renting: the first failure, which answers first, names the step.
      const [, updated] = await Promise.all([
        step<ReturnStep, unknown>('ride', () =>
          tx.query(
            `update public.ride_history
             set end_time = $3, duration_minutes = $4, distance_km = $5, total_cost = $6, status = 'COMPLETED'
             where user_id = $1 and bike_id = $2 and status = 'ONGOING'`,
            [riderId, bikeId, instant, settled.durationMinutes, distance, totalCost],
          ),
        ),
        step('bike', () =>
          tx.query(
            `update public."addBike"
             set rented_by = null, active = true, rental_end_time = $2, rental_start_time = null,
                 expected_end_time = null, distance_km = $3
             where id = $1 returning *`,
            [bikeId, instant, distance],
          ),
        ),
      ]);
      return {
        data: updated.rows.map(wireRow),
        error: null,
        overtimeAmount: settled.overtimeAmount,
        overtimePaymentInserted: settled.isOvertime && refCode !== null && !overtimePaymentError,
        isOvertime: settled.isOvertime,
        overtimePaymentError,
        timeCheck: timeCheckOf(settled, instant),
      };
    });
  } catch (error) {
    if (!(error instanceof RentalStepError)) throw error;
    const reached = settlement as ReturnSettlement | null;
    return {
      ...notSettled,
      ...(reached && {
        isOvertime: reached.isOvertime,
        overtimeAmount: reached.overtimeAmount,
        timeCheck: timeCheckOf(reached, instant),
      }),
      error: error.wire,
      failedStep: error.step as ReturnStep,
    };
  }
}

function timeCheckOf(settled: ReturnSettlement, now: string) {
  return {
    now,
    start: settled.start.toISOString(),
    expectedEnd: settled.expectedEnd.toISOString(),
    durationMinutes: settled.durationMinutes,
  };
}

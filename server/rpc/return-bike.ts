import {
  isValidPaymentReference,
  paymentReferenceOf,
  sanitizeDistance,
  topRideSpeedKmh,
} from '../../backend/rental-rules';
import type { ReturnBikeOutcome, ReturnStep } from '../../backend/wire';
import type { Database } from '../db/database';
import type { Catalog } from '../rest/schema-catalog';
import { callOperation, type OperationOutcome } from './rental-steps';

type ReturnOutcome = OperationOutcome &
  Pick<
    ReturnBikeOutcome,
    | 'overtimeAmount'
    | 'overtimePaymentInserted'
    | 'isOvertime'
    | 'overtimePaymentError'
    | 'timeCheck'
  >;

const notSettled = {
  data: null,
  overtimeAmount: 0,
  overtimePaymentInserted: false,
  isOvertime: false,
  overtimePaymentError: null,
};

/**
 * Returns a bike in one transaction at the instant `now`: any "OVERTIME" payment, the holder's
 * ongoing rides of that bike completed with the overtime added, and the bike freed. Only the
 * holder or an admin may return a rented bike (else a 'forbidden' `Failure`).
 */
export async function returnBike(options: {
  db: Database;
  catalog: Catalog;
  now: Date;
  callerId: string;
  /** Whole units of the site's currency per started hour of overtime. */
  hourlyRate: number;
  /**
   * `distanceKm` may be anything: what is not a number, or more than the ride's time allows, is
   * stored as 0.
   */
  request: { bikeId: number; distanceKm?: unknown; overtimeRefCode?: string | null };
}): Promise<ReturnBikeOutcome> {
  const { db, catalog, now, callerId, hourlyRate } = options;
  const { bikeId } = options.request;
  const refCode = paymentReferenceOf(options.request.overtimeRefCode ?? '') || null;
  if (refCode !== null && !isValidPaymentReference(refCode)) {
    const error = { message: 'The payment reference must be 5 to 64 digits', code: 'refused' };
    return { ...notSettled, error, failedStep: 'input' };
  }
  const { outcome, bike } = await callOperation<ReturnOutcome>(db, catalog, 'return_bike', [
    callerId,
    bikeId,
    sanitizeDistance(options.request.distanceKm),
    refCode,
    now.toISOString(),
    hourlyRate,
    topRideSpeedKmh,
  ]);
  if (outcome.error) {
    return {
      ...notSettled,
      ...(outcome.timeCheck && {
        isOvertime: outcome.isOvertime,
        overtimeAmount: outcome.overtimeAmount,
        timeCheck: outcome.timeCheck,
      }),
      error: outcome.error,
      failedStep: outcome.failedStep as ReturnStep,
    };
  }
  return {
    data: [bike!],
    error: null,
    overtimeAmount: outcome.overtimeAmount,
    overtimePaymentInserted: outcome.overtimePaymentInserted,
    isOvertime: outcome.isOvertime,
    overtimePaymentError: outcome.overtimePaymentError,
    timeCheck: outcome.timeCheck,
  };
}

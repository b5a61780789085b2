import {
  expectedEndTime,
  isValidPaymentReference,
  isValidRentalHours,
  rentalAmount,
} from '../../backend/rental-rules';
import type { RentBikeOutcome, RentBikeRequest, RentStep } from '../../backend/wire';
import type { Database } from '../db/database';
import { callOperation, type OperationOutcome } from './rental-steps';

function refusedInput(message: string, amount: number): RentBikeOutcome {
  return { data: null, error: { message, code: 'refused' }, failedStep: 'input', amount };
}

/**
 * Rents a free bike to `riderId` in one transaction: the "INITIAL" payment, the "ONGOING" ride and
 * the bike's renter and times, all at the instant `now`, or nothing at all.
 */
export async function rentBike(options: {
  db: Database;
  now: Date;
  riderId: string;
  /** Whole units of the site's currency per paid hour. */
  hourlyRate: number;
  request: Pick<RentBikeRequest, 'bikeId' | 'refCode' | 'hours'>;
}): Promise<RentBikeOutcome> {
  const { db, now, riderId, hourlyRate } = options;
  const { bikeId, refCode, hours } = options.request;
  if (!isValidRentalHours(hours)) {
    return refusedInput('Choose a whole number of hours from 1 to 8', 0);
  }
  const amount = rentalAmount(hours, hourlyRate);
  if (!isValidPaymentReference(refCode)) {
    return refusedInput('The payment reference must be 5 to 64 digits', amount);
  }
  const { outcome, bike } = await callOperation<OperationOutcome>(db, 'rent_bike', [
    riderId,
    bikeId,
    refCode,
    amount,
    now.toISOString(),
    expectedEndTime(now, hours).toISOString(),
  ]);
  if (outcome.error) {
    return { data: null, error: outcome.error, failedStep: outcome.failedStep as RentStep, amount };
  }
  return { data: [bike!], error: null, amount };
}

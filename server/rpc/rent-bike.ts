import {
  expectedEndTime,
  isValidPaymentReference,
  isValidRentalHours,
  paymentReferenceOf,
  rentalAmount,
} from '../../backend/rental-rules';
import type { RentBikeOutcome, RentBikeRequest, RentStep } from '../../backend/wire';
import type { SiteConfig } from '../../site/site-config';
import type { Database } from '../db/database';
import type { Catalog } from '../rest/schema-catalog';
import { callOperation, type OperationOutcome } from './rental-steps';

function refusedInput(message: string, amount: number): RentBikeOutcome {
  return { data: null, error: { message, code: 'refused' }, failedStep: 'input', amount };
}

function moneyText(amount: number, currency: string): string {
  return new Intl.NumberFormat('en', {
    style: 'currency',
    currency,
    currencyDisplay: 'narrowSymbol',
    maximumFractionDigits: 0,
  }).format(amount);
}

/** The rider-facing text of a refusal the database returns by its code and a detail. */
function refusalMessage(
  code: string,
  detail: string,
  site: Pick<SiteConfig, 'currency' | 'supportMailbox'>,
): string {
  if (code === 'suspended') {
    return `Your account is suspended: ${detail}. Contact ${site.supportMailbox}.`;
  }
  if (code === 'overtime_owed') {
    return `You owe ${moneyText(Number(detail), site.currency)} of unpaid overtime. Pay it in your account before renting again.`;
  }
  return detail;
}

/**
 * Rents a free bike to `riderId` in one transaction: the ride, its "INITIAL" payment and the
 * bike's renter and times, all at the instant `now`, or nothing at all. A reference already on
 * any payment, an amount owed or a suspension refuses it.
 */
export async function rentBike(options: {
  db: Database;
  catalog: Catalog;
  now: Date;
  riderId: string;
  site: Pick<SiteConfig, 'hourlyRate' | 'currency' | 'supportMailbox'>;
  request: Pick<RentBikeRequest, 'bikeId' | 'refCode' | 'hours'>;
}): Promise<RentBikeOutcome> {
  const { db, catalog, now, riderId, site } = options;
  const { bikeId, hours } = options.request;
  if (!isValidRentalHours(hours)) {
    return refusedInput('Choose a whole number of hours from 1 to 8', 0);
  }
  const amount = rentalAmount(hours, site.hourlyRate);
  const refCode = paymentReferenceOf(options.request.refCode);
  if (!isValidPaymentReference(refCode)) {
    return refusedInput('The payment reference must be 5 to 64 digits', amount);
  }
  const { outcome, bike } = await callOperation<OperationOutcome>(db, catalog, 'rent_bike', [
    riderId,
    bikeId,
    refCode,
    hours,
    site.hourlyRate,
    now.toISOString(),
    expectedEndTime(now, hours).toISOString(),
  ]);
  if (outcome.error) {
    const error = {
      ...outcome.error,
      message: refusalMessage(outcome.error.code ?? '', outcome.error.message, site),
    };
    return { data: null, error, failedStep: outcome.failedStep as RentStep, amount };
  }
  return { data: [bike!], error: null, amount };
}

import { isValidPaymentReference, paymentReferenceOf } from '../../backend/rental-rules';
import type { SettleOvertimeOutcome } from '../../backend/wire';
import type { Database } from '../db/database';

/**
 * Pays what a finished ride still owes with a reference that no payment carries yet: its
 * rider for themselves, or an administrator for the rider (a payment taken at the office).
 */
export async function settleOvertime(options: {
  db: Database;
  now: Date;
  callerId: string;
  request: { rideId: number; refCode: string };
}): Promise<SettleOvertimeOutcome> {
  const { db, now, callerId } = options;
  const refCode = paymentReferenceOf(options.request.refCode);
  if (!isValidPaymentReference(refCode)) {
    return {
      error: { message: 'The payment reference must be 5 to 64 digits', code: 'refused' },
      amountPaid: 0,
    };
  }
  const { rows } = await db.query<{
    outcome: { error: SettleOvertimeOutcome['error']; amountPaid?: number };
  }>('select public.settle_overtime($1, $2, $3, $4) as outcome', [
    callerId,
    options.request.rideId,
    refCode,
    now.toISOString(),
  ]);
  const { outcome } = rows[0];
  return { error: outcome.error, amountPaid: outcome.amountPaid ?? 0 };
}

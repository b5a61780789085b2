/*
 * Passes statement imports and payment verdicts to database functions, which answer with a single
 * JSON outcome. A `forbidden` text in that outcome becomes a thrown Failure, while other errors
 * are returned to the caller as data.
 */
import type { ReconciliationResult, StatementLine } from '../../backend/wire';
import type { Database } from '../db/database';
import { Failure } from '../failure';

/** Imports the provider's statement lines and returns how the payments of its period stand. */
export async function importStatement(options: {
  db: Database;
  callerId: string;
  timeZone: string;
  lines: StatementLine[];
}): Promise<ReconciliationResult> {
  const { db, callerId, timeZone, lines } = options;
  const { rows } = await db.query<{ outcome: ReconciliationResult & { forbidden?: string } }>(
    'select public.import_statement($1, $2, $3) as outcome',
    [callerId, JSON.stringify(lines), timeZone],
  );
  // Taking `forbidden` out here keeps it from leaking into the returned result, whose type lacks
  // it.
  const { forbidden, ...outcome } = rows[0].outcome;
  if (forbidden !== undefined) throw new Failure('forbidden', forbidden);
  return outcome;
}

/** Records the office's verdict on a payment, with a note. */
export async function markPayment(options: {
  db: Database;
  callerId: string;
  request: { paymentId: number; verdict: 'VERIFIED' | 'DISPUTED'; note: string };
}): Promise<{ error: ReconciliationResult['error'] }> {
  const { db, callerId, request } = options;
  // A note of nothing but spaces trims to an empty string and is sent as null, so the function
  // gets no note instead of a blank one.
  const { rows } = await db.query<{
    outcome: { error: ReconciliationResult['error']; forbidden?: string };
  }>('select public.mark_payment($1, $2, $3, $4) as outcome', [
    callerId,
    request.paymentId,
    request.verdict,
    request.note.trim() || null,
  ]);
  const { outcome } = rows[0];
  if (outcome.forbidden !== undefined) throw new Failure('forbidden', outcome.forbidden);
  return { error: outcome.error };
}

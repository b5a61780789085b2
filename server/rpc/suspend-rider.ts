/*
 * Hands a suspension or its lifting to the database function `set_rider_suspension`, throws its
 * `forbidden` answer as a `Failure`, and returns any other refusal in `error`.
 */
import type { SuspendRiderOutcome } from '../../backend/wire';
import type { Database } from '../db/database';
import { Failure } from '../failure';

/** Suspends a rider with a reason, or lifts it (`reason` null). Administrators only, never on themselves. */
export async function suspendRider(options: {
  db: Database;
  now: Date;
  callerId: string;
  request: { riderId: string; reason: string | null };
}): Promise<SuspendRiderOutcome> {
  const { db, now, callerId } = options;
  // Blank text becomes null, which means lifting; the route's schema refuses blank reasons before
  // they get here.
  const reason = options.request.reason?.trim() || null;
  const { rows } = await db.query<{
    outcome: { forbidden?: string; error: SuspendRiderOutcome['error'] };
  }>('select public.set_rider_suspension($1, $2, $3, $4) as outcome', [
    callerId,
    options.request.riderId,
    reason,
    now.toISOString(),
  ]);
  const { outcome } = rows[0];
  if (outcome.forbidden !== undefined) throw new Failure('forbidden', outcome.forbidden);
  return { error: outcome.error };
}

import type { Bike } from '../../backend/records';
import type { WireError } from '../../backend/wire';
import type { Queryable } from '../db/database';
import { Failure } from '../failure';

/** A row as the table API answers it: timestamps as ISO-8601 UTC texts with milliseconds. */
export function wireRow(row: Record<string, unknown>): Bike {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = value instanceof Date ? value.toISOString() : value;
  }
  return out as unknown as Bike;
}

/** What the database's rent and return operations answer besides the bike row. */
export interface OperationOutcome {
  error: WireError | null;
  failedStep?: string;
  /** Set instead of everything else when the caller may not make the call at all (403). */
  forbidden?: string;
}

/**
 * Calls the database operation `name` with `params`: one statement, one round trip. Answers its
 * outcome and, when it wrote, the bike row it left.
 */
export async function callOperation<Outcome extends OperationOutcome>(
  db: Queryable,
  name: 'rent_bike' | 'return_bike',
  params: unknown[],
): Promise<{ outcome: Outcome; bike: Bike | null }> {
  const placeholders = params.map((_, index) => `$${index + 1}`).join(', ');
  const result = await db.query<Record<string, unknown>>(
    `select o.outcome, (o.bike).* from public.${name}(${placeholders}) o`,
    params,
  );
  const { outcome, ...bike } = result.rows[0];
  const answer = outcome as Outcome;
  if (answer.forbidden !== undefined) throw new Failure('forbidden', answer.forbidden);
  return { outcome: answer, bike: answer.error === null ? wireRow(bike) : null };
}

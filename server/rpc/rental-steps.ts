import type { Bike } from '../../backend/records';
import type { WireError } from '../../backend/wire';
import type { Queryable } from '../db/database';

/** A step of a rent or return that failed; thrown inside the transaction so nothing stays written. */
export class RentalStepError<Step extends string> extends Error {
  constructor(
    readonly step: Step,
    message: string,
    readonly code: string,
  ) {
    super(message);
  }

  get wire(): WireError {
    return { message: this.message, code: this.code };
  }
}

/** Names the caller for the audit triggers: an admin's return of a rider's bike is a force end. */
export const actorSettingSql = "select set_config('request.user_id', $1, true)";

/** A check that refused the request before anything was written. */
export function refused<Step extends string>(step: Step, message: string) {
  return new RentalStepError(step, message, 'refused');
}

/** Runs one write of a rental; a database failure names the step it broke. */
export async function step<Step extends string, T>(name: Step, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new RentalStepError(
      name,
      error instanceof Error ? error.message : String(error),
      typeof code === 'string' ? code : 'failed',
    );
  }
}

/** A row as the table API answers it: timestamps as ISO-8601 UTC texts with milliseconds. */
export function wireRow(row: Record<string, unknown>): Bike {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = value instanceof Date ? value.toISOString() : value;
  }
  return out as unknown as Bike;
}

export function isoText(value: unknown): string | null {
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'string' ? value : null;
}

export async function isAdmin(tx: Queryable, userId: string): Promise<boolean> {
  const profile = await tx.query<{ role: string }>(
    'select role from public.profiles where id = $1',
    [userId],
  );
  return profile.rows[0]?.role === 'admin';
}

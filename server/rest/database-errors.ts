import { Failure } from '../failure';

function sqlState(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : null;
}

/**
 * The refusal a database error stands for when the caller's input caused it (bad values, broken
 * constraints, access rules); null for a fault of the server itself, which stays a 500.
 */
export function refusalOf(error: unknown): Failure | null {
  const state = sqlState(error);
  if (!state) return null;
  const message = (error as Error).message;
  if (state === '42501') return new Failure('forbidden', message);
  if (state === '23505') return new Failure('conflict', message);
  // 21: cardinality (one upsert touching a row twice); 22: invalid values; 23: constraints;
  // 42804: a value of the wrong type; 428C9: a value for a column the database generates.
  if (/^2[123]/.test(state) || state === '42804' || state === '428C9') {
    return new Failure('invalid_query', message);
  }
  return null;
}

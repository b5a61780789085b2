/** What the server's thread and the embedded engine's own thread say to each other. */
import type { QueryResult, Statement } from './database';

export interface PgliteThreadSetup {
  /** The data folder; absent keeps the database in memory. */
  dataDir?: string;
}

/** A statement, outside any transaction or inside the one numbered `transaction`. */
export type StatementRequest =
  | { op: 'query'; sql: string; params?: unknown[]; transaction?: number }
  | { op: 'exec'; sql: string; transaction?: number };

/** Requests that get an answer, matched to them by `id`. */
export type EngineRequest =
  | StatementRequest
  | { op: 'batch'; statements: readonly Statement[] }
  | { op: 'end'; transaction: number; commit: boolean }
  | { op: 'listen'; channel: string }
  | { op: 'unlisten'; channel: string }
  | { op: 'dump' }
  | { op: 'close' };

export type ToEngine =
  | (EngineRequest & { id: number })
  /**
   * Opens transaction `transaction` once the engine is free. Unanswered: its statements follow
   * at once, and a failure to begin is the answer each of them and its end get.
   */
  | { op: 'begin'; transaction: number };

/** The fields of a database error that callers read (the SQLSTATE above all), as plain data. */
export interface EngineError {
  message: string;
  fields: Record<string, string | number | undefined>;
}

export type FromEngine =
  | { type: 'ready' }
  | { type: 'failed'; error: EngineError }
  | { type: 'answer'; id: number; result?: QueryResult | QueryResult[] | Uint8Array }
  | { type: 'refused'; id: number; error: EngineError }
  | { type: 'notification'; channel: string; payload: string };

const errorFields = [
  'code',
  'severity',
  'detail',
  'hint',
  'position',
  'where',
  'schema',
  'table',
  'column',
  'dataType',
  'constraint',
] as const;

export function engineErrorOf(error: unknown): EngineError {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  const fields: EngineError['fields'] = {};
  for (const field of errorFields) {
    const value = (error as unknown as Record<string, unknown>)[field];
    if (typeof value === 'string' || typeof value === 'number') fields[field] = value;
  }
  return { message: error.message, fields };
}

/** The error again on this side of the thread boundary, with the same fields. */
export function errorFromEngine(error: EngineError): Error {
  return Object.assign(new Error(error.message), error.fields);
}

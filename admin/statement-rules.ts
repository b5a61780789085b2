import Papa from 'papaparse';
import type { StatementLine } from '../backend/wire';
import { zoneOffsetMs } from '../lib/campus-calendar';

/** The order of day, month and year in the statement's dates. */
export type DateOrder = 'YMD' | 'DMY' | 'MDY';

/** Which of the statement's columns hold what the matching needs. */
export interface StatementColumns {
  time: string;
  reference: string;
  amount: string;
  dateOrder: DateOrder;
}

export interface ParsedStatement {
  columns: string[];
  rows: Record<string, string>[];
}

/** A CSV statement with a header row: a byte-order mark, quoted fields and blank lines allowed. */
export function parseStatementCsv(text: string): ParsedStatement {
  const parsed = Papa.parse<Record<string, string>>(text.replace(/^\uFEFF/, ''), {
    header: true,
    skipEmptyLines: 'greedy',
    transformHeader: (header) => header.trim(),
  });
  return { columns: (parsed.meta.fields ?? []).filter(Boolean), rows: parsed.data };
}

const zonedIso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;
const civil =
  /^(\d{1,4})[-/.](\d{1,2})[-/.](\d{1,4})(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(AM|PM)?)?$/i;

/**
 * A statement time as an ISO-8601 UTC text: one with its own zone as it stands, one without as
 * the campus's wall clock in `timeZone`, its date read in `order`. Null when it is no time.
 */
export function readStatementTime(text: string, order: DateOrder, timeZone: string): string | null {
  const trimmed = text.trim();
  if (zonedIso.test(trimmed)) {
    const instant = Date.parse(trimmed);
    return Number.isNaN(instant) ? null : new Date(instant).toISOString();
  }
  const match = civil.exec(trimmed);
  if (!match) return null;
  const [first, second, third] = [match[1], match[2], match[3]].map(Number);
  const [year, month, day] =
    order === 'YMD'
      ? [first, second, third]
      : order === 'DMY'
        ? [third, second, first]
        : [third, first, second];
  const fullYear = year < 100 ? 2000 + year : year;
  let hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second_ = Number(match[6] ?? 0);
  const meridiem = match[7]?.toUpperCase();
  if (meridiem && (hour < 1 || hour > 12)) return null;
  if (meridiem === 'PM' && hour < 12) hour += 12;
  if (meridiem === 'AM' && hour === 12) hour = 0;
  const wall = Date.UTC(fullYear, month - 1, day, hour, minute, second_);
  const back = new Date(wall);
  const isReal =
    back.getUTCFullYear() === fullYear &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second_ < 60;
  if (!isReal) return null;
  // The offset at the instant itself: once from the wall clock read as UTC, once corrected.
  const guess = wall - zoneOffsetMs(wall, timeZone);
  return new Date(wall - zoneOffsetMs(guess, timeZone)).toISOString();
}

/** An amount as statements write it ("₱1,234.50", "PHP 15", "15.00"); null when it is none. */
export function readStatementAmount(text: string): number | null {
  const digits = text.replace(/[^0-9.-]/g, '');
  if (!/^\d+(\.\d{1,2})?$/.test(digits)) return null;
  return Number(digits);
}

export interface StatementProblem {
  /** The line's number in the file, the header being line 1. */
  line: number;
  message: string;
}

/** The statement's lines as the server matches them, and the lines that cannot be read. */
export function statementLinesOf(
  statement: ParsedStatement,
  columns: StatementColumns,
  timeZone: string,
): { lines: StatementLine[]; problems: StatementProblem[] } {
  const lines: StatementLine[] = [];
  const problems: StatementProblem[] = [];
  statement.rows.forEach((row, index) => {
    const line = index + 2;
    const paidAt = readStatementTime(row[columns.time] ?? '', columns.dateOrder, timeZone);
    const reference = (row[columns.reference] ?? '').trim();
    const amount = readStatementAmount(row[columns.amount] ?? '');
    if (paidAt === null)
      problems.push({ line, message: `“${row[columns.time] ?? ''}” is no time` });
    else if (!/^[0-9]{1,64}$/.test(reference))
      problems.push({ line, message: `“${reference}” is no payment reference` });
    else if (amount === null)
      problems.push({ line, message: `“${row[columns.amount] ?? ''}” is no amount` });
    else lines.push({ paidAt, reference, amount });
  });
  return { lines, problems };
}

/** The remembered choice of columns, where the statement still has them; else a guess by name. */
export function initialColumns(
  columns: readonly string[],
  remembered: StatementColumns | null,
): StatementColumns {
  const has = (name: string | undefined) => name !== undefined && columns.includes(name);
  const byName = (pattern: RegExp) =>
    columns.find((column) => pattern.test(column)) ?? columns[0] ?? '';
  return {
    time: has(remembered?.time) ? remembered!.time : byName(/time|date/i),
    reference: has(remembered?.reference) ? remembered!.reference : byName(/ref/i),
    amount: has(remembered?.amount) ? remembered!.amount : byName(/amount|total|paid/i),
    dateOrder: remembered?.dateOrder ?? 'YMD',
  };
}

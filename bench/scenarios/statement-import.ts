/**
 * The office's reconciliation: a 10,000-line statement of the provider, written as CSV, read and
 * checked as the console reads it, then matched on the engine against the campus's payments of
 * its period; once new, once again (which changes nothing).
 */
import { parseStatementCsv, statementLinesOf } from '../../admin/statement-rules';
import type { Database } from '../../server/db/database';
import { importStatement } from '../../server/rpc/import-statement';
import { sampleSiteConfig } from '../../site/site-config';
import type { Campus } from '../campus-fill';
import { figure, show, type Figure } from '../figures';

/**
 * Groups the rows this scenario adds to the report; each figure below carries it as its first
 * argument.
 */
const scenario = 'statement import';
export const statementLineCount = 10_000;
/** The whole import, reading included, must end within this. */
const goalMs = 2000;

/**
 * Times are milliseconds from performance.now(). The figures of the second import stay apart from
 * the first, so a repeat can be judged by its own time and by how many lines it added.
 */
export interface StatementImport {
  lines: number;
  paymentsInPeriod: number;
  readMs: number;
  firstMs: number;
  againMs: number;
  linesAddedAgain: number;
  outcomes: Record<string, number>;
}

/**
 * Awaiting the result lets the same helper time the synchronous CSV reading and the asynchronous
 * imports. If the work throws or rejects, the error passes through and no time is returned.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<{ result: T; ms: number }> {
  const start = performance.now();
  const result = await work();
  return { result, ms: performance.now() - start };
}

export async function measureStatementImport(
  db: Database,
  campus: Campus,
): Promise<StatementImport> {
  // The newest payments make the statement: most as paid, some with another amount, and lines of
  // references no payment carries.
  const { rows } = await db.query<{ ref_code: string; amount: number; created_at: Date }>(
    `select ref_code, amount, created_at from public.payments order by created_at desc limit $1`,
    [statementLineCount],
  );
  const csv = ['"Reference No.",Amount,Date'];
  // With a full 10,000 payments, indexes 0, 50, 100 and so on give 200 lines an amount 15 too
  // high, so 45 is written as 60.00. Indexes 0, 97, 194 and so on give 104 lines a reference with
  // a 9 in front. Indexes 0, 4850 and 9700 get both changes.
  rows.forEach((payment, index) => {
    const amount = index % 50 === 0 ? payment.amount + 15 : payment.amount;
    const reference = index % 97 === 0 ? `9${payment.ref_code}` : payment.ref_code;
    // The ISO time starts with year, month and day, which is what dateOrder 'YMD' tells the reader
    // below.
    csv.push(`"${reference}","${amount.toFixed(2)}",${payment.created_at.toISOString()}`);
  });
  // The rows were built before the clock starts; joining them, parsing and checking are what
  // readMs covers.
  const read = await timed(() => {
    const statement = parseStatementCsv(csv.join('\r\n'));
    return statementLinesOf(
      statement,
      { time: 'Date', reference: 'Reference No.', amount: 'Amount', dateOrder: 'YMD' },
      sampleSiteConfig.timeZone,
    ).lines;
  });
  const lines = read.result;
  // Both runs pass the same lines array, so the second import is an exact repeat.
  const importing = () =>
    importStatement({ db, callerId: campus.admin.id, timeZone: sampleSiteConfig.timeZone, lines });
  const first = await timed(importing);
  const again = await timed(importing);
  // An import may resolve with an error in its result instead of rejecting, so this comes before
  // its totals are read.
  if (first.result.error) throw new Error(first.result.error.message);
  const outcomes = Object.fromEntries(
    Object.entries(first.result.totals).map(([outcome, total]) => [outcome, total?.count ?? 0]),
  );
  // Unclaimed lines have no payment behind them, so paymentsInPeriod sums the counts of the other
  // outcomes.
  return {
    lines: lines.length,
    paymentsInPeriod: Object.entries(outcomes)
      .filter(([outcome]) => outcome !== 'unclaimed')
      .reduce((sum, [, count]) => sum + count, 0),
    readMs: read.ms,
    firstMs: first.ms,
    againMs: again.ms,
    linesAddedAgain: again.result.linesAdded,
    outcomes,
  };
}

export function statementFigures(result: StatementImport): Figure[] {
  // The goal covers reading plus the first import; the repeat is left out. The comparison is
  // strict, so exactly 2000 ms misses it.
  const total = result.readMs + result.firstMs;
  return [
    figure(
      scenario,
      'statement lines, payments in its period',
      `${show.count(result.lines)} lines, ${show.count(result.paymentsInPeriod)} payments`,
    ),
    figure(
      scenario,
      'outcomes',
      Object.entries(result.outcomes)
        .map(([outcome, count]) => `${outcome} ${show.count(count)}`)
        .join(', '),
    ),
    figure(scenario, 'read and checked in the console', show.ms(result.readMs)),
    figure(scenario, 'matched on the engine, first import', show.ms(result.firstMs)),
    figure(scenario, 'read and matched in all', show.ms(total), {
      text: `< ${show.ms(goalMs)}`,
      met: total < goalMs,
    }),
    figure(
      scenario,
      'the same statement again',
      `${show.ms(result.againMs)}, ${show.count(result.linesAddedAgain)} lines added`,
    ),
  ];
}

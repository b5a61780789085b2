import type { TableQuery } from '../../backend/wire';
import type { Database, QueryResult } from '../db/database';
import { runAsCaller, runBatchAsCaller, type Caller } from '../db/request-scope';
import { refusalOf } from './database-errors';
import { Failure } from '../failure';
import type { RestCaches } from './rest-caches';
import type { PageKey, TableQueryPlan } from './table-query-plan';

function shapedRows(plan: TableQueryPlan, rowCount: number, rows: string): string {
  if (plan.cardinality === 'many') return rows;
  if (rowCount > 1) {
    const expected = plan.cardinality === 'one' ? 'exactly' : 'at most';
    throw new Failure(
      'wrong_row_count',
      `Expected ${expected} one row, but ${rowCount} or more matched`,
    );
  }
  if (rowCount === 0) {
    if (plan.cardinality === 'maybe') return 'null';
    throw new Failure('wrong_row_count', 'Expected exactly one row, but none matched');
  }
  // json_agg's text of a single element is "[" + the element + "]".
  return rows.slice(1, -1);
}

/** The request's response from the results of its statement and visibility check. */
function responseOf(
  plan: TableQueryPlan,
  table: string,
  [result, visible]: QueryResult[],
): { dataJson: string } {
  let rowCount = result.rowCount;
  let dataJson = 'null';
  if (plan.isReturningRows) {
    const row = result.rows[0] as { row_count: number; rows: string };
    rowCount = row.row_count;
    dataJson = shapedRows(plan, rowCount, row.rows);
  }
  // Rows the caller can see but the policies did not let it change: a refusal, not "no match".
  if (plan.visibleCheck && rowCount === 0 && visible.rows.length > 0) {
    throw new Failure('forbidden', `Not allowed to change these rows of "${table}"`);
  }
  return { dataJson };
}

/** Rows a large read takes from the engine at a time, so it never holds the whole result. */
export const readPageRows = 10_000;

interface PageRow {
  row_count: number;
  rows: string;
  last_order: string | null;
  last_key: string | null;
}

/**
 * A read of many rows, page by page in the read's order: one statement when the first page holds
 * them all, else every page again in one snapshot, so the whole is what one statement reads.
 */
async function pagedRead(
  options: { db: Database; caller: Caller; query: TableQuery<string>; pageRows?: number },
  pageAfter: NonNullable<TableQueryPlan['pageAfter']>,
): Promise<{ dataJson: string }> {
  const pageRows = options.pageRows ?? readPageRows;
  const limit = options.query.limit ?? Infinity;
  const first = Math.min(pageRows, limit);
  const [result] = await runBatchAsCaller(options.db, options.caller, [
    pageAfter(null, first, false),
  ]);
  const page = result.rows[0] as unknown as PageRow;
  if (page.row_count < first || first === limit) return { dataJson: page.rows };
  return runAsCaller(
    options.db,
    options.caller,
    async (tx) => {
      const pages: string[] = [];
      let after: PageKey | null = null;
      for (let read = 0; read < limit;) {
        const rows = Math.min(pageRows, limit - read);
        const statement = pageAfter(after, rows);
        const next = (await tx.query<PageRow>(statement.sql, statement.params)).rows[0];
        if (next.row_count > 0) pages.push(next.rows.slice(1, -1));
        if (next.row_count < rows || next.last_key === null) break;
        read += next.row_count;
        after = { order: next.last_order, key: next.last_key };
      }
      return { dataJson: `[${pages.join(',')}]` };
    },
    { isOneSnapshot: true },
  );
}

/**
 * Runs one table request as its caller, so the row-level policies decide what it sees and
 * changes. Returns the JSON text of `data`; a refusal rolls back anything it wrote.
 */
export async function runTableQuery(options: {
  db: Database;
  caller: Caller;
  query: TableQuery<string>;
  /** Rows of each page of a large read; `readPageRows` unless a test shows its edges. */
  pageRows?: number;
  caches: RestCaches;
}): Promise<{ dataJson: string }> {
  const { caches } = options;
  const plan = caches.planOf(await caches.catalog(), options.query);
  const statements = [plan.statement, ...(plan.visibleCheck ? [plan.visibleCheck] : [])];
  const table = options.query.table;
  try {
    // Only a row count refused after rows were written needs a rollback; everything else is
    // decided after the batch, which the engine runs without waiting on this thread.
    const refusesWrittenRows =
      options.query.action !== 'select' && plan.isReturningRows && plan.cardinality !== 'many';
    if (refusesWrittenRows) {
      return await runAsCaller(options.db, options.caller, async (tx) => {
        const results: QueryResult[] = [];
        for (const statement of statements)
          results.push(await tx.query(statement.sql, statement.params));
        return responseOf(plan, table, results);
      });
    }
    if (plan.pageAfter) return await pagedRead(options, plan.pageAfter);
    const results = await runBatchAsCaller(options.db, options.caller, statements);
    return responseOf(plan, table, results);
  } catch (error) {
    throw refusalOf(error) ?? error;
  }
}

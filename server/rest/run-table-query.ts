import type { TableQuery } from '../../backend/wire';
import type { Database } from '../db/database';
import { runAsCaller, type Caller } from '../db/request-scope';
import { refusalOf } from './database-errors';
import { QueryRefusal } from './query-refusal';
import { catalogOf } from './schema-catalog';
import { planTableQuery, type TableQueryPlan } from './table-query-plan';

function shapedRows(plan: TableQueryPlan, rowCount: number, rows: string): string {
  if (plan.cardinality === 'many') return rows;
  if (rowCount > 1) {
    const expected = plan.cardinality === 'one' ? 'exactly' : 'at most';
    throw new QueryRefusal(
      'wrong_row_count',
      `Expected ${expected} one row, but ${rowCount} or more matched`,
    );
  }
  if (rowCount === 0) {
    if (plan.cardinality === 'maybe') return 'null';
    throw new QueryRefusal('wrong_row_count', 'Expected exactly one row, but none matched');
  }
  // json_agg's text of a single element is "[" + the element + "]".
  return rows.slice(1, -1);
}

/**
 * Runs one table request as its caller, so the row-level policies decide what it sees and
 * changes. Answers the JSON text of `data`; a refusal rolls back anything it wrote.
 */
export async function runTableQuery(options: {
  db: Database;
  caller: Caller;
  query: TableQuery;
}): Promise<{ dataJson: string }> {
  const plan = planTableQuery(await catalogOf(options.db), options.query);
  try {
    return await runAsCaller(options.db, options.caller, async (tx) => {
      if (plan.statement.isZoneSensitive)
        await tx.query("select set_config('TimeZone', 'UTC', true)");
      const result = await tx.query(plan.statement.sql, plan.statement.params);
      let rowCount = result.rowCount;
      let dataJson = 'null';
      if (plan.isReturningRows) {
        const answer = result.rows[0] as { row_count: number; rows: string };
        rowCount = answer.row_count;
        dataJson = shapedRows(plan, rowCount, answer.rows);
      }
      if (plan.visibleCheck && rowCount === 0) {
        const visible = await tx.query(plan.visibleCheck.sql, plan.visibleCheck.params);
        // Rows the caller can see but the policies did not let it change: a refusal, not "no match".
        if (visible.rows.length > 0) {
          throw new QueryRefusal(
            'forbidden',
            `Not allowed to change these rows of "${options.query.table}"`,
          );
        }
      }
      return { dataJson };
    });
  } catch (error) {
    throw refusalOf(error) ?? error;
  }
}

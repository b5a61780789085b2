/*
 * Fetches chosen rows of one planned query by id under the anonymous caller, and names the query's
 * tables and sort direction alongside.
 */
import type { TableQuery } from '../../backend/wire';
import type { Database } from '../db/database';
import { anonCaller, runBatchAsCaller } from '../db/request-scope';
import type { ListSource } from './shared-read-cache';
import { tablesReadBy } from './shared-reads';
import type { KeyedRow, KeyedRowsPlan } from './table-query-plan';

/** The rows of a visitor's shared read, read as a visitor, one by one. */
export function visitorListSource(
  db: Database,
  query: TableQuery<string>,
  plan: KeyedRowsPlan,
): ListSource {
  return {
    table: query.table,
    tables: tablesReadBy(query),
    ascending: plan.ascending,
    async load(ids) {
      // One statement goes in, so the batch's first result is the one for these ids.
      const [result] = await runBatchAsCaller(db, anonCaller, [plan.statement(ids)]);
      return result.rows as unknown as KeyedRow[];
    },
  };
}

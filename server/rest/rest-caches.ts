import type { TableQuery } from '../../backend/wire';
import type { Queryable } from '../db/database';
import { CheckedReads, type CheckedRead } from './checked-reads';
import { readCatalog, type Catalog } from './schema-catalog';
import { planTableQuery, type TableQueryPlan } from './table-query-plan';

/** Distinct request texts of table reads kept parsed; every screen sends the same few. */
const maxCheckedReads = 1024;
/** Distinct request texts of visitors' shared reads kept parsed. */
const maxCheckedSharedReads = 64;

/** What the table API keeps between requests of one server process. */
export interface RestCaches {
  /** The database's catalog, read once: the schema does not change while a server runs. */
  catalog(): Promise<Catalog>;
  /** The plan of `query`; a query kept among the checked reads is planned once. */
  planOf(catalog: Catalog, query: TableQuery<string>): TableQueryPlan;
  /** Reads' texts already parsed and checked (a read's text names its rows, not its caller). */
  checkedReads: CheckedReads<TableQuery<string>>;
  /** Visitors' shared reads already checked, with their keys among the shared answers. */
  checkedSharedReads: CheckedReads<CheckedRead>;
}

export function createRestCaches(db: Queryable): RestCaches {
  let catalog: Promise<Catalog> | null = null;
  // Keyed by the query objects the checked reads keep: a plan goes when its query does.
  const plans = new WeakMap<TableQuery<string>, { catalog: Catalog; plan: TableQueryPlan }>();
  return {
    catalog() {
      if (!catalog) {
        const reading = readCatalog(db);
        catalog = reading;
        reading.catch(() => {
          if (catalog === reading) catalog = null;
        });
      }
      return catalog;
    },
    planOf(current, query) {
      const kept = plans.get(query);
      if (kept?.catalog === current) return kept.plan;
      const plan = planTableQuery(current, query);
      plans.set(query, { catalog: current, plan });
      return plan;
    },
    checkedReads: new CheckedReads(maxCheckedReads),
    checkedSharedReads: new CheckedReads(maxCheckedSharedReads),
  };
}

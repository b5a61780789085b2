import type { Bike } from '../../backend/records';
import type { WireError } from '../../backend/wire';
import type { Database } from '../db/database';
import { Failure } from '../failure';
import { rowColumns } from '../rest/row-json';
import { catalogOf, type Catalog } from '../rest/schema-catalog';
import { parseSelectList } from '../rest/select-list';
import { tableOf } from '../rest/sql-parts';

/** What the database's rent and return operations answer besides the bike row. */
export interface OperationOutcome {
  error: WireError | null;
  failedStep?: string;
  /** Set instead of everything else when the caller may not make the call at all (403). */
  forbidden?: string;
}

const bikeColumnLists = new WeakMap<Catalog, string>();

// Every rent and return writes the same column list; it changes only with the catalog.
function bikeColumnsOf(catalog: Catalog): string {
  let columns = bikeColumnLists.get(catalog);
  if (columns === undefined) {
    columns = rowColumns(catalog, tableOf(catalog, 'addBike'), parseSelectList('*'), 'b');
    bikeColumnLists.set(catalog, columns);
  }
  return columns;
}

/**
 * Calls the database operation `name` with `params`: one statement, one round trip. Answers its
 * outcome and, when it wrote, the bike row it left, as the table API writes rows.
 */
export async function callOperation<Outcome extends OperationOutcome>(
  db: Database,
  name: 'rent_bike' | 'return_bike',
  params: unknown[],
): Promise<{ outcome: Outcome; bike: Bike | null }> {
  const bikeColumns = bikeColumnsOf(await catalogOf(db));
  const placeholders = params.map((_, index) => `$${index + 1}`).join(', ');
  // The row leaves as one JSON text built in the database, not as a field per column.
  // A batch of one: the engine takes it in a single message, its parameters untyped text.
  const [result] = await db.batch([
    {
      sql: `select o.outcome, row_to_json(r)::text as bike from public.${name}(${placeholders}) o
     cross join lateral (select (o.bike).*) b cross join lateral (select ${bikeColumns}) r`,
      params,
    },
  ]);
  const { outcome, bike } = result.rows[0] as { outcome: Outcome; bike: string };
  if (outcome.forbidden !== undefined) throw new Failure('forbidden', outcome.forbidden);
  return { outcome, bike: outcome.error === null ? (JSON.parse(bike) as Bike) : null };
}

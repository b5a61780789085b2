import type { Bike } from '../../backend/records';
import type { WireError } from '../../backend/wire';
import type { Database } from '../db/database';
import { Failure } from '../failure';
import { rowColumns } from '../rest/row-json';
import type { Catalog } from '../rest/schema-catalog';
import { parseSelectList } from '../rest/select-list';
import { tableOf } from '../rest/sql-parts';

/** What the database's rent and return operations return besides the bike row. */
export interface OperationOutcome {
  error: WireError | null;
  failedStep?: string;
  /** Set instead of everything else when the caller may not make the call at all (403). */
  forbidden?: string;
}

type OperationName = 'rent_bike' | 'return_bike';

const operationTexts = new WeakMap<Catalog, Map<string, string>>();

/**
 * The statement that calls `name` with `paramCount` parameters and returns its outcome and the
 * bike row as one JSON text built in the database (not a field per column). Every rent and return
 * sends the same text; it changes only with the catalog.
 */
function operationText(catalog: Catalog, name: OperationName, paramCount: number): string {
  let texts = operationTexts.get(catalog);
  if (!texts) {
    texts = new Map();
    operationTexts.set(catalog, texts);
  }
  const key = `${name}/${paramCount}`;
  let text = texts.get(key);
  if (text === undefined) {
    const bikeColumns = rowColumns(catalog, tableOf(catalog, 'addBike'), parseSelectList('*'), 'b');
    const placeholders = Array.from({ length: paramCount }, (_, index) => `$${index + 1}`);
    text = `select o.outcome, row_to_json(r)::text as bike from public.${name}(${placeholders.join(', ')}) o
     cross join lateral (select (o.bike).*) b cross join lateral (select ${bikeColumns}) r`;
    texts.set(key, text);
  }
  return text;
}

/**
 * Calls the database operation `name` with `params`: one statement, one round trip. Returns its
 * outcome and, when it wrote, the bike row it left, as the table API writes rows.
 */
export async function callOperation<Outcome extends OperationOutcome>(
  db: Database,
  catalog: Catalog,
  name: OperationName,
  params: unknown[],
): Promise<{ outcome: Outcome; bike: Bike | null }> {
  const sql = operationText(catalog, name, params.length);
  // A batch of one: the engine takes it in a single message, its parameters untyped text.
  const [result] = await db.batch([{ sql, params }]);
  const { outcome, bike } = result.rows[0] as { outcome: Outcome; bike: string };
  if (outcome.forbidden !== undefined) throw new Failure('forbidden', outcome.forbidden);
  return { outcome, bike: outcome.error === null ? (JSON.parse(bike) as Bike) : null };
}

import { invalidQuery } from './query-refusal';
import type { Catalog, ColumnInfo, TableInfo } from './schema-catalog';

/** Collects bound values; SQL text only ever holds their placeholders. */
export class BoundValues {
  readonly values: unknown[] = [];
  /** Whether a date-time text is among them, which the database must read in UTC. */
  hasTimestamp = false;

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Names reach SQL only after they were found in the catalog; quoting keeps mixed case intact. */
export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function tableOf(catalog: Catalog, name: string): TableInfo {
  const table = catalog.get(name);
  if (!table) throw invalidQuery(`Unknown table "${name}"`);
  return table;
}

/**
 * What reads of `table` select from: the table itself, or, where some columns are seen through
 * functions of the row, a subquery giving each column as the caller may see it.
 */
export function readSource(table: TableInfo): string {
  if (table.seenThrough.size === 0) return quoted(table.name);
  const columns = table.columns.map((column) => {
    const seen = table.seenThrough.get(column.name);
    const value = seen ? `public.${quoted(seen)}(seen_row)` : `seen_row.${quoted(column.name)}`;
    return `${value} as ${quoted(column.name)}`;
  });
  return `(select ${columns.join(', ')} from ${quoted(table.name)} seen_row)`;
}

export function columnOf(table: TableInfo, name: string): ColumnInfo {
  const column = table.columnByName.get(name);
  if (!column) throw invalidQuery(`Unknown column "${name}" of table "${table.name}"`);
  return column;
}

const kindNames = {
  boolean: 'true or false',
  number: 'a number',
  json: 'JSON',
  timestamp: 'a date-time text',
  text: 'a text',
} as const;

function isAccepted(column: ColumnInfo, value: unknown): boolean {
  if (value === null || column.kind === 'json') return true;
  switch (column.kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'number':
      return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
    case 'timestamp':
      return typeof value === 'string';
    case 'text':
      return typeof value === 'string' || typeof value === 'number';
  }
}

/**
 * The placeholder of one value for `column`, cast to the column's type so the database parses it
 * (and refuses it with an invalid-value error when it does not fit).
 */
export function boundValue(column: ColumnInfo, value: unknown, bound: BoundValues): string {
  if (value === undefined || !isAccepted(column, value)) {
    throw invalidQuery(`Column "${column.name}" takes ${kindNames[column.kind]}`);
  }
  if (column.kind === 'timestamp') bound.hasTimestamp = true;
  let wire: unknown = null;
  if (value !== null) wire = column.kind === 'json' ? JSON.stringify(value) : String(value);
  return `${bound.add(wire)}::${column.sqlType}`;
}

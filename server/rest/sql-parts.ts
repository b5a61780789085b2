import { invalidQuery } from './query-refusal';
import type { Catalog, ColumnInfo, TableInfo } from './schema-catalog';

/** Collects bound values; SQL text only ever holds their placeholders. */
export class BoundValues {
  readonly values: unknown[] = [];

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
  let wire: unknown = null;
  if (value !== null) wire = column.kind === 'json' ? JSON.stringify(value) : String(value);
  return `${bound.add(wire)}::${column.sqlType}`;
}

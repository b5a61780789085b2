import { invalidQuery } from './query-refusal';
import type { Catalog, ColumnInfo, TableInfo } from './schema-catalog';

/**
 * A piece of SQL and the values it binds, never changed once made. The values sit between the
 * pieces of `text` (one more piece than values) and get their `$n` numbers only in `statementOf`,
 * so a fragment can be used in several statements.
 */
export interface SqlFragment {
  readonly text: readonly string[];
  readonly values: readonly unknown[];
}

/** SQL the server wrote itself (keywords, quoted catalog names): never outside input. */
export const raw = (text: string): SqlFragment => ({
  text: [text],
  values: [],
});

const empty = raw('');

/** The one way fragments are composed: `sql\`select ${columns} from ${table}\``. */
export function sql(strings: TemplateStringsArray, ...parts: SqlFragment[]): SqlFragment {
  const text = [strings[0]];
  const values: unknown[] = [];
  parts.forEach((part, index) => {
    text[text.length - 1] += part.text[0];
    text.push(...part.text.slice(1));
    values.push(...part.values);
    text[text.length - 1] += strings[index + 1];
  });
  return { text, values };
}

/** The fragments one after another, `separator` between them. */
export function joined(fragments: readonly SqlFragment[], separator: string): SqlFragment {
  return fragments.reduce(
    (all, next, index) => (index === 0 ? next : sql`${all}${raw(separator)}${next}`),
    empty,
  );
}

/** What the database runs: the text with numbered placeholders, and its values in order. */
export interface Statement {
  sql: string;
  params: unknown[];
}

export function statementOf(fragment: SqlFragment): Statement {
  return {
    sql: fragment.text.reduce((whole, piece, index) => `${whole}$${index}${piece}`),
    params: [...fragment.values],
  };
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
 * One value for `column`, bound and cast to the column's type so the database parses it (and
 * refuses it with an invalid-value error when it does not fit).
 */
export function boundValue(column: ColumnInfo, value: unknown): SqlFragment {
  if (value === undefined || !isAccepted(column, value)) {
    throw invalidQuery(`Column "${column.name}" takes ${kindNames[column.kind]}`);
  }
  let wire: unknown = null;
  if (value !== null) wire = column.kind === 'json' ? JSON.stringify(value) : String(value);
  return { text: ['', `::${column.sqlType}`], values: [wire] };
}

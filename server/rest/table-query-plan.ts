import type { Cardinality, TableFilter, TableQuery } from '../../backend/wire';
import { invalidQuery } from './query-refusal';
import { rowColumns } from './row-json';
import type { Catalog, ColumnInfo, TableInfo } from './schema-catalog';
import { parseSelectList } from './select-list';
import {
  boundValue,
  columnOf,
  joined,
  quoted,
  raw,
  readSource,
  sql,
  statementOf,
  tableOf,
  type SqlFragment,
  type Statement,
} from './sql-parts';

export type { Statement } from './sql-parts';

/** What one table request runs. */
export interface TableQueryPlan {
  statement: Statement;
  /** The statement returns one row of (row_count, rows) rather than affecting rows silently. */
  isReturningRows: boolean;
  cardinality: Cardinality;
  /** For updates: whether the filtered rows can be seen at all, to tell a refusal from no match. */
  visibleCheck?: Statement;
  /**
   * For reads of many rows from a table with a primary key: the same read in pages, each the
   * next `rows` rows after `after` in the read's order (ties broken by the primary key), its
   * result row also naming its last row's keys (`last_order`, `last_key`) unless told not to.
   */
  pageAfter?: (after: PageKey | null, rows: number, isNamingLastRow?: boolean) => Statement;
}

/** Where a paged read stands: the order column's and the primary key's texts of its last row. */
export interface PageKey {
  order: string | null;
  key: string;
}

type Row = Record<string, unknown>;

/**
 * Each statement that uses `reference` must give its table or subquery this name, or the column
 * references would not resolve.
 */
const alias = 't0';
const maxRows = 1000;
const none = raw('');

const tableName = (table: TableInfo) => raw(quoted(table.name));
const referenceText = (name: string) => `${alias}.${quoted(name)}`;
const reference = (name: string) => raw(referenceText(name));

function condition(table: TableInfo, filter: TableFilter): SqlFragment {
  const column = columnOf(table, filter.column);
  if (filter.operator === 'eq') {
    // In SQL `= null` is never true, so letting this through would silently match no rows.
    if (filter.value === null) throw invalidQuery('Compare with null through "is", not "eq"');
    return sql`${reference(column.name)} = ${boundValue(column, filter.value)}`;
  }
  if (filter.value === null) return sql`${reference(column.name)} is null`;
  if (typeof filter.value !== 'boolean' || column.kind !== 'boolean') {
    throw invalidQuery(`"is" takes null, or true or false on a boolean column`);
  }
  // After the check above the text can only be `true` or `false`. Unlike `=`, `is false` yields
  // false rather than null for a null cell.
  return sql`${reference(column.name)} is ${raw(String(filter.value))}`;
}

function whereClause(
  table: TableInfo,
  filters: readonly TableFilter[],
  extra: SqlFragment[] = [],
): SqlFragment {
  const conditions = [...filters.map((filter) => condition(table, filter)), ...extra];
  if (conditions.length === 0) return none;
  return sql` where ${joined(conditions, ' and ')}`;
}

/** Wraps rows under `t0` into one result row: their count and their JSON array text. */
function aggregated(
  table: TableInfo,
  catalog: Catalog,
  query: TableQuery<string>,
  from: SqlFragment,
  order: SqlFragment = none,
  extraColumns: SqlFragment = none,
): SqlFragment {
  const columns = raw(rowColumns(catalog, table, parseSelectList(query.select), alias));
  const row = raw(`${alias}_row`);
  return sql`select count(*)::int as row_count, coalesce(json_agg(row_to_json(${row})${order}), '[]'::json)::text as rows${extraColumns}
    from ${from} cross join lateral (select ${columns}) ${row}`;
}

/** A key text read from a row, bound back with its column's type. */
const keyValue = (column: ColumnInfo, text: string): SqlFragment => ({
  text: ['', `::${column.sqlType}`],
  values: [text],
});

/**
 * The rows after `after` in the order `column` (nulls first when descending, last when
 * ascending, as PostgreSQL sorts them) then `key` in the same direction.
 */
function afterCondition(
  column: ColumnInfo,
  key: ColumnInfo,
  isAscending: boolean,
  after: PageKey,
): SqlFragment {
  const [byKey, past] = [reference(key.name), raw(isAscending ? '>' : '<')];
  const keyPast = sql`${byKey} ${past} ${keyValue(key, after.key)}`;
  if (column === key) return keyPast;
  const byOrder = reference(column.name);
  if (after.order === null) {
    return isAscending
      ? sql`(${byOrder} is null and ${keyPast})`
      : sql`((${byOrder} is null and ${keyPast}) or ${byOrder} is not null)`;
  }
  // A row comparison, which an index on (column, key) serves; false where the column is null.
  const beyond = sql`(${byOrder}, ${byKey}) ${past} (${keyValue(column, after.order)}, ${keyValue(key, after.key)})`;
  return isAscending ? sql`(${beyond} or ${byOrder} is null)` : beyond;
}

function pagedSelect(
  catalog: Catalog,
  table: TableInfo,
  query: TableQuery<string>,
): TableQueryPlan['pageAfter'] {
  const key = table.primaryKey;
  if (!key) return undefined;
  const column = query.order ? columnOf(table, query.order.column) : key;
  if (column.kind === 'json') return undefined;
  const isAscending = query.order?.ascending ?? true;
  const direction = isAscending ? 'asc' : 'desc';
  const byKey = `${referenceText(key.name)} ${direction}`;
  const orderText =
    column === key
      ? ` order by ${byKey}`
      : ` order by ${referenceText(column.name)} ${direction} nulls ${isAscending ? 'last' : 'first'}, ${byKey}`;
  const order = raw(orderText);
  const lastOf = (name: string) =>
    `(array_agg(${referenceText(name)}::text${orderText}))[count(*)]`;
  const lastKeys = raw(`, ${lastOf(column.name)} as last_order, ${lastOf(key.name)} as last_key`);
  return (after, rows, isNamingLastRow = true) => {
    const extra = after ? [afterCondition(column, key, isAscending, after)] : [];
    const where = whereClause(table, query.filters ?? [], extra);
    const inner = sql`(select * from ${raw(readSource(table))} ${raw(alias)}${where}${order} limit ${raw(String(rows))}) ${raw(alias)}`;
    return statementOf(
      aggregated(table, catalog, query, inner, order, isNamingLastRow ? lastKeys : none),
    );
  };
}

/**
 * For a single-row read, no limit gives 2, 50 gives 2, and 1 stays 1, in which case a second row
 * goes unseen.
 */
function readLimit(query: TableQuery<string>, cardinality: Cardinality): number | undefined {
  // A single-row read needs to see only whether a second row exists.
  if (cardinality === 'many') return query.limit;
  return Math.min(query.limit ?? 2, 2);
}

function planSelect(catalog: Catalog, table: TableInfo, query: TableQuery<string>): TableQueryPlan {
  if (query.values !== undefined || query.returning !== undefined) {
    throw invalidQuery('A select takes no values and no returning');
  }
  const cardinality = query.cardinality ?? 'many';
  const where = whereClause(table, query.filters ?? []);
  const order = query.order
    ? sql` order by ${reference(columnOf(table, query.order.column).name)} ${raw(query.order.ascending ? 'asc' : 'desc')}`
    : none;
  const limit = readLimit(query, cardinality);
  const limitSql = limit === undefined ? none : raw(` limit ${limit}`);
  const inner = sql`(select * from ${raw(readSource(table))} ${raw(alias)}${where}${order}${limitSql}) ${raw(alias)}`;
  return {
    statement: statementOf(aggregated(table, catalog, query, inner, order)),
    isReturningRows: true,
    cardinality,
    ...(cardinality === 'many' && { pageAfter: pagedSelect(catalog, table, query) }),
  };
}

function rowsToWrite(query: TableQuery<string>): Row[] {
  if (!Array.isArray(query.values) || query.values.length === 0) {
    throw invalidQuery(`${query.action} takes a non-empty list of rows in "values"`);
  }
  if (query.values.length > maxRows) throw invalidQuery(`At most ${maxRows} rows per request`);
  return query.values;
}

/**
 * Collects the union of the rows' keys in first-seen order. One empty row among others passes;
 * only a request whose rows are all empty is refused.
 */
function columnsOf(table: TableInfo, rows: Row[]): string[] {
  const names = new Set<string>();
  for (const row of rows)
    for (const name of Object.keys(row)) names.add(columnOf(table, name).name);
  if (names.size === 0) throw invalidQuery('Each write names at least one column');
  return [...names];
}

function insertSql(table: TableInfo, rows: Row[]): { insert: SqlFragment; names: string[] } {
  const names = columnsOf(table, rows);
  const tuples = rows.map((row) => {
    // Every tuple needs the same columns: `[{a: 1}, {b: 2}]` becomes `(1, default), (default, 2)`.
    // A key present with null is not treated as missing.
    const cells = names.map((name) =>
      Object.hasOwn(row, name) ? boundValue(columnOf(table, name), row[name]) : raw('default'),
    );
    return sql`(${joined(cells, ', ')})`;
  });
  const columns = raw(names.map(quoted).join(', '));
  const insert = sql`insert into ${tableName(table)} as ${raw(alias)} (${columns}) values ${joined(tuples, ', ')}`;
  return { insert, names };
}

/** The update and its WHERE clause, built once: the visibility check uses the same one. */
function updateSql(
  table: TableInfo,
  query: TableQuery<string>,
): { update: SqlFragment; where: SqlFragment } {
  const values = query.values;
  if (!values || Array.isArray(values) || Object.keys(values).length === 0) {
    throw invalidQuery('update takes one object of new values in "values"');
  }
  // An update without filters would change every row the caller may touch.
  if (!query.filters?.length) throw invalidQuery('update needs at least one filter');
  const set = Object.keys(values).map((name) => {
    const column = columnOf(table, name);
    return sql`${raw(quoted(column.name))} = ${boundValue(column, values[name])}`;
  });
  const where = whereClause(table, query.filters);
  const update = sql`update ${tableName(table)} as ${raw(alias)} set ${joined(set, ', ')}${where}`;
  return { update, where };
}

function upsertSql(table: TableInfo, query: TableQuery<string>): SqlFragment {
  // Called only for its check that the table has an `id` column, which the conflict clause below
  // relies on.
  columnOf(table, 'id');
  const { insert, names } = insertSql(table, rowsToWrite(query));
  const updated = names.filter((name) => name !== 'id');
  // With only `id` given there is nothing to set, and an empty `set` list is invalid SQL. Rows
  // that already exist are left alone and do not appear in `returning`.
  if (updated.length === 0) return sql`${insert} on conflict ("id") do nothing`;
  // `excluded` is the row proposed for insertion, including any defaults filled in for keys it
  // left out.
  const set = raw(updated.map((name) => `${quoted(name)} = excluded.${quoted(name)}`).join(', '));
  return sql`${insert} on conflict ("id") do update set ${set}`;
}

function writeSql(
  table: TableInfo,
  query: TableQuery<string>,
): { write: SqlFragment; where?: SqlFragment } {
  if (query.action === 'insert') return { write: insertSql(table, rowsToWrite(query)).insert };
  if (query.action === 'upsert') return { write: upsertSql(table, query) };
  const { update, where } = updateSql(table, query);
  return { write: update, where };
}

function planWrite(catalog: Catalog, table: TableInfo, query: TableQuery<string>): TableQueryPlan {
  if (query.order || query.limit !== undefined)
    throw invalidQuery('order and limit apply to reads');
  if (query.action !== 'update' && query.filters?.length) {
    throw invalidQuery(`${query.action} takes no filters`);
  }
  const isReturningRows = query.returning === true;
  if (!isReturningRows && (query.select !== undefined || query.cardinality !== undefined)) {
    throw invalidQuery('A column list or a row count on a write needs "returning"');
  }
  // `where` comes back for updates only, so inserts and upserts get no `visibleCheck`.
  const { write, where } = writeSql(table, query);
  // The written rows are read back under the name `t0`, so the same wrapper serves writes and
  // reads.
  const statement = isReturningRows
    ? sql`with written as (${write} returning *) ${aggregated(table, catalog, query, raw(`written ${alias}`))}`
    : write;
  return {
    statement: statementOf(statement),
    isReturningRows,
    cardinality: query.cardinality ?? 'many',
    ...(where && {
      visibleCheck: statementOf(
        // What the caller may see, so a filter cannot probe columns a read would hide.
        sql`select 1 from ${raw(readSource(table))} ${raw(alias)}${where} limit 1`,
      ),
    }),
  };
}

/** Checks every name of `query` against the catalog and builds the one statement it runs. */
export function planTableQuery(catalog: Catalog, query: TableQuery<string>): TableQueryPlan {
  const table = tableOf(catalog, query.table);
  return query.action === 'select'
    ? planSelect(catalog, table, query)
    : planWrite(catalog, table, query);
}

/** How a kept list orders its rows: by `key` (null last, ascending), then by id. */
export interface KeyedRowsPlan {
  ascending: boolean;
  /** Every row of the read, or with `ids` those of them that it still returns. */
  statement(ids?: readonly number[]): Statement;
}

/** Each row of a keyed read: its id, its place in the order, and its JSON text. */
export interface KeyedRow {
  id: number;
  /** Compares as the database orders the column: numbers as numbers, times as fixed-width texts. */
  key: number | string | null;
  json: string;
}

function sortKeyOf(column: ColumnInfo | null): SqlFragment | null {
  if (!column) return raw(`${alias}."id"::float8`);
  const value = reference(column.name);
  if (column.kind === 'number') return sql`${value}::float8`;
  if (column.kind === 'boolean') return sql`${value}::int::float8`;
  if (column.kind === 'timestamp') {
    return sql`to_char(${value} at time zone 'UTC', 'YYYYMMDDHH24MISSUS')`;
  }
  // Texts sort by the database's collation, which the server cannot repeat.
  return null;
}

/**
 * A read whose rows can be kept one by one and updated by id: every row of a table with an
 * integer `id`, unlimited, ordered by a number, a time or nothing (then by id). Null for any
 * other read, which is loaded whole.
 */
export function planKeyedRows(catalog: Catalog, query: TableQuery<string>): KeyedRowsPlan | null {
  if (query.action !== 'select' || query.limit !== undefined) return null;
  if ((query.cardinality ?? 'many') !== 'many') return null;
  const table = tableOf(catalog, query.table);
  const id = table.columnByName.get('id');
  if (id?.sqlType !== 'integer' || table.seenThrough.has('id')) return null;
  const orderColumn = query.order ? columnOf(table, query.order.column) : null;
  if (orderColumn && table.seenThrough.has(orderColumn.name)) return null;
  const key = sortKeyOf(orderColumn);
  if (!key) return null;
  const filters = query.filters ?? [];
  const where = whereClause(table, filters);
  const columns = raw(rowColumns(catalog, table, parseSelectList(query.select), alias));
  const row = raw(`${alias}_row`);
  const rowsOf = (only: SqlFragment) =>
    statementOf(
      sql`select ${reference('id')} as id, ${key} as key, row_to_json(${row})::text as json
        from (select * from ${raw(readSource(table))} ${raw(alias)}${where}${only}) ${raw(alias)}
        cross join lateral (select ${columns}) ${row}`,
    );
  const every = rowsOf(none);
  const andId = (test: SqlFragment) =>
    rowsOf(sql`${raw(filters.length ? ' and' : ' where')} ${reference('id')} ${test}`);
  // The ids are bound last, so each text is made once. Most changes name one row: an array
  // makes a prepared plan expect ten rows and plan again on every run, one id plans once.
  const one = andId(sql`= ${{ text: ['', '::integer'], values: [null] }}`);
  const some = andId(sql`= any(${{ text: ['', '::integer[]'], values: [null] }})`);
  const withLast = (statement: Statement, last: unknown): Statement => ({
    sql: statement.sql,
    params: [...statement.params.slice(0, -1), last],
  });
  return {
    ascending: query.order?.ascending ?? true,
    statement(ids) {
      if (!ids) return every;
      return ids.length === 1 ? withLast(one, ids[0]) : withLast(some, `{${ids.join(',')}}`);
    },
  };
}

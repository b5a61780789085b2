import type { Cardinality, TableFilter, TableQuery } from '../../backend/wire';
import { invalidQuery } from './query-refusal';
import { rowColumns } from './row-json';
import type { Catalog, TableInfo } from './schema-catalog';
import { parseSelectList } from './select-list';
import { BoundValues, boundValue, columnOf, quoted, tableOf } from './sql-parts';

export interface Statement {
  sql: string;
  params: unknown[];
}

/** What one table request runs. */
export interface TableQueryPlan {
  statement: Statement;
  /** The statement answers one row of (row_count, rows) rather than affecting rows silently. */
  isReturningRows: boolean;
  cardinality: Cardinality;
  /** For updates: whether the filtered rows can be seen at all, to tell a refusal from no match. */
  visibleCheck?: Statement;
}

type Row = Record<string, unknown>;

const statementOf = (sql: string, bound: BoundValues): Statement => ({
  sql,
  params: bound.values,
});

const alias = 't0';
const maxRows = 1000;

function whereClause(table: TableInfo, filters: TableFilter[], bound: BoundValues): string {
  if (filters.length === 0) return '';
  const conditions = filters.map((filter) => {
    const column = columnOf(table, filter.column);
    const reference = `${alias}.${quoted(column.name)}`;
    if (filter.operator === 'eq') {
      if (filter.value === null) throw invalidQuery('Compare with null through "is", not "eq"');
      return `${reference} = ${boundValue(column, filter.value, bound)}`;
    }
    if (filter.value === null) return `${reference} is null`;
    if (typeof filter.value !== 'boolean' || column.kind !== 'boolean') {
      throw invalidQuery(`"is" takes null, or true or false on a boolean column`);
    }
    return `${reference} is ${filter.value}`;
  });
  return ` where ${conditions.join(' and ')}`;
}

/** Wraps rows under `t0` into one answer row: their count and their JSON array text. */
function aggregated(
  table: TableInfo,
  catalog: Catalog,
  query: TableQuery,
  from: string,
  order = '',
) {
  const columns = rowColumns(catalog, table, parseSelectList(query.select), alias);
  return `select count(*)::int as row_count, coalesce(json_agg(row_to_json(${alias}_row)${order}), '[]'::json)::text as rows
    from ${from} cross join lateral (select ${columns}) ${alias}_row`;
}

function readLimit(query: TableQuery, cardinality: Cardinality): number | undefined {
  // A single-row read needs to see only whether a second row exists.
  if (cardinality === 'many') return query.limit;
  return Math.min(query.limit ?? 2, 2);
}

function planSelect(catalog: Catalog, table: TableInfo, query: TableQuery): TableQueryPlan {
  if (query.values !== undefined || query.returning !== undefined) {
    throw invalidQuery('A select takes no values and no returning');
  }
  const cardinality = query.cardinality ?? 'many';
  const bound = new BoundValues();
  const where = whereClause(table, query.filters ?? [], bound);
  let order = '';
  if (query.order) {
    const column = columnOf(table, query.order.column);
    order = ` order by ${alias}.${quoted(column.name)} ${query.order.ascending ? 'asc' : 'desc'}`;
  }
  const limit = readLimit(query, cardinality);
  const limitSql = limit === undefined ? '' : ` limit ${limit}`;
  const inner = `(select * from ${quoted(table.name)} ${alias}${where}${order}${limitSql}) ${alias}`;
  return {
    statement: statementOf(aggregated(table, catalog, query, inner, order), bound),
    isReturningRows: true,
    cardinality,
  };
}

function rowsToWrite(query: TableQuery): Row[] {
  if (!Array.isArray(query.values) || query.values.length === 0) {
    throw invalidQuery(`${query.action} takes a non-empty list of rows in "values"`);
  }
  if (query.values.length > maxRows) throw invalidQuery(`At most ${maxRows} rows per request`);
  return query.values;
}

function columnsOf(table: TableInfo, rows: Row[]): string[] {
  const names = new Set<string>();
  for (const row of rows)
    for (const name of Object.keys(row)) names.add(columnOf(table, name).name);
  if (names.size === 0) throw invalidQuery('Each write names at least one column');
  return [...names];
}

function insertSql(table: TableInfo, rows: Row[], bound: BoundValues) {
  const names = columnsOf(table, rows);
  const tuples = rows.map((row) => {
    const cells = names.map((name) =>
      Object.hasOwn(row, name) ? boundValue(columnOf(table, name), row[name], bound) : 'default',
    );
    return `(${cells.join(', ')})`;
  });
  const sql = `insert into ${quoted(table.name)} as ${alias} (${names.map(quoted).join(', ')}) values ${tuples.join(', ')}`;
  return { sql, names };
}

function writeStatement(table: TableInfo, query: TableQuery, bound: BoundValues): string {
  if (query.action === 'insert') return insertSql(table, rowsToWrite(query), bound).sql;
  if (query.action === 'upsert') {
    columnOf(table, 'id');
    const { sql, names } = insertSql(table, rowsToWrite(query), bound);
    const updated = names.filter((name) => name !== 'id');
    if (updated.length === 0) return `${sql} on conflict ("id") do nothing`;
    const set = updated.map((name) => `${quoted(name)} = excluded.${quoted(name)}`);
    return `${sql} on conflict ("id") do update set ${set.join(', ')}`;
  }
  const values = query.values;
  if (!values || Array.isArray(values) || Object.keys(values).length === 0) {
    throw invalidQuery('update takes one object of new values in "values"');
  }
  // An update without filters would change every row the caller may touch.
  if (!query.filters?.length) throw invalidQuery('update needs at least one filter');
  const set = Object.keys(values).map((name) => {
    const column = columnOf(table, name);
    return `${quoted(column.name)} = ${boundValue(column, values[name], bound)}`;
  });
  const where = whereClause(table, query.filters, bound);
  return `update ${quoted(table.name)} as ${alias} set ${set.join(', ')}${where}`;
}

function planWrite(catalog: Catalog, table: TableInfo, query: TableQuery): TableQueryPlan {
  if (query.order || query.limit !== undefined)
    throw invalidQuery('order and limit apply to reads');
  if (query.action !== 'update' && query.filters?.length) {
    throw invalidQuery(`${query.action} takes no filters`);
  }
  const isReturningRows = query.returning === true;
  if (!isReturningRows && (query.select !== undefined || query.cardinality !== undefined)) {
    throw invalidQuery('A column list or a row count on a write needs "returning"');
  }
  const bound = new BoundValues();
  const write = writeStatement(table, query, bound);
  const sql = isReturningRows
    ? `with written as (${write} returning *) ${aggregated(table, catalog, query, `written ${alias}`)}`
    : write;
  const plan: TableQueryPlan = {
    statement: statementOf(sql, bound),
    isReturningRows,
    cardinality: query.cardinality ?? 'many',
  };
  if (query.action === 'update') {
    const checkBound = new BoundValues();
    const where = whereClause(table, query.filters ?? [], checkBound);
    plan.visibleCheck = statementOf(
      `select 1 from ${quoted(table.name)} ${alias}${where} limit 1`,
      checkBound,
    );
  }
  return plan;
}

/** Checks every name of `query` against the catalog and builds the one statement it runs. */
export function planTableQuery(catalog: Catalog, query: TableQuery): TableQueryPlan {
  const table = tableOf(catalog, query.table);
  return query.action === 'select'
    ? planSelect(catalog, table, query)
    : planWrite(catalog, table, query);
}

import type { FilterBuilder, TableQueryBuilder } from './client-interface';
import type { BackendHttp } from './http';
import type { ServiceResult, TableName } from './records';
import type { Cardinality, TableAnswer, TableFilter, TableQuery } from './wire';

async function sendQuery<R>(http: BackendHttp, query: TableQuery): Promise<ServiceResult<R>> {
  const answer = await http.request<TableAnswer<R>>('POST', '/rest/v1/query', { json: query });
  if (answer.error) return { data: null, error: answer.error };
  return { data: answer.data?.data ?? null, error: null };
}

/** Each call returns a new builder, so a shared partial query is never changed behind a caller's back. */
function filterBuilder<T>(http: BackendHttp, query: TableQuery): FilterBuilder<T> {
  const next = (change: Partial<TableQuery>) => filterBuilder<T>(http, { ...query, ...change });
  const withFilter = (filter: TableFilter) => next({ filters: [...(query.filters ?? []), filter] });
  const sent = <R>(cardinality: Cardinality): PromiseLike<ServiceResult<R>> => ({
    then: (onFulfilled, onRejected) =>
      sendQuery<R>(http, cardinality === 'many' ? query : { ...query, cardinality }).then(
        onFulfilled,
        onRejected,
      ),
  });
  return {
    eq: (column, value) => withFilter({ column, operator: 'eq', value }),
    is: (column, value) => withFilter({ column, operator: 'is', value }),
    order: (column, options) => next({ order: { column, ascending: options?.ascending ?? true } }),
    limit: (count) => next({ limit: count }),
    single: () => sent<T>('one'),
    maybeSingle: () => sent<T | null>('maybe'),
    select: (columns = '*') =>
      next(query.action === 'select' ? { select: columns } : { select: columns, returning: true }),
    then: (onFulfilled, onRejected) => sent<T[]>('many').then(onFulfilled, onRejected),
  };
}

const asList = <T>(rows: T | T[]): T[] => (Array.isArray(rows) ? rows : [rows]);

/** `from(table)` of `backendClient`: builds a `TableQuery`; awaiting it sends it and never throws. */
export function createTableQueryBuilder<T>(
  http: BackendHttp,
  table: TableName,
): TableQueryBuilder<T> {
  const start = (query: Omit<TableQuery, 'table'>) => filterBuilder<T>(http, { table, ...query });
  return {
    select: (columns = '*') => start({ action: 'select', select: columns }),
    insert: (rows) => start({ action: 'insert', values: asList(rows) }),
    update: (values) => start({ action: 'update', values }),
    upsert: (rows) => start({ action: 'upsert', values: asList(rows) }),
  };
}

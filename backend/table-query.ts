import type { FilterBuilder, TableQueryBuilder } from './client-interface';
import type { BackendHttp } from './http';
import type { ServiceResult, TableName } from './records';
import type { Cardinality, TableAnswer, TableFilter, TableQuery } from './wire';

/**
 * The last tagged answers of reads, so that asking again for an unchanged list (the bike list
 * after every change-feed event) costs the server a 304 instead of the whole list.
 */
export class HeldAnswers {
  private readonly answers = new Map<string, { etag: string; data: unknown }>();
  constructor(private readonly maxAnswers = 8) {}

  get(key: string) {
    return this.answers.get(key);
  }

  hold(key: string, etag: string, data: unknown): void {
    // Deleting first moves a renewed key to the end of the map's insertion order and frees its
    // place. With 8 of 8 held, renewing one leaves 7, so no other answer is dropped; a new key
    // drops the one stored longest ago.
    this.answers.delete(key);
    if (this.answers.size >= this.maxAnswers)
      this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, { etag, data });
  }
}

async function sendQuery<R>(
  http: BackendHttp,
  held: HeldAnswers,
  query: TableQuery,
): Promise<ServiceResult<R>> {
  const key = query.action === 'select' ? JSON.stringify(query) : null;
  const heldAnswer = key ? held.get(key) : undefined;
  // Reads go where a proxy may retry them on another process; writes never do.
  const path = query.action === 'select' ? '/rest/v1/read' : '/rest/v1/query';
  const answer = await http.request<TableAnswer<R>>('POST', path, {
    json: query,
    headers: heldAnswer ? { 'if-none-match': heldAnswer.etag } : undefined,
  });
  if (answer.error) return { data: null, error: answer.error };
  if (answer.status === 304 && heldAnswer) return { data: heldAnswer.data as R, error: null };
  const data = answer.data?.data ?? null;
  if (key && answer.etag) held.hold(key, answer.etag, data);
  return { data, error: null };
}

/** Each call returns a new builder, so a shared partial query is never changed behind a caller's back. */
function filterBuilder<T>(
  http: BackendHttp,
  held: HeldAnswers,
  query: TableQuery,
): FilterBuilder<T> {
  const next = (change: Partial<TableQuery>) =>
    filterBuilder<T>(http, held, { ...query, ...change });
  const withFilter = (filter: TableFilter) => next({ filters: [...(query.filters ?? []), filter] });
  // Nothing is sent until `then` is called, and each call sends again, so awaiting the same query
  // twice makes two requests.
  const sent = <R>(cardinality: Cardinality): PromiseLike<ServiceResult<R>> => ({
    then: (onFulfilled, onRejected) =>
      sendQuery<R>(http, held, cardinality === 'many' ? query : { ...query, cardinality }).then(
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
    // On a write, choosing columns is also what asks for the written rows back.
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
  held: HeldAnswers = new HeldAnswers(),
): TableQueryBuilder<T> {
  const start = (query: Omit<TableQuery, 'table'>) =>
    filterBuilder<T>(http, held, { table, ...query });
  return {
    select: (columns = '*') => start({ action: 'select', select: columns }),
    insert: (rows) => start({ action: 'insert', values: asList(rows) }),
    update: (values) => start({ action: 'update', values }),
    upsert: (rows) => start({ action: 'upsert', values: asList(rows) }),
  };
}

// A stand-in for `backendClient.from(table)` in component tests: it records what the screen
// asked for and answers with what the test arranged.
import type { ServiceResult } from '../../backend/records';

export interface RecordedQuery {
  table: string;
  action: 'select' | 'insert' | 'update' | 'upsert';
  columns?: string;
  values?: unknown;
  /**
   * `eq` and `is` both append here in call order, so a test cannot tell from the record which of
   * the two was used.
   */
  filters: [string, unknown][];
  order?: { column: string; ascending?: boolean };
  limit?: number;
  cardinality?: 'single' | 'maybeSingle';
}

type Answer<T> = T | Promise<T>;

/** A query builder for `table` that hands the finished query to `answer` when awaited. */
export function recordingQueryBuilder(
  table: string,
  answer: (query: RecordedQuery) => Answer<ServiceResult<unknown>>,
) {
  // One record per builder, filled in by each chained call. It starts as a select, so a plain read
  // needs no call to set the action.
  const query: RecordedQuery = { table, action: 'select', filters: [] };
  const write = (action: RecordedQuery['action']) => (values: unknown) => {
    query.action = action;
    query.values = values;
    return builder;
  };
  // Makes the builder awaitable. `answer` runs at each await, not when the chain is built, and
  // gets a shallow copy: the filter list is still the builder's own.
  const then = <R1, R2>(
    onFulfilled?: (value: ServiceResult<unknown>) => R1 | PromiseLike<R1>,
    onRejected?: (reason: unknown) => R2 | PromiseLike<R2>,
  ) => Promise.resolve(answer({ ...query })).then(onFulfilled, onRejected);
  const builder = {
    select(columns?: string) {
      // The action is left alone, so `insert(row).select('id')` is still recorded as an insert.
      query.columns = columns;
      return builder;
    },
    insert: write('insert'),
    update: write('update'),
    upsert: write('upsert'),
    eq(column: string, value: unknown) {
      query.filters.push([column, value]);
      return builder;
    },
    is(column: string, value: unknown) {
      query.filters.push([column, value]);
      return builder;
    },
    order(column: string, options?: { ascending?: boolean }) {
      // A second call replaces the first order.
      query.order = { column, ...options };
      return builder;
    },
    limit(count: number) {
      query.limit = count;
      return builder;
    },
    single() {
      query.cardinality = 'single';
      // Only `then` is handed back, so the chain ends here.
      return { then };
    },
    maybeSingle() {
      query.cardinality = 'maybeSingle';
      return { then };
    },
    then,
  };
  return builder;
}

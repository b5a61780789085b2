/*
 * Seeds eleven payments and checks that `runTableQuery` answers the same rows in the same order
 * whether it reads them in small pages or in one page of 1000. Each order is tried with several
 * limits and page sizes, and the ids are also held against a plain SQL query. The rows are written
 * once before the tests and only read afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TableQuery } from '../../backend/wire';
import type { Caller } from '../db/request-scope';
import { createApiHarness, type TestAccount } from '../testing/api-harness';
import { describeEachEngine } from '../testing/test-databases';
import { createRestCaches, type RestCaches } from './rest-caches';
import { runTableQuery } from './run-table-query';

// Eleven payments in three instants (4, 4 and 3 alike) with amounts that tie and are missing,
// so page edges fall inside runs of equal sort keys.
const instants = [
  '2026-01-01T08:00:00.000Z',
  '2026-01-02T08:00:00.000Z',
  '2026-01-03T08:00:00.000Z',
];
/**
 * Four 30s, three 60s, three nulls and one 90: in pages of two, each run of equal amounts spreads
 * over more than one page.
 */
const amounts = [30, null, 30, 60, null, 30, 60, 60, null, 30, 90];

type Order = TableQuery['order'];
const orders: [string, Order][] = [
  ['newest first', { column: 'created_at', ascending: false }],
  ['oldest first', { column: 'created_at', ascending: true }],
  ['amount, missing first', { column: 'amount', ascending: false }],
  ['amount, missing last', { column: 'amount', ascending: true }],
  ['by id, descending', { column: 'id', ascending: false }],
  ['no order', undefined],
];
/**
 * 4 falls on a page edge for pages of 1, 2 and 4, 5 ends inside a page of 2, 3 or 4, and 100 asks
 * for more rows than there are.
 */
const limits = [undefined, 4, 5, 100];
const pageSizes = [1, 2, 3, 4];

describeEachEngine('reads in pages', (current) => {
  let admin: TestAccount;
  let rider: TestAccount;
  let caches: RestCaches;
  const callerOf = (account: TestAccount): Caller => ({
    role: 'authenticated',
    userId: account.id,
    email: account.email,
  });
  const read = async (
    account: TestAccount,
    query: Omit<TableQuery, 'table' | 'action'>,
    pageRows: number,
  ) => {
    const { dataJson } = await runTableQuery({
      db: current().db,
      caller: callerOf(account),
      query: { table: 'payments', action: 'select', ...query },
      pageRows,
      caches,
    });
    return JSON.parse(dataJson) as { id: number }[];
  };
  /** The engine's own order of the same rows, ties broken by id. */
  const engineOrder = async (order: Order, where = 'true') => {
    const direction = order?.ascending === false ? 'desc' : 'asc';
    // Ids follow the same direction as the column. The query leaves the place of nulls to
    // PostgreSQL's default: last when ascending, first when descending.
    const by = order && order.column !== 'id' ? `"${order.column}" ${direction}, ` : '';
    const result = await current().db.query<{ id: number }>(
      `select id from public.payments where ${where} order by ${by}id ${direction}`,
    );
    return result.rows.map((row) => row.id);
  };

  beforeAll(async () => {
    caches = createRestCaches(current().db);
    const api = await createApiHarness(current().db);
    admin = await api.account('pages-admin@dovrin.edu', 'admin');
    rider = await api.account('pages-rider@dovrin.edu');
    // Even indexes belong to the rider and every third payment is paid, which leaves the rider
    // four pending ones: 2, 4, 8 and 10.
    for (const [index, amount] of amounts.entries()) {
      await current().db.query(
        `insert into public.payments (user_id, amount, ref_code, status, created_at)
         values ($1, $2, $3, $4, $5)`,
        [
          index % 2 === 0 ? rider.id : admin.id,
          amount,
          `PAGE${index}`,
          index % 3 === 0 ? 'paid' : 'pending',
          instants[Math.floor(index / 4)],
        ],
      );
    }
  });

  describe.each(orders)('%s', (_, order) => {
    it.each(limits.flatMap((limit) => pageSizes.map((pageRows) => [limit, pageRows])))(
      'limit %s in pages of %i: the rows of one read, none lost or repeated',
      async (limit, pageRows) => {
        const query = { select: '*', order, ...(limit !== undefined && { limit }) };
        const whole = await read(admin, query, 1000);
        const paged = await read(admin, query, pageRows as number);
        expect(paged).toEqual(whole);
        // Both reads could share one wrong order, so the database's own order decides. Without a
        // limit, `slice` up to `Infinity` keeps every row.
        expect(whole.map((row) => row.id)).toEqual(
          (await engineOrder(order)).slice(0, limit ?? Infinity),
        );
      },
    );
  });

  it('pages only the rows the caller may see and the filters keep', async () => {
    const order: Order = { column: 'amount', ascending: false };
    const paged = await read(
      rider,
      { select: 'id', order, filters: [{ column: 'status', operator: 'eq', value: 'pending' }] },
      2,
    );
    // By index the expected order is 8, 4, 10, 2: the two missing amounts first with the higher id
    // leading, then 90, then 30.
    expect(paged.map((row) => row.id)).toEqual(
      await engineOrder(order, `user_id = '${rider.id}' and status = 'pending'`),
    );
    // More rows than one page holds, so the read had to go on past its first page.
    expect(paged.length).toBeGreaterThan(2);
  });
});

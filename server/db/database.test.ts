/*
 * Holds a database to one contract: value types, error codes, atomic transactions and batches,
 * planned statements, and settings that stay with their call. The contract block reaches its
 * database through current(), called inside hooks and tests, and creates a notes table there that
 * is not cleared between tests. Row counts therefore build on rows committed earlier, so those
 * tests depend on their order. The second block opens the embedded engine directly, to check calls
 * after closing and many calls at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/test-databases';
import { openPgliteDatabase } from './pglite-database';

describeEachEngine('the database contract', (current) => {
  beforeAll(async () => {
    await current().db.exec('create table notes (id int primary key, body text, at timestamptz)');
  });
  const count = async () =>
    (await current().db.query<{ n: number }>('select count(*)::int as n from notes')).rows[0].n;

  it('hands back values with their types, and errors with their SQLSTATE', async () => {
    const { db } = current();
    const at = new Date('2026-01-02T03:04:05.678Z');
    // The casts fix the type the server returns. The bigint has to come back as a plain number,
    // the timestamp as a Date with its milliseconds, and jsonb already parsed.
    const { rows } = await db.query(
      `select $1::int as number, $2::jsonb as json, $3::timestamptz as at, null::text as nothing,
              42::bigint as id`,
      [7, JSON.stringify({ a: [1, 'b'] }), at.toISOString()],
    );
    expect(rows).toEqual([{ number: 7, json: { a: [1, 'b'] }, at, nothing: null, id: 42 }]);
    await expect(db.query('select * from no_such_table')).rejects.toMatchObject({
      code: '42P01',
      message: expect.stringContaining('no_such_table'),
    });
  });

  it('commits a transaction that resolves and rolls back one that throws', async () => {
    const { db } = current();
    const result = await db.transaction(async (tx) => {
      await tx.query('insert into notes (id, body) values (1, $1)', ['kept']);
      return (await tx.query<{ n: number }>('select count(*)::int as n from notes')).rows[0].n;
    });
    // The table was empty, so a count of 1 shows that the transaction reads its own insert before
    // committing.
    expect(result).toBe(1);
    await expect(
      db.transaction(async (tx) => {
        await tx.query("insert into notes (id, body) values (2, 'dropped')");
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // A failed statement the work does not catch also ends in a rollback.
    await expect(
      db.transaction(async (tx) => {
        await tx.query("insert into notes (id, body) values (3, 'dropped')");
        await tx.query("insert into notes (id, body) values (1, 'duplicate')");
      }),
    ).rejects.toMatchObject({ code: '23505' });
    // Only id 1 is left: id 2 went with the thrown error, and id 3 with the duplicate key that
    // followed it.
    expect(await count()).toBe(1);
  });

  it('runs a batch as one transaction: all of it, or none at the first failure', async () => {
    const { db } = current();
    const results = await db.batch([
      { sql: "insert into notes (id, body) values (10, 'a'), (11, 'b')" },
      { sql: 'select body from notes where id >= $1 order by id', params: [10] },
    ]);
    // The insert reports two rows written and the select two rows read, so the second statement
    // sees what the first wrote in the same batch.
    expect(results.map((r) => r.rowCount)).toEqual([2, 2]);
    expect(results[1].rows).toEqual([{ body: 'a' }, { body: 'b' }]);
    await expect(
      db.batch([
        { sql: "insert into notes (id, body) values (12, 'dropped')" },
        { sql: "insert into notes (id, body) values (10, 'duplicate')" },
        { sql: "insert into notes (id, body) values (13, 'never')" },
      ]),
    ).rejects.toMatchObject({ code: '23505' });
    // One row from the transaction test plus ids 10 and 11. Id 12 was valid but is undone by the
    // duplicate after it.
    expect(await count()).toBe(3);
  });

  it('reads the parameters of a batch as it reads those of a lone query', async () => {
    const { db } = current();
    const at = new Date('2026-01-02T03:04:05.678Z');
    // The Date and the array are passed as they are, without conversion by the caller. The comma
    // and the quote inside the array elements would split or break an array literal that was not
    // escaped.
    const statement = {
      sql: `select $1::timestamptz as at, $2::text[] as keys, $3::int as number, $4::boolean as yes,
                   $5::jsonb as json, $6::text as nothing, $7::bigint as id`,
      params: [at, ['a', 'b,c', 'd"e'], 7, true, JSON.stringify({ a: 1 }), null, 42],
    };
    const [batched] = await db.batch([statement]);
    expect(batched.rows).toEqual([
      {
        at,
        keys: ['a', 'b,c', 'd"e'],
        number: 7,
        yes: true,
        json: { a: 1 },
        nothing: null,
        id: 42,
      },
    ]);
    // Comparing with a lone query as well keeps the two paths from drifting apart, whatever
    // literal is expected above.
    expect(batched.rows).toEqual((await db.query(statement.sql, statement.params)).rows);
  });

  it('refuses a batch with a value it cannot send, and the next batch still runs', async () => {
    const { db } = current();
    // An object that contains itself cannot be turned into JSON, so the failure comes from
    // encoding the parameter, not from running SQL.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(
      db.batch([{ sql: 'select 1' }, { sql: 'select $1::jsonb', params: [circular] }]),
    ).rejects.toThrow();
    // A batch given up halfway must not leave its connection waiting or its transaction open,
    // which would show here.
    const [after] = await db.batch([{ sql: 'select 2 as two' }]);
    expect(after.rows).toEqual([{ two: 2 }]);
  });

  it('runs a batch statement again after its table changed under it', async () => {
    const { db } = current();
    await db.exec('create table shapes (a int); insert into shapes values (1)');
    // The star makes the result gain a column when the table does. PostgreSQL refuses to run a
    // prepared statement whose result type has changed, so a kept plan has to be dropped and made
    // again.
    const read = { sql: 'select * from shapes' };
    expect((await db.batch([read]))[0].rows).toEqual([{ a: 1 }]);
    await db.exec('alter table shapes add column b int');
    // An engine that kept the old plan may refuse once; it must not refuse for good.
    await db.batch([read]).catch(() => undefined);
    expect((await db.batch([read]))[0].rows).toEqual([{ a: 1, b: null }]);
  });

  it('keeps the texts its batches run planned, the recent ones only', async () => {
    const { db } = current();
    // Each number makes a different text, so 300 of them would pass the limit checked below if
    // none were ever dropped.
    for (let i = 0; i < 300; i += 1) await db.batch([{ sql: `select ${i} as n` }]);
    const last = 'select 299 as n';
    // In one batch: the count is taken on the connection that ran the text.
    const [, [kept]] = (
      await db.batch([
        { sql: last },
        {
          sql: `select count(*)::int as kept, count(*) filter (where statement = $1)::int as mine
                  from pg_prepared_statements`,
          params: [last],
        },
      ])
    ).map((result) => result.rows as { kept: number; mine: number }[]);
    // The view lists the statements of its own session. Finding the last text once shows that it
    // was kept, and that running it again did not prepare a second copy.
    expect(kept.mine).toBe(1);
    expect(kept.kept).toBeLessThanOrEqual(201);
  });

  describe('a batch with settings', () => {
    // The second argument, true, makes a setting that was never set read as null instead of
    // raising an error.
    const seen = {
      sql: `select current_setting('request.user_id', true) as who, current_setting('TimeZone') as zone`,
    };
    const settingsOf = (who: string) => ({ 'request.user_id': who, TimeZone: 'Asia/Manila' });

    it.each([
      ['a lone statement', [seen]],
      ['several statements', [seen, seen]],
    ])('runs %s with its settings, each call its own', async (_case, statements) => {
      const { db } = current();
      // The calls are started together and each carries its own name, so a setting that leaked
      // between overlapping calls would show up as another caller's name in the result at that
      // index.
      const callers = Array.from({ length: 30 }, (_, i) => `caller-${i}`);
      const batches = await Promise.all(
        callers.map((who) => db.batchWith(settingsOf(who), statements)),
      );
      batches.forEach((results, i) => {
        expect(results.map((r) => r.rows)).toEqual(
          statements.map(() => [{ who: callers[i], zone: 'Asia/Manila' }]),
        );
      });
    });

    it('sets every name it is given, however many, in calls taking turns', async () => {
      const { db } = current();
      // The actor is coalesced because a custom setting reads as null before its first use in a
      // session, but as an empty string once a transaction-local value has ended.
      const read = {
        sql: `select current_setting('request.user_id', true) as who,
                     coalesce(current_setting('request.actor', true), '') as actor,
                     current_setting('TimeZone') as zone`,
      };
      // The cases differ in how many names they set and in which order, so values matched to names
      // by position alone would end up in the wrong setting.
      const cases = [
        [{ 'request.user_id': 'one' }, { who: 'one', actor: '' }],
        [
          { 'request.user_id': 'two', 'request.actor': 'desk', TimeZone: 'Asia/Manila' },
          { who: 'two', actor: 'desk', zone: 'Asia/Manila' },
        ],
        [
          { 'request.actor': 'night', 'request.user_id': 'three' },
          { who: 'three', actor: 'night' },
        ],
      ] as const;
      // The list runs twice so that each set of names returns after the others. In the second
      // round 'one' follows 'night', and a leftover actor would replace the expected empty string.
      for (const [settings, expected] of [...cases, ...cases]) {
        const [result] = await db.batchWith(settings, [read]);
        // This is a partial match: the zone is compared only in the case that sets it.
        expect(result.rows[0]).toMatchObject(expected);
      }
    });

    it('leaves its settings off every other statement and transaction', async () => {
      const { db } = current();
      const outsiders = await Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          // A third of the 30 calls use settings, while the rest are lone queries and transactions
          // running among them, which leaves 20 rows to check.
          if (i % 3 === 0) return (await db.batchWith(settingsOf('inside'), [seen]))[0].rows[0];
          if (i % 3 === 1) return (await db.query(seen.sql)).rows[0];
          return db.transaction(async (tx) => (await tx.query(seen.sql)).rows[0]);
        }),
      );
      const others = outsiders.filter((_, i) => i % 3 !== 0);
      expect(others).toHaveLength(20);
      for (const row of others) {
        // This relies on the database's own time zone being something other than Asia/Manila.
        expect(row.zone).not.toBe('Asia/Manila');
        expect(row.who ?? '').toBe('');
      }
    });

    it('rejects a failing statement with its error, and the next call still works', async () => {
      const { db } = current();
      await expect(
        db.batchWith(settingsOf('failing'), [{ sql: 'select * from no_such_table' }]),
      ).rejects.toMatchObject({ code: '42P01' });
      const [after] = await db.batchWith(settingsOf('after'), [seen]);
      expect(after.rows).toEqual([{ who: 'after', zone: 'Asia/Manila' }]);
    });
  });

  it('keeps statements outside a transaction out of it while it is open', async () => {
    const { db } = current();
    // Two promises act as gates: held opens once the transaction has inserted its row, and
    // released lets it go on to fail. Promise executors run at once, so both functions are
    // assigned before they are used.
    let inside!: () => void;
    const held = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const open = db.transaction(async (tx) => {
      await tx.query("insert into notes (id, body) values (20, 'rolled back')");
      inside();
      await released;
      throw new Error('undo');
    });
    await held;
    // Not awaited yet: an engine that makes this statement wait for the open transaction would
    // never finish it, because release() comes only afterwards.
    const outside = db.query("insert into notes (id, body) values (21, 'outside')");
    release();
    await expect(open).rejects.toThrow('undo');
    await outside;
    const { rows } = await db.query('select id from notes where id >= 20 order by id');
    // Id 21 survives the rollback that removes id 20, so the outside insert was not drawn into the
    // transaction.
    expect(rows).toEqual([{ id: 21 }]);
  });
});

describe('the embedded engine on its own thread', () => {
  let db: Awaited<ReturnType<typeof openPgliteDatabase>>;
  beforeAll(async () => {
    db = await openPgliteDatabase();
  });
  afterAll(() => db.close());

  it('rejects every call after closing instead of waiting forever', async () => {
    // A separate instance is closed here, since the shared one is still needed by the next test.
    const other = await openPgliteDatabase();
    await other.close();
    await expect(other.query('select 1')).rejects.toThrow('The database is closed');
    await expect(other.transaction(async () => 1)).rejects.toThrow('The database is closed');
    // Closing twice is allowed: the second call resolves instead of rejecting as the queries do.
    await expect(other.close()).resolves.toBeUndefined();
  });

  it('keeps responding while many transactions and batches arrive at once', async () => {
    await db.exec('create table tally (n int)');
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? db.transaction(async (tx) => {
              await tx.query('insert into tally values ($1)', [i]);
              await tx.query('insert into tally values ($1)', [i]);
            })
          : db.batch([{ sql: 'insert into tally values ($1), ($1)', params: [i] }]),
      ),
    );
    const { rows } = await db.query<{ n: number; c: number }>(
      'select count(*)::int as c, count(distinct n)::int as n from tally',
    );
    // Each of the 50 calls writes its number twice, by two inserts in a transaction or one two-row
    // insert in a batch: 100 rows with 50 distinct values. A lost or repeated call would change
    // the row count.
    expect(rows).toEqual([{ c: 100, n: 50 }]);
  });
});

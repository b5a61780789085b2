/*
 * Imports a provider's statement through the API and checks how payments are sorted against it,
 * what verification they receive and what reaches the audit log. The tests of one engine share
 * their payments and run in order: the second repeats the import of the first, and the third
 * starts from the verification the first one left. Running one alone or changing their order would
 * break those expectations. The last test checks refusals by role and by malformed time.
 */
import { beforeAll, expect, it } from 'vitest';
import type { ReconciliationResult, StatementLine } from '../../backend/wire';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { rentalScenarios } from '../testing/rental-scenarios';
import { describeEachEngine } from '../testing/test-databases';

describeEachEngine('reconciling payments with the provider’s statement', (current) => {
  let api: ApiHarness;
  let admin: TestAccount;
  let rider: TestAccount;
  // Filled in `beforeAll`, so the ids can be read inside a test but not while the tests are being
  // declared.
  const paymentIds: Record<string, number> = {};

  // Manila days: 2025-05-01 runs from 2025-04-30T16:00Z to 2025-05-01T16:00Z.
  const statement: StatementLine[] = [
    { paidAt: '2025-05-01T01:00:00.000Z', reference: '7000001', amount: 15 },
    { paidAt: '2025-05-01T02:00:00.000Z', reference: '7000002', amount: 15 },
    { paidAt: '2025-05-01T03:00:00.000Z', reference: '7000009', amount: 45 },
  ];

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    const scene = rentalScenarios(api);
    admin = await scene.rider('admin');
    rider = await scene.rider();
    const bikeId = await scene.freeBike();
    // Inserts straight into the table, with no rent or ride behind it, which gives full control
    // over reference, amount and time.
    const pay = async (name: string, reference: string, amount: number, at: string) => {
      const { rows } = await api.deps.db.query<{ id: number }>(
        `insert into payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
         values ($1, $2, $3, $4, 'INITIAL', 'PAID', $5) returning id`,
        [rider.id, bikeId, amount, reference, at],
      );
      paymentIds[name] = rows[0].id;
    };
    // Paid 30 seconds after the time on the statement line and still a match, as reference and
    // amount agree. The next one agrees in reference but paid 30 against 15, and the third has no
    // line at all.
    await pay('matched', '7000001', 15, '2025-05-01T01:00:30.000Z');
    await pay('differs', '7000002', 30, '2025-05-01T02:00:10.000Z');
    await pay('missing', '7000003', 15, '2025-05-01T05:00:00.000Z');
    // Another day: outside the statement's period, so not judged.
    await pay('elsewhere', '7000004', 15, '2025-05-03T05:00:00.000Z');
  });

  const importing = (lines: StatementLine[], sender: TestAccount = admin) =>
    api.post<ReconciliationResult>('/rpc/v1/import-statement', { lines }, sender);
  // Turns ids back into the short names, so a whole state can be compared in one expectation.
  const verification = async () =>
    Object.fromEntries(
      (
        await api.deps.db.query<{ id: number; verification: string | null }>(
          'select id, verification from payments where id = any($1::int[])',
          [Object.values(paymentIds)],
        )
      ).rows.map((row) => [
        Object.keys(paymentIds).find((name) => paymentIds[name] === row.id),
        row.verification,
      ]),
    );
  // Counts the whole log, so an extra audit row for any target would be noticed.
  const auditCount = async () =>
    (await api.deps.db.query<{ n: number }>('select count(*)::int as n from audit_log')).rows[0].n;

  it('sorts the period’s payments into matched, amount differs and not on the statement, and the lines no payment claims', async () => {
    const response = await importing(statement);
    expect(response.status).toBe(200);
    // The lines run from 01:00Z to 03:00Z, yet the period is the full Manila day around them. That
    // brings in the payment of 05:00Z, which is later than the last line.
    expect(response.body).toMatchObject({
      error: null,
      linesAdded: 3,
      periodStart: '2025-04-30T16:00:00.000Z',
      periodEnd: '2025-05-01T16:00:00.000Z',
      totals: {
        matched: { count: 1, amount: 15 },
        amount_differs: { count: 1, amount: 15 },
        not_on_statement: { count: 1, amount: 15 },
        unclaimed: { count: 1, amount: 45 },
      },
    });
    // Matched payments are counted in the totals but not listed. The order is checked too, and
    // follows time: 02:00, 03:00, then 05:00.
    expect(response.body.rows).toEqual([
      expect.objectContaining({
        outcome: 'amount_differs',
        paymentId: paymentIds.differs,
        paid: 30,
        stated: 15,
        verification: 'UNDER_REVIEW',
      }),
      expect.objectContaining({ outcome: 'unclaimed', reference: '7000009', stated: 45 }),
      expect.objectContaining({
        outcome: 'not_on_statement',
        paymentId: paymentIds.missing,
        stated: null,
      }),
    ]);
    expect(await verification()).toEqual({
      matched: 'VERIFIED',
      differs: 'UNDER_REVIEW',
      missing: 'UNDER_REVIEW',
      elsewhere: null,
    });
  });

  it('changes nothing when the same statement is imported again', async () => {
    // Relies on the first test having imported these lines already.
    const before = { verification: await verification(), audit: await auditCount() };
    const response = await importing(statement);
    expect(response.body).toMatchObject({ error: null, linesAdded: 0 });
    // The totals cover the period's payments and not just newly added lines, so they stay the same
    // when `linesAdded` is 0.
    expect(response.body.totals.matched).toEqual({ count: 1, amount: 15 });
    expect({ verification: await verification(), audit: await auditCount() }).toEqual(before);
  });

  it('keeps the office’s verdict, with its note, in the audit trail and through later imports', async () => {
    const marked = await api.post(
      '/rpc/v1/mark-payment',
      { paymentId: paymentIds.missing, verdict: 'DISPUTED', note: 'Not in the bank either' },
      admin,
    );
    expect(marked.body).toEqual({ error: null });
    const { rows } = await api.deps.db.query(
      `select actor, action, before, after from audit_log where target = $1`,
      [`payment ${paymentIds.missing}`],
    );
    // Exactly one row for this payment: the earlier import changed its verification without
    // writing an audit row under this target.
    expect(rows).toEqual([
      {
        actor: admin.email,
        action: 'payment.disputed',
        before: { verification: 'UNDER_REVIEW', verification_note: null },
        after: { verification: 'DISPUTED', verification_note: 'Not in the bank either' },
      },
    ]);
    // This line agrees with the payment in reference and amount, which would otherwise make it a
    // match. The office's verdict has to outlast it.
    await importing([{ paidAt: '2025-05-01T09:00:00.000Z', reference: '7000003', amount: 15 }]);
    expect((await verification()).missing).toBe('DISPUTED');
  });

  // The senders are functions because this table is built before `beforeAll` runs, when `rider`
  // and `admin` are still undefined.
  it.each([
    ['a member', () => rider, 403],
    ['a statement line without a zone', () => admin, 400],
  ])('refuses %s', async (_case, sender, status) => {
    // Each case has one reason to fail: the member sends a valid statement, and the administrator
    // sends a time without a zone.
    const lines =
      status === 400
        ? [{ paidAt: '2025-05-01 09:00', reference: '7000001', amount: 15 }]
        : statement;
    const response = await api.post('/rpc/v1/import-statement', { lines }, sender());
    expect(response.status).toBe(status);
  });
});

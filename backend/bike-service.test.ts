/*
 * Exercises the bike service from end to end: calls go over HTTP to a listening API harness backed
 * by the database that `current()` supplies. The setup runs once and its fleet, server and
 * database are shared, so what one test writes is still there for the next, and some expected
 * lists rest on the seeded rows. Tests act through a service bound to one account, then check the
 * stored rows with direct SQL where the answer alone proves too little. Tests that depend on time
 * set the harness clock first, and the renting group also captures the console, because the logged
 * lines are part of what is checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness, type TestAccount } from '../server/testing/api-harness';
import { seedFleet, type Fleet } from '../server/testing/fleet-fixture';
import { freshReference, rentalScenarios } from '../server/testing/rental-scenarios';
import { describeEachEngine } from '../server/testing/test-databases';
import { createBikeService } from './bike-service';
import type { BackendClient, BikeService } from './client-interface';
import { createBackendHttp } from './http';
import { createTableQueryBuilder } from './table-query';

/**
 * The console level comes first, followed by the arguments as they were passed, so index 1 is the
 * message and index 2 its details.
 */
type LogLine = [level: 'log' | 'warn' | 'error', ...args: unknown[]];

describeEachEngine('bike service', (current) => {
  let api: ApiHarness;
  let fleet: Fleet;
  let scene: ReturnType<typeof rentalScenarios>;
  let server: { url: string; close(): Promise<void> };
  let lines: LogLine[];

  /** The service as a signed-in account (or a visitor) would use it in the browser. */
  const serviceAs = (account: TestAccount | null, tariff?: { hourlyRate: number }): BikeService => {
    // Each call builds its own transport, so services for different accounts can be used side by
    // side in one test. A null account yields a null access token, which is how a visitor is
    // played.
    const http = createBackendHttp({
      endpoint: server.url,
      publicKey: api.deps.tokens.publicKey,
      accessToken: async () => account?.token ?? null,
    });
    // Only the table API of the client is used by the service.
    const client = { from: (table) => createTableQueryBuilder(http, table) } as Pick<
      BackendClient,
      'from'
    > as BackendClient;
    return createBikeService(client, http, tariff);
  };
  // Queries the database directly instead of through the API, so a check does not depend on what
  // the acting account may read. `current()` is called at query time, not while the suite is being
  // defined.
  const sql = async (text: string, params: unknown[] = []) =>
    (await current().db.query(text, params)).rows;

  // The order matters: the fleet and the scenarios need the harness, and `serviceAs` reads
  // `server.url`, which exists only once the harness listens.
  beforeAll(async () => {
    api = await createApiHarness(current().db);
    fleet = await seedFleet(api);
    scene = rentalScenarios(api);
    server = await api.listen();
  });
  // The optional call covers a setup that failed before `server` was assigned; without it the
  // teardown would add an error of its own.
  afterAll(() => server?.close());

  describe('short operations', () => {
    it('lists every bike by id, and the free ones with their photos', async () => {
      const all = await serviceAs(null).getAllBikes();
      expect(all.error).toBeNull();
      // The service sorts by ascending id, so this list also fixes the order in which the fleet's
      // bikes were created. The retired bike is included because this query has no filter.
      expect(all.data!.map((b) => b.id)).toEqual([
        fleet.freeBike,
        fleet.rentedBike,
        fleet.othersBike,
        fleet.retiredBike,
      ]);
      const free = await serviceAs(fleet.rider).getAvailableBikes();
      // An exact one-element list: a rented or retired bike slipping through the filters would
      // fail it, as would photos missing or in another order.
      expect(free.data).toEqual([
        expect.objectContaining({
          id: fleet.freeBike,
          addBikeImages: [{ url: 'free-1.jpg' }, { url: 'free-2.jpg' }],
        }),
      ]);
    });

    // The second column is what the caller believes, not what is stored. The service writes its
    // negation without reading the row, so null is stored as true. The last case leaves the
    // retired bike active for the tests after it.
    it.each<[string, boolean | null | undefined, boolean]>([
      ['true becomes false', true, false],
      ['false becomes true', false, true],
      ['a missing value counts as false', null, true],
    ])('toggles a bike’s status: %s', async (_case, known, stored) => {
      const { error } = await serviceAs(fleet.admin).toggleBikeStatus(fleet.retiredBike, known);
      expect(error).toBeNull();
      expect(await sql('select active from "addBike" where id = $1', [fleet.retiredBike])).toEqual([
        { active: stored },
      ]);
    });

    it('refuses a rider toggling a bike or moving one they do not hold', async () => {
      const rider = serviceAs(fleet.rider);
      expect((await rider.toggleBikeStatus(fleet.freeBike, true)).error?.code).toBe('forbidden');
      // Only the presence of an error is checked for the move, while the toggle above must answer
      // with the code `forbidden`.
      expect(
        (await rider.updateBikeLocation(fleet.othersBike, { lat: 1, lng: 2 })).error,
      ).not.toBeNull();
      expect(
        await sql('select active, coordinates from "addBike" where id = $1', [fleet.freeBike]),
      ).toEqual([{ active: true, coordinates: { lat: 14.65, lng: 121.06 } }]);
    });

    it('moves the bike its rider holds, changing nothing else', async () => {
      // The whole row is captured first and compared with only `coordinates` replaced, so a change
      // to another column during the move fails the test.
      const before = await sql('select * from "addBike" where id = $1', [fleet.rentedBike]);
      const position = { lat: 14.6601, lng: 121.0702 };
      expect(await serviceAs(fleet.rider).updateBikeLocation(fleet.rentedBike, position)).toEqual({
        error: null,
      });
      expect(await sql('select * from "addBike" where id = $1', [fleet.rentedBike])).toEqual([
        { ...before[0], coordinates: position },
      ]);
    });

    it('files a ticket as OPEN, lists it newest first with its sender, and resolves it', async () => {
      const filed = await serviceAs(fleet.rider).submitTicket(
        fleet.rider.id,
        'Bike Fault',
        'Chain slips',
      );
      expect(filed).toEqual({ error: null });
      const tickets = await serviceAs(fleet.admin).getTickets();
      // The service sends no status with a new ticket, so `OPEN` has to be filled in behind the
      // API. Index 0 is the ticket just filed, because the list is sorted newest first.
      expect(tickets.data![0]).toMatchObject({
        user_id: fleet.rider.id,
        category: 'Bike Fault',
        message: 'Chain slips',
        status: 'OPEN',
        created_at: expect.stringMatching(/Z$/),
        profiles: { email: fleet.rider.email, full_name: null },
      });
      // The two older messages come from the shared setup, so a ticket added by an earlier test
      // would break this exact list.
      expect(tickets.data!.map((t) => t.message)).toEqual([
        'Chain slips',
        'other asks',
        'rider asks',
      ]);
      // The office reads its replies and its internal notes on each ticket.
      expect(
        tickets.data!.find((t) => t.message === 'rider asks')?.ticket_replies?.map((r) => r.body),
      ).toEqual(expect.arrayContaining(['office replies', 'office notes']));
      // Takes the id from the list because filing a ticket answers only with an error field. The
      // stored status is then read by SQL.
      expect(await serviceAs(fleet.admin).resolveTicket(tickets.data![0].id)).toEqual({
        error: null,
      });
      expect(await sql(`select status from support_tickets where message = 'Chain slips'`)).toEqual(
        [{ status: 'RESOLVED' }],
      );
    });

    it('broadcasts an active announcement and reads at most 5 active ones, newest first', async () => {
      // Notices 1 to 6 are dated one day apart, 1 to 6 April. With the broadcast there are seven
      // active rows here, so a limit of five drops notices 2 and 1.
      for (let i = 1; i <= 6; i += 1) {
        await sql(`insert into announcements (message, created_at) values ($1, $2)`, [
          `notice ${i}`,
          `2025-04-0${i}T08:00:00Z`,
        ]);
      }
      // The hidden row is dated later than all six notices, so it would rank above them if the
      // active filter were missing.
      await sql(
        `insert into announcements (message, is_active, created_at) values ('hidden', false, '2025-05-01T00:00:00Z')`,
      );
      expect(await serviceAs(fleet.admin).sendBroadcast('Rack C reopened')).toEqual({
        error: null,
      });
      const { data, error } = await serviceAs(null).getAnnouncements();
      expect(error).toBeNull();
      expect(data!.map((a) => a.message)).toEqual([
        'Rack C reopened',
        'notice 6',
        'notice 5',
        'notice 4',
        'notice 3',
      ]);
      // The broadcast sends only its message, so this shows that a new announcement is active by
      // default.
      expect(data![0].is_active).toBe(true);
    });
  });

  describe('money the office can trust', () => {
    it('settles what a ride owes, and refuses a reference already used', async () => {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike();
      api.setNow('2025-03-01T10:00:00.000Z');
      await scene.rent(rider, { bikeId, userId: rider.id });
      api.setNow('2025-03-01T11:30:00.000Z');
      await scene.returnBike(rider, { bikeId, userId: rider.id });
      const [ride] = await scene.rides(bikeId);
      const [rental] = await scene.payments(bikeId);
      const service = serviceAs(rider);
      // Reuses the reference that paid for the rental itself. The refusal has to leave the debt
      // open, because the next call settles the same ride with a fresh reference and pays 15.
      expect(await service.settleOvertime(ride.id as number, rental.ref_code as string)).toEqual({
        data: null,
        error: {
          message:
            'This payment reference was already used. Check the reference in your payment app.',
          code: 'reference_used',
        },
      });
      expect(await service.settleOvertime(ride.id as number, freshReference())).toEqual({
        data: { amountPaid: 15 },
        error: null,
      });
    });

    it('lets an administrator suspend a rider and refuses a member', async () => {
      // A newly created rider is suspended rather than `fleet.rider`, who is shared and still has
      // to act in later tests.
      const rider = await scene.rider();
      expect(await serviceAs(fleet.admin).suspendRider(rider.id, 'Cheating')).toEqual({
        error: null,
      });
      // A null reason would lift a suspension, so the refusal is shown to cover that direction as
      // well.
      const refused = await serviceAs(fleet.rider).suspendRider(rider.id, null);
      expect(refused.error).toMatchObject({ code: 'forbidden', status: 403 });
    });

    it('imports a statement and marks a payment as an administrator only', async () => {
      // This local `lines` holds statement rows and hides the outer `lines`, which collects
      // console output.
      const lines = [{ paidAt: '2024-06-01T01:00:00.000Z', reference: '9900001', amount: 15 }];
      const imported = await serviceAs(fleet.admin).importStatement(lines);
      expect(imported.data).toMatchObject({ error: null, linesAdded: 1 });
      expect((await serviceAs(fleet.rider).importStatement(lines)).error).toMatchObject({
        status: 403,
      });
      const [payment] = await sql('select id from payments order by id limit 1');
      expect(
        await serviceAs(fleet.admin).markPayment(payment.id as number, 'VERIFIED', 'Seen'),
      ).toEqual({ error: null });
    });
  });

  describe('renting and returning', () => {
    beforeEach(() => {
      lines = [];
      for (const level of ['log', 'warn', 'error'] as const) {
        // The mock swallows the output and records it instead. It reads the variable `lines` on
        // each call, so entries land in the array assigned for the current test.
        vi.spyOn(console, level).mockImplementation((...args) => void lines.push([level, ...args]));
      }
    });
    // Puts the real console back after each test, so the spies do not stay in place outside this
    // group.
    afterEach(() => vi.restoreAllMocks());

    // Formats times the same way the service does, so the expected log lines match in whatever
    // time zone and locale the tests run.
    const localTime = (iso: string) => new Date(iso).toLocaleString();

    it('rents a bike and logs the payment steps', async () => {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike();
      api.setNow('2025-03-01T10:00:00.000Z');
      const result = await serviceAs(rider).rentBike(bikeId, rider.id, '5551234', 2);
      expect(result.error).toBeNull();
      expect(result.data).toEqual([
        expect.objectContaining({
          id: bikeId,
          rented_by: rider.id,
          expected_end_time: '2025-03-01T12:00:00.000Z',
        }),
      ]);
      // Two hours at the sample tariff of 15 make 30, and the end time checked above is 10:00 plus
      // two hours. The exact list also rules out further log lines.
      expect(lines).toEqual([
        ['log', 'Creating initial payment:', { userId: rider.id, amount: 30, refCode: '5551234' }],
        ['log', 'Initial payment created successfully'],
      ]);
    });

    it('logs the initial payment at the tariff of the site it serves', async () => {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike();
      const refCode = freshReference();
      // Three hours at 25 give the logged 75. The tariff passed here shapes only the log line; the
      // request to the server carries the hours and no amount.
      await serviceAs(rider, { hourlyRate: 25 }).rentBike(bikeId, rider.id, refCode, 3);
      expect(lines[0]).toEqual([
        'log',
        'Creating initial payment:',
        { userId: rider.id, amount: 75, refCode },
      ]);
    });

    // Each case is a function because its ids do not exist yet when the table is built: the fleet
    // is filled in `beforeAll`, the rider and bike inside the test.
    it.each<[string, (rider: TestAccount, bikeId: number) => [number, string, string, number]]>([
      ['a bike somebody holds', (rider) => [fleet.othersBike, rider.id, '12345', 1]],
      ['a short reference', (rider, bikeId) => [bikeId, rider.id, '123', 1]],
      ['somebody else’s name', (_rider, bikeId) => [bikeId, fleet.other.id, '12345', 1]],
    ])('reports a refused rent of %s as a payment failure', async (_case, args) => {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike();
      const result = await serviceAs(rider).rentBike(...args(rider, bikeId));
      expect(result.data).toBeNull();
      expect(result.error?.message).toEqual(expect.any(String));
      // Neither the success line nor `History Error` may appear. Even a bike that is already held
      // takes the payment failure branch.
      expect(lines.map((l) => l[1])).toEqual([
        'Creating initial payment:',
        'Payment Record Failed:',
      ]);
      // The details logged must equal the error handed to the caller, so the log and the screen
      // tell the same story.
      expect(lines[1][2]).toEqual(result.error);
    });

    // Starts a one-hour rental at 10:00, due at 11:00, for a rider and bike of its own. Emptying
    // `lines` drops the log of the rent, so the tests that follow see only the return.
    async function rentedAtTen() {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike();
      api.setNow('2025-03-01T10:00:00.000Z');
      await serviceAs(rider).rentBike(bikeId, rider.id, freshReference(), 1);
      lines.length = 0;
      return { rider, bikeId };
    }

    it('returns on time with the time check and no overtime lines', async () => {
      const { rider, bikeId } = await rentedAtTen();
      api.setNow('2025-03-01T10:40:00.000Z');
      const result = await serviceAs(rider).returnBike(bikeId, rider.id, 0.75);
      // The full result is compared, so the overtime fields must be present with their neutral
      // values. At 10:40 the ride has lasted 40 minutes and has 20 left.
      expect(result).toEqual({
        data: [
          expect.objectContaining({ id: bikeId, active: true, rented_by: null, distance_km: 0.75 }),
        ],
        error: null,
        overtimeAmount: 0,
        overtimePaymentInserted: false,
        isOvertime: false,
        overtimePaymentError: null,
      });
      expect(lines).toEqual([
        ['log', 'Returning bike...', { bikeId, overtimeRefCode: null }],
        [
          'log',
          'Time Check:',
          {
            now: localTime('2025-03-01T10:40:00.000Z'),
            start: localTime('2025-03-01T10:00:00.000Z'),
            expectedEnd: localTime('2025-03-01T11:00:00.000Z'),
            durationMinutes: 40,
          },
        ],
      ]);
    });

    it.each<[string, string | undefined, LogLine[], boolean]>([
      [
        'with a reference',
        freshReference(),
        [['log', 'Overtime payment saved successfully']],
        true,
      ],
      [
        'without a reference',
        undefined,
        [['warn', 'Overtime detected but NO Ref Code provided. Payment skipped.']],
        false,
      ],
    ])('returns late %s', async (_case, ref, overtimeLines, isPaid) => {
      const { rider, bikeId } = await rentedAtTen();
      // 12:15 is 75 minutes past the due time of 11:00. That is charged as two hours, 2 × 15 = 30,
      // whether or not a reference is given.
      api.setNow('2025-03-01T12:15:00.000Z');
      const result = await serviceAs(rider).returnBike(bikeId, rider.id, 2, ref);
      expect(result).toMatchObject({
        error: null,
        isOvertime: true,
        overtimeAmount: 30,
        overtimePaymentInserted: isPaid,
      });
      // Skips the `Returning bike...` and `Time Check:` lines, which come first in both cases.
      expect(lines.slice(2)).toEqual([['log', 'Overtime Detected:', 30], ...overtimeLines]);
    });

    it('logs a failed overtime payment and still frees the bike', async () => {
      const { rider, bikeId } = await rentedAtTen();
      // The trigger makes the database reject overtime payments alone and is added after the rent.
      // It stands in for a ledger failure in the middle of a return.
      await current().db.exec(`
        create function refuse_overtime() returns trigger language plpgsql as $$
        begin if new.payment_type = 'OVERTIME' then raise exception 'ledger offline'; end if; return new; end $$;
        create trigger refuse_overtime before insert on payments for each row execute function refuse_overtime();`);
      try {
        api.setNow('2025-03-01T11:30:00.000Z');
        const result = await serviceAs(rider).returnBike(bikeId, rider.id, 1, freshReference());
        // The bike is free and `error` is null although the payment failed, so a failed overtime
        // insert must not undo the return. The failure travels in `overtimePaymentError` instead.
        expect(result).toMatchObject({
          data: [expect.objectContaining({ active: true })],
          error: null,
          overtimePaymentInserted: false,
          overtimePaymentError: { message: expect.stringMatching(/ledger offline/) },
        });
        expect(lines.slice(2)).toEqual([
          ['log', 'Overtime Detected:', 15],
          ['error', 'Overtime Payment Insertion Error:', result.overtimePaymentError],
        ]);
      } finally {
        // Runs even when an assertion fails, because `payments` is shared and later overtime
        // payments would be rejected too. The trigger goes first since it depends on the function.
        await current().db.exec(
          'drop trigger refuse_overtime on payments; drop function refuse_overtime();',
        );
      }
    });

    it('reports a refused return as a return error', async () => {
      const { bikeId } = await rentedAtTen();
      const stranger = await scene.rider();
      const result = await serviceAs(stranger).returnBike(bikeId, stranger.id, 1);
      expect(result).toMatchObject({
        data: null,
        isOvertime: false,
        overtimeAmount: 0,
        error: { status: 403 },
      });
      // The exact list shows that a refused return logs its error once and never reaches the time
      // check.
      expect(lines).toEqual([
        ['log', 'Returning bike...', { bikeId, overtimeRefCode: null }],
        ['error', 'Return Error:', result.error],
      ]);
    });
  });
});

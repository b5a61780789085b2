/*
 * Checks what renting and returning must refuse, what happens when requests compete, and what
 * remains when a database write fails partway. Refusals and failed steps are judged by snapshots:
 * the tables are captured before the request and must be equal afterwards. The accounts and bikes
 * made in `beforeAll` are shared and keep their roles because the requests aimed at them are
 * refused; tests that change a bike make their own. `breakWrites` plants a failing trigger for one
 * bike and hands back its removal, which must run before the test ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createApiHarness,
  type ApiHarness,
  type Sender,
  type TestAccount,
} from '../testing/api-harness';
import { snapshotTables } from '../testing/fleet-fixture';
import { rentalScenarios } from '../testing/rental-scenarios';
import { describeEachEngine } from '../testing/test-databases';

describeEachEngine('rental guards', (current) => {
  let api: ApiHarness;
  let scene: ReturnType<typeof rentalScenarios>;
  // Holds no bike at any point, since its rentals here are refused or rolled back. If one
  // succeeded, later cases would meet the one-bike rule instead of the refusal they test.
  let rider: TestAccount;
  // Holds `othersBike` from the setup onwards, which makes this account both the rival holder and
  // the rider who may not take a second bike.
  let other: TestAccount;
  let admin: TestAccount;
  let freeBike: number;
  let othersBike: number;
  // Inactive with no renter. A rented bike is inactive too, so the renter is what separates the
  // two states.
  let retiredBike: number;
  let riddenBike: number;

  /** Fails the named writes of one bike inside the database, as a broken disk or constraint would. */
  async function breakWrites(
    table: string,
    event: 'insert' | 'update',
    bikeId: number,
    when = 'true',
  ) {
    const db = current().db;
    // Table, event and bike together keep the names of different triggers apart. The name is
    // unquoted in both the create and the drop, so Postgres folds its capitals the same way each
    // time.
    const name = `fail_${table}_${event}_${bikeId}`;
    // The trigger fires before the row is written, and its exception fails that statement. The
    // bike is matched by `id` in its own table and by `bike_id` elsewhere. `when` is an SQL
    // condition on `new` that narrows the failure to one kind of write, so other writes to the
    // same bike still pass.
    await db.exec(`
      create function ${name}() returns trigger language plpgsql as $$
      begin
        if new.${table === 'addBike' ? 'id' : 'bike_id'} = ${bikeId} and (${when}) then raise exception 'forced failure'; end if;
        return new;
      end $$;
      create trigger ${name} before ${event} on public."${table}"
        for each row execute function ${name}();`);
    // The trigger goes first, because Postgres refuses to drop a function that a trigger still
    // depends on.
    return () => db.exec(`drop trigger ${name} on public."${table}"; drop function ${name}();`);
  }

  // The order matters: `riddenBike` needs a complete rental in the past before the clock moves to
  // 10:00, and `other` must hold a bike before the refusal cases run.
  beforeAll(async () => {
    api = await createApiHarness(current().db);
    scene = rentalScenarios(api);
    [rider, other, admin] = [await scene.rider(), await scene.rider(), await scene.rider('admin')];
    freeBike = await scene.freeBike();
    othersBike = await scene.freeBike();
    retiredBike = await scene.freeBike({ active: false });
    // Ridden and returned by a rider who is gone now; its last ride's distance is on it.
    riddenBike = await scene.freeBike();
    const past = await scene.rider();
    api.setNow('2025-03-01T09:00:00.000Z');
    await scene.rent(past, { bikeId: riddenBike, userId: past.id });
    api.setNow('2025-03-01T09:30:00.000Z');
    // 3 km in 30 minutes is a plausible distance and is stored, which gives the later refusals a
    // value that a wrongly accepted return would overwrite.
    await scene.returnBike(past, { bikeId: riddenBike, userId: past.id, distanceKm: 3 });
    api.setNow('2025-03-01T10:00:00.000Z');
    // Several refusal cases rest on this hold, so a failed setup should stop the suite here
    // instead of surfacing as puzzling results later.
    expect(
      (await scene.rent(other, { bikeId: othersBike, userId: other.id })).body.error,
    ).toBeNull();
  });

  describe('renting', () => {
    // Each request is built by a function because the table is read while tests are being
    // collected, before `beforeAll` has assigned any id. The status shows the kind of refusal:
    // 401, 403 and 400 turn the request itself away, while a broken rental rule answers 200 with
    // an error in the body.
    it.each<[string, (ids: Ids) => { sender: Sender; body: RentBody }, number, RegExp]>([
      [
        'for somebody else',
        (i) => ({ sender: i.rider, body: { bikeId: i.freeBike, userId: i.other.id } }),
        403,
        /only for yourself/,
      ],
      [
        'signed out',
        (i) => ({ sender: 'visitor', body: { bikeId: i.freeBike, userId: i.rider.id } }),
        401,
        /Sign in/,
      ],
      [
        '0 hours',
        (i) => ({ sender: i.rider, body: { bikeId: i.freeBike, userId: i.rider.id, hours: 0 } }),
        200,
        /1 to 8/,
      ],
      [
        '9 hours',
        (i) => ({ sender: i.rider, body: { bikeId: i.freeBike, userId: i.rider.id, hours: 9 } }),
        200,
        /1 to 8/,
      ],
      [
        '2.5 hours',
        (i) => ({ sender: i.rider, body: { bikeId: i.freeBike, userId: i.rider.id, hours: 2.5 } }),
        200,
        /1 to 8/,
      ],
      [
        'hours as text',
        (i) => ({ sender: i.rider, body: { bikeId: i.freeBike, userId: i.rider.id, hours: '2' } }),
        400,
        /hours/,
      ],
      [
        'a 4-digit reference',
        (i) => ({
          sender: i.rider,
          body: { bikeId: i.freeBike, userId: i.rider.id, refCode: '1234' },
        }),
        200,
        /5 to 64 digits/,
      ],
      [
        'a reference with letters',
        (i) => ({
          sender: i.rider,
          body: { bikeId: i.freeBike, userId: i.rider.id, refCode: '12345abc' },
        }),
        200,
        /digits/,
      ],
      [
        'a bike another rider holds',
        (i) => ({ sender: i.rider, body: { bikeId: i.othersBike, userId: i.rider.id } }),
        200,
        /not available/,
      ],
      [
        'an out-of-service bike',
        (i) => ({ sender: i.rider, body: { bikeId: i.retiredBike, userId: i.rider.id } }),
        200,
        /not available/,
      ],
      [
        'a bike that does not exist',
        (i) => ({ sender: i.rider, body: { bikeId: 999999, userId: i.rider.id } }),
        200,
        /does not exist/,
      ],
      [
        'a second bike',
        (i) => ({ sender: i.other, body: { bikeId: i.freeBike, userId: i.other.id } }),
        200,
        /already have a bike/,
      ],
    ])('refuses renting %s and writes nothing', async (_case, make, status, message) => {
      const { sender, body } = make(ids());
      // Taken before the request so that a stray write to any table it captures shows up, not just
      // one to the bike in question.
      const before = await snapshotTables(current().db);
      const response = await scene.rent(sender, body);
      expect(response.status).toBe(status);
      // A 200 reply nests the error beside `data`; with the other statuses the body itself is the
      // error.
      const error = status === 200 ? response.body.error : response.body;
      expect(error?.message).toMatch(message);
      // Refusals decided by the state of the bike or rider, such as a bike that is taken, report
      // the step `input` just as malformed values do.
      if (status === 200) expect(response.body).toMatchObject({ data: null, failedStep: 'input' });
      expect(await snapshotTables(current().db)).toEqual(before);
    });

    // The bike looks free to all 50 when they send, so the choice has to be made where the bike is
    // claimed and not by an earlier look.
    it('lets exactly one of 50 riders take one free bike', async () => {
      const riders = await Promise.all(Array.from({ length: 50 }, () => scene.rider()));
      const bikeId = await scene.freeBike();
      // The requests are started together without waiting for one another, which is what creates
      // the contest.
      const responses = await Promise.all(
        riders.map((r) => scene.rent(r, { bikeId, userId: r.id, hours: 2 })),
      );
      // Losing the race is an ordinary refusal, so the 49 losers also get 200 and not a server
      // error.
      expect(responses.map((a) => a.status)).toEqual(riders.map(() => 200));
      const winners = responses.filter((a) => a.body.error === null);
      expect(winners).toHaveLength(1);
      const losers = responses.filter((a) => a.body.error !== null);
      for (const lost of losers) expect(lost.body.error?.message).toMatch(/not available/);
      const winner = winners[0].body.data![0].rented_by;
      // One payment from the winner proves that no loser was charged for a bike they did not get.
      expect((await scene.payments(bikeId)).map((p) => p.user_id)).toEqual([winner]);
      expect((await scene.rides(bikeId)).map((r) => [r.user_id, r.status])).toEqual([
        [winner, 'ONGOING'],
      ]);
      expect(await scene.bike(bikeId)).toMatchObject({ rented_by: winner, active: false });
    });

    // The reverse of the race above: five different bikes are free, so a check on the bike alone
    // would let them all go to one rider.
    it('lets one rider hold one bike even when renting two at the same moment', async () => {
      const racer = await scene.rider();
      const bikes = await Promise.all(Array.from({ length: 5 }, () => scene.freeBike()));
      const responses = await Promise.all(
        bikes.map((bikeId) => scene.rent(racer, { bikeId, userId: racer.id })),
      );
      expect(responses.filter((a) => a.body.error === null)).toHaveLength(1);
      // Counts the bikes held in the table itself, in case a reply reported a refusal after its
      // write had gone through.
      const held = await current().db.query(
        'select id from public."addBike" where rented_by = $1',
        [racer.id],
      );
      expect(held.rows).toHaveLength(1);
    });

    // Each row breaks a different write of the rental, so wherever the failure falls, the writes
    // made before it must be undone as well.
    it.each<['payment' | 'ride' | 'bike', string, 'insert' | 'update']>([
      ['payment', 'payments', 'insert'],
      ['ride', 'ride_history', 'insert'],
      ['bike', 'addBike', 'update'],
    ])('leaves nothing written when the %s step fails', async (step, table, event) => {
      const bikeId = await scene.freeBike();
      // For the bike, the condition picks the update that gives it a renter; the two inserts fail
      // unconditionally.
      const restore = await breakWrites(
        table,
        event,
        bikeId,
        table === 'addBike' ? 'new.rented_by is not null' : 'true',
      );
      try {
        // Taken once the bike exists and the trigger is in place, so the rental is the one thing
        // that can change the tables.
        const before = await snapshotTables(current().db);
        const response = await scene.rent(rider, { bikeId, userId: rider.id });
        expect(response.status).toBe(200);
        // The failure reaches the caller as a 200 with the database's own message and the name of
        // the step that broke.
        expect(response.body).toMatchObject({
          data: null,
          failedStep: step,
          error: { message: expect.stringMatching(/forced failure/) },
        });
        expect(await snapshotTables(current().db)).toEqual(before);
      } finally {
        // The database outlives this test, so the trigger has to go even when an assertion fails.
        await restore();
      }
    });
  });

  describe('returning', () => {
    // A free bike is refused as well unless the caller rode it last, because a return rewrites its
    // end time and distance. `riddenBike` shows this twice: once with an absurd distance, and once
    // for a caller who does hold some other bike. Naming the true holder does not help either,
    // since `userId` has to be the sender.
    it.each<[string, (i: Ids) => { sender: Sender; body: ReturnBody }, number, RegExp]>([
      [
        'a bike another rider holds',
        (i) => ({ sender: i.rider, body: { bikeId: i.othersBike, userId: i.rider.id } }),
        403,
        /Only the rider who holds/,
      ],
      [
        'an out-of-service bike',
        (i) => ({ sender: i.rider, body: { bikeId: i.retiredBike, userId: i.rider.id } }),
        403,
        /out of service/,
      ],
      [
        'a free bike the caller never rode',
        (i) => ({
          sender: i.rider,
          body: { bikeId: i.freeBike, userId: i.rider.id, distanceKm: 0 },
        }),
        403,
        /Only the rider who holds/,
      ],
      [
        'a free bike another rider rode last, with a huge distance',
        (i) => ({
          sender: i.rider,
          body: { bikeId: i.riddenBike, userId: i.rider.id, distanceKm: 1e308 },
        }),
        403,
        /Only the rider who holds/,
      ],
      [
        'a free bike as a rider who holds another',
        (i) => ({ sender: i.other, body: { bikeId: i.riddenBike, userId: i.other.id } }),
        403,
        /Only the rider who holds/,
      ],
      [
        'for somebody else',
        (i) => ({ sender: i.rider, body: { bikeId: i.othersBike, userId: i.other.id } }),
        403,
        /only for yourself/,
      ],
      [
        'signed out',
        (i) => ({ sender: 'visitor', body: { bikeId: i.othersBike, userId: i.other.id } }),
        401,
        /Sign in/,
      ],
      [
        'with a reference that is not digits',
        (i) => ({
          sender: i.other,
          body: { bikeId: i.othersBike, userId: i.other.id, overtimeRefCode: '12-345' },
        }),
        200,
        /digits/,
      ],
      [
        'a bike that does not exist',
        (i) => ({ sender: i.other, body: { bikeId: 999999, userId: i.other.id } }),
        200,
        /does not exist/,
      ],
    ])('refuses returning %s and writes nothing', async (_case, make, status, message) => {
      const { sender, body } = make(ids());
      const before = await snapshotTables(current().db);
      const response = await scene.returnBike(sender, body);
      expect(response.status).toBe(status);
      // Reads the message from the nested error or from the body itself, depending on the status,
      // as in the renting cases.
      expect((status === 200 ? response.body.error : response.body)?.message).toMatch(message);
      expect(await snapshotTables(current().db)).toEqual(before);
    });

    it('lets an admin return a rider’s bike, settling that rider’s ride', async () => {
      const holder = await scene.rider();
      const bikeId = await scene.freeBike();
      api.setNow('2025-03-01T10:00:00.000Z');
      await scene.rent(holder, { bikeId, userId: holder.id, hours: 1 });
      api.setNow('2025-03-01T11:20:00.000Z');
      // The admin sends their own id, not the holder's, and the server works out from the bike
      // whose ride is being settled.
      const response = await scene.returnBike(admin, {
        bikeId,
        userId: admin.id,
        overtimeRefCode: '777777',
      });
      expect(response.status).toBe(200);
      // 11:20 is 20 minutes past the end, which counts as one started hour: 15 more, for a ride
      // total of 30.
      expect(response.body).toMatchObject({
        error: null,
        isOvertime: true,
        overtimeAmount: 15,
        overtimePaymentInserted: true,
      });
      expect((await scene.rides(bikeId)).map((r) => [r.user_id, r.status, r.total_cost])).toEqual([
        [holder.id, 'COMPLETED', 30],
      ]);
      // The overtime payment belongs to the holder although the admin sent its reference.
      expect((await scene.payments(bikeId)).map((p) => [p.user_id, p.payment_type])).toEqual([
        [holder.id, 'INITIAL'],
        [holder.id, 'OVERTIME'],
      ]);
    });

    it('lets the database see who acted: the rider renting, the admin ending a rider’s ride', async () => {
      const db = current().db;
      // The trigger copies the `request.user_id` setting as it stands at the moment of the write.
      // The second argument of `current_setting` gives null instead of an error when the setting
      // is absent, so a missing actor would show up in the comparison below.
      await db.exec(`
        create table actor_probe (bike_id integer, actor text);
        create function record_actor() returns trigger language plpgsql as $$
        begin
          insert into actor_probe values (new.id, current_setting('request.user_id', true));
          return new;
        end $$;
        create trigger record_actor after update on public."addBike"
          for each row execute function record_actor();`);
      try {
        const holder = await scene.rider();
        const bikeId = await scene.freeBike();
        await scene.rent(holder, { bikeId, userId: holder.id });
        await scene.returnBike(admin, { bikeId, userId: admin.id });
        const probed = await db.query('select actor from actor_probe where bike_id = $1', [bikeId]);
        // Exactly two rows: the rental and the return each update the bike once, and each carries
        // the account that sent it and not the bike's holder.
        expect(probed.rows).toEqual([{ actor: holder.id }, { actor: admin.id }]);
      } finally {
        await db.exec(`drop trigger record_actor on public."addBike"; drop function record_actor();
          drop table actor_probe;`);
      }
    });

    it.each<['ride' | 'bike', string]>([
      ['ride', 'ride_history'],
      ['bike', 'addBike'],
    ])(
      'leaves nothing written, not even the overtime payment, when the %s step fails',
      async (step, table) => {
        const holder = await scene.rider();
        const bikeId = await scene.freeBike();
        api.setNow('2025-03-01T10:00:00.000Z');
        await scene.rent(holder, { bikeId, userId: holder.id, hours: 1 });
        // Installed after the rental, so the rental itself goes through. For the bike, the
        // condition matches the update that clears the renter.
        const restore = await breakWrites(
          table,
          'update',
          bikeId,
          table === 'addBike' ? 'new.rented_by is null' : 'true',
        );
        try {
          // 90 minutes past the 11:00 end makes two started hours, hence the 30 reported below.
          api.setNow('2025-03-01T12:30:00.000Z');
          const before = await snapshotTables(current().db);
          const response = await scene.returnBike(holder, {
            bikeId,
            userId: holder.id,
            overtimeRefCode: '424242',
          });
          expect(response.status).toBe(200);
          // The overtime is still reported because it was worked out, but
          // `overtimePaymentInserted` must be false: a payment written earlier in the transaction
          // was undone with the rest.
          expect(response.body).toMatchObject({
            data: null,
            failedStep: step,
            error: { message: expect.stringMatching(/forced failure/) },
            isOvertime: true,
            overtimeAmount: 30,
            overtimePaymentInserted: false,
          });
          // The earlier state includes the ongoing ride and its first payment, so the rider still
          // holds the bike and can try again.
          expect(await snapshotTables(current().db)).toEqual(before);
        } finally {
          await restore();
        }
      },
    );

    // The overtime payment is the one write whose failure does not undo the return: the bike is
    // freed and the error is reported on its own.
    it('settles the return when only the overtime payment fails, and says so', async () => {
      const holder = await scene.rider();
      const bikeId = await scene.freeBike();
      api.setNow('2025-03-01T10:00:00.000Z');
      await scene.rent(holder, { bikeId, userId: holder.id, hours: 1 });
      const restore = await breakWrites(
        'payments',
        'insert',
        bikeId,
        "new.payment_type = 'OVERTIME'",
      );
      try {
        // One second late is enough for a full hour of overtime, so a payment is attempted and
        // meets the trigger.
        api.setNow('2025-03-01T11:00:01.000Z');
        const response = await scene.returnBike(holder, {
          bikeId,
          userId: holder.id,
          overtimeRefCode: '31415',
        });
        expect(response.body).toMatchObject({
          error: null,
          isOvertime: true,
          overtimeAmount: 15,
          overtimePaymentInserted: false,
          overtimePaymentError: { message: expect.stringMatching(/forced failure/) },
        });
        expect((await scene.payments(bikeId)).map((p) => p.payment_type)).toEqual(['INITIAL']);
        // The total includes the 15 that could not be recorded as paid, so the debt stays visible
        // on the ride.
        expect((await scene.rides(bikeId)).map((r) => [r.status, r.total_cost])).toEqual([
          ['COMPLETED', 30],
        ]);
        expect(await scene.bike(bikeId)).toMatchObject({ active: true, rented_by: null });
      } finally {
        await restore();
      }
    });
  });

  type Ids = ReturnType<typeof ids>;
  // `hours` is `unknown` so that the text '2' can be sent, which a number type would rule out.
  type RentBody = { bikeId: number; userId: string; refCode?: string; hours?: unknown };
  type ReturnBody = {
    bikeId: number;
    userId: string;
    distanceKm?: number;
    overtimeRefCode?: string;
  };
  // Reads the variables when called, so it has to run inside a test; before `beforeAll` has
  // finished they are still undefined.
  function ids() {
    return { rider, other, admin, freeBike, othersBike, retiredBike, riddenBike };
  }
});

/*
 * The suite makes administrative changes through the HTTP API and the command line, then compares
 * the rows they leave in `public.audit_log` with what is expected. Its tests share one harness,
 * one administrator and one rider, and the log is not emptied between them. A test that counts
 * rows therefore notes the highest id first, makes its change and reads only what came after.
 * Later groups break the ride table or the log on purpose to show that change and row succeed or
 * fail together, and try to alter the log directly. Those that install a trigger or constraint
 * must remove it again, since later tests use the same tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry } from '../../backend/records';
import { sampleSiteConfig } from '../../site/site-config';
import { runAdminCommand } from '../cli/admin-commands';
import { setAdminRole } from '../cli/admin-role';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { imageBytes } from '../testing/image-bytes';
import { rentalScenarios } from '../testing/rental-scenarios';
import { describeEachEngine } from '../testing/test-databases';

/**
 * Taken from the factory's return type, so the helpers' signatures are declared in one place.
 */
type Scenarios = ReturnType<typeof rentalScenarios>;

// `current` is a function because the database is asked for inside hooks and tests, not while the
// tests are being declared.
describeEachEngine('audit trail', (current) => {
  let api: ApiHarness;
  let fleet: Scenarios;
  let admin: TestAccount;
  let rider: TestAccount;

  // These accounts outlive each test, so a test that leaves the rider suspended or on a ride
  // affects the ones after it.
  beforeAll(async () => {
    api = await createApiHarness(current().db);
    fleet = rentalScenarios(api);
    admin = await fleet.rider('admin');
    rider = await fleet.rider();
  });

  const db = () => current().db;
  // The response is handed back unchecked: a refused change does not throw here and shows up as a
  // missing audit row or a status the caller tests.
  const table = (body: Record<string, unknown>, sender: TestAccount) =>
    api.post<{ data?: unknown; message?: string }>('/rest/v1/query', body, sender);

  // The bound is exclusive, so passing the result of `lastId` skips the row that was newest then.
  // Ascending order lets a test compare several entries by position.
  async function entriesAfter(id: number): Promise<AuditEntry[]> {
    const { rows } = await db().query<AuditEntry>(
      'select * from public.audit_log where id > $1 order by id',
      [id],
    );
    return rows;
  }
  async function lastId(): Promise<number> {
    const { rows } = await db().query<{ id: string | null }>(
      'select max(id)::text as id from public.audit_log',
    );
    // An aggregate returns one row even over an empty table, with a null id. That becomes 0, and
    // `entriesAfter(0)` then reads from the first row; an id of '41' becomes 41.
    return Number(rows[0].id ?? 0);
  }

  describe('each administrative change writes one row naming its actor', () => {
    // The cases run in the order listed, and the last two depend on it: one suspends the shared
    // rider, the next lifts that suspension.
    it.each<{
      case: string;
      /** Made before the change, so its own rows do not count. */
      prepare?: () => Promise<number>;
      /**
       * Receives the id `prepare` returned, or 0 for a case without `prepare`, which ignores it.
       */
      change: (id: number) => Promise<unknown>;
      /**
       * Matched as a subset, nested objects included: a case lists the fields it cares about, and
       * further columns or keys in the row do not fail it.
       */
      expected: Partial<AuditEntry>;
    }>([
      {
        case: 'a status toggle through the table API',
        // The bike has to start out active, because the entry must show `active` going from true
        // to false.
        prepare: () => fleet.freeBike(),
        change: (bikeId) =>
          table(
            {
              table: 'addBike',
              action: 'update',
              values: { active: false },
              filters: [{ column: 'id', operator: 'eq', value: bikeId }],
            },
            admin,
          ),
        expected: { action: 'bike.status', before: { active: true }, after: { active: false } },
      },
      {
        case: 'a bike added through the table API, as the wizard adds it',
        change: () =>
          table(
            {
              table: 'addBike',
              action: 'insert',
              values: [{ fullName: 'Audit Bike', gears: '21', active: false }],
            },
            admin,
          ),
        expected: {
          action: 'bike.added',
          after: { fullName: 'Audit Bike', gears: '21', active: false },
        },
      },
      {
        case: 'a broadcast',
        change: () =>
          table({ table: 'announcements', action: 'insert', values: [{ message: 'Hi' }] }, admin),
        expected: { action: 'broadcast.sent', after: { message: 'Hi' } },
      },
      {
        case: 'a ticket resolution',
        // The ticket is written by SQL in the rider's name, so the administrator's update is the
        // only step made through the API.
        prepare: async () => {
          const { rows } = await db().query<{ id: number }>(
            `insert into public.support_tickets (user_id, category, message)
             values ($1, 'bike', 'flat tyre') returning id`,
            [rider.id],
          );
          return rows[0].id;
        },
        change: (ticketId) =>
          table(
            {
              table: 'support_tickets',
              action: 'update',
              values: { status: 'RESOLVED' },
              filters: [{ column: 'id', operator: 'eq', value: ticketId }],
            },
            admin,
          ),
        expected: { action: 'ticket.resolved', after: { status: 'RESOLVED' } },
      },
      ...[false, true].map((internal) => ({
        case: internal ? 'an internal note on a ticket' : 'a reply to a ticket',
        // Both variants store the same body, so the action is what tells them apart: `internal`
        // false expects 'ticket.replied', true expects 'ticket.noted'.
        prepare: async () => {
          const { rows } = await db().query<{ id: number }>(
            `insert into public.support_tickets (user_id, category, message)
             values ($1, 'General', 'where is rack C?') returning id`,
            [rider.id],
          );
          return rows[0].id;
        },
        change: (ticketId: number) =>
          table(
            {
              table: 'ticket_replies',
              action: 'insert',
              values: [{ ticket_id: ticketId, body: 'Behind the library', internal }],
            },
            admin,
          ),
        expected: {
          action: internal ? 'ticket.noted' : 'ticket.replied',
          after: { body: 'Behind the library' },
        },
      })),
      {
        case: 'a broadcast withdrawn',
        // Only the message is given; the expected `is_active: true` beforehand comes from the
        // table's own default.
        prepare: async () => {
          const { rows } = await db().query<{ id: number }>(
            `insert into public.announcements (message) values ('Rack B closed') returning id`,
          );
          return rows[0].id;
        },
        // The update sends `is_active` alone, yet the entry's `before` must also carry the
        // message, so the log tells which announcement was withdrawn.
        change: (announcementId) =>
          table(
            {
              table: 'announcements',
              action: 'update',
              values: { is_active: false },
              filters: [{ column: 'id', operator: 'eq', value: announcementId }],
            },
            admin,
          ),
        expected: {
          action: 'broadcast.withdrawn',
          before: { is_active: true, message: 'Rack B closed' },
          after: { is_active: false },
        },
      },
      {
        case: 'an edit of a bike’s name, description, rack, address, gears and position',
        // Description and address are left out and expected as null, while the expected gears of
        // '3' are not set here either and come with the free bike.
        prepare: () =>
          fleet.freeBike({
            fullName: 'Old',
            rackLocation: 'North',
            coordinates: { lat: 1, lng: 2 },
          }),
        // Six fields change in one update and must give one entry, not six. Only `lat` moves, from
        // 1 to 1.5, but the coordinates are logged whole on both sides.
        change: (bikeId) =>
          table(
            {
              table: 'addBike',
              action: 'update',
              values: {
                fullName: 'New',
                description: 'Blue frame',
                rackLocation: 'South',
                address: 'Main Street 1',
                gears: '7',
                coordinates: { lat: 1.5, lng: 2 },
              },
              filters: [{ column: 'id', operator: 'eq', value: bikeId }],
            },
            admin,
          ),
        expected: {
          action: 'bike.edited',
          before: {
            fullName: 'Old',
            description: null,
            rackLocation: 'North',
            address: null,
            gears: '3',
            coordinates: { lat: 1, lng: 2 },
          },
          after: {
            fullName: 'New',
            description: 'Blue frame',
            rackLocation: 'South',
            address: 'Main Street 1',
            gears: '7',
            coordinates: { lat: 1.5, lng: 2 },
          },
        },
      },
      {
        case: 'a photo added to a bike',
        prepare: () => fleet.freeBike(),
        change: (bikeId) =>
          table(
            {
              table: 'addBikeImages',
              action: 'insert',
              values: [{ bike_id: bikeId, url: '/storage/v1/object/public/bikes/a.png' }],
            },
            admin,
          ),
        expected: {
          action: 'photo.added',
          after: expect.objectContaining({ url: '/storage/v1/object/public/bikes/a.png' }),
        },
      },
      {
        case: 'a photo upload',
        // The body is raw image bytes, so the request goes straight to the app with its key, token
        // and content type set by hand. The expected target joins the bucket and file name from
        // the path.
        change: async () =>
          api.app.request('/storage/v1/object/bikes/audited.png', {
            method: 'POST',
            headers: {
              apikey: api.deps.tokens.publicKey,
              authorization: `Bearer ${admin.token}`,
              'content-type': 'image/png',
            },
            body: imageBytes.png,
          }),
        expected: {
          action: 'file.added',
          target: 'file bikes/audited.png',
          after: expect.objectContaining({ content_type: 'image/png', bucket: 'bikes' }),
        },
      },
      {
        case: 'an administrator’s own name',
        change: () =>
          table(
            {
              table: 'profiles',
              action: 'update',
              values: { full_name: 'Office Desk' },
              filters: [{ column: 'id', operator: 'eq', value: admin.id }],
            },
            admin,
          ),
        expected: { action: 'profile.edited', after: { full_name: 'Office Desk' } },
      },
      {
        case: 'a suspension',
        // Leaves the shared rider suspended until the next case; the null in `before` requires
        // that nothing suspended the rider earlier.
        change: () =>
          api.post(
            '/rpc/v1/suspend-rider',
            { riderId: rider.id, reason: 'Shared a payment reference' },
            admin,
          ),
        expected: {
          action: 'rider.suspended',
          before: { suspended_reason: null },
          after: { suspended_reason: 'Shared a payment reference' },
        },
      },
      {
        case: 'a suspension lifted',
        // A null reason is what lifts a suspension. The expected `before` is the reason set by the
        // previous case, so this one cannot run alone.
        change: () => api.post('/rpc/v1/suspend-rider', { riderId: rider.id, reason: null }, admin),
        expected: {
          action: 'rider.reinstated',
          before: { suspended_reason: 'Shared a payment reference' },
          after: { suspended_reason: null },
        },
      },
    ])('$case', async ({ prepare, change, expected }) => {
      const id = prepare ? await prepare() : 0;
      // Read after `prepare` and before `change`; taken earlier, it would let rows written during
      // preparation into the count.
      const since = await lastId();
      await change(id);
      const entries = await entriesAfter(since);
      expect(entries).toHaveLength(1);
      // The actor is checked both by id and by email, and comes last in the spread so that no case
      // can override it.
      expect(entries[0]).toMatchObject({ ...expected, actor_id: admin.id, actor: admin.email });
    });

    it('a force end names the admin and the rider whose ride it ended; the rider’s own return writes nothing', async () => {
      const bikeId = await fleet.freeBike();
      await fleet.rent(rider, { bikeId, userId: rider.id });
      const since = await lastId();
      // The administrator passes their own id, not the renter's; the rider is then found only in
      // the entry's `before.rented_by`.
      const ended = await fleet.returnBike(admin, { bikeId, userId: admin.id });
      expect(ended.body.error).toBeNull();
      const entries = await entriesAfter(since);
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        action: 'ride.force_end',
        target: `bike ${bikeId}`,
        actor: admin.email,
        before: { rented_by: rider.id },
      });

      await fleet.rent(rider, { bikeId, userId: rider.id });
      // Taken after the second rental, so the empty result speaks for the rider's return alone.
      const beforeOwnReturn = await lastId();
      await fleet.returnBike(rider, { bikeId, userId: rider.id });
      expect(await entriesAfter(beforeOwnReturn)).toEqual([]);
    });

    it('the command line’s grant and revoke name the command line', async () => {
      const since = await lastId();
      // Granting first and revoking second leaves the shared rider without the role, which later
      // tests need when they expect a rider to be refused.
      for (const command of ['grant', 'revoke'] as const) {
        const result = await setAdminRole({ db: db(), command, email: rider.email });
        expect(result.ok).toBe(true);
      }
      const entries = await entriesAfter(since);
      expect(entries.map((entry) => [entry.action, entry.actor, entry.target])).toEqual([
        ['role.granted', 'command line', `account ${rider.email}`],
        ['role.revoked', 'command line', `account ${rider.email}`],
      ]);
    });

    it('the command line’s reset-password names the command line and keeps no password', async () => {
      // An account of its own: the reset ends its sessions.
      const forgetful = await fleet.rider();
      // Taken once the new account exists, so nothing logged while creating it is counted.
      const since = await lastId();
      const reset = await runAdminCommand(
        { db: db(), siteConfig: sampleSiteConfig, now: () => new Date() },
        { command: 'reset-password', email: forgetful.email.toUpperCase() },
      );
      expect(reset.ok).toBe(true);
      const entries = await entriesAfter(since);
      expect(entries.map((entry) => [entry.action, entry.actor, entry.target])).toEqual([
        ['password.reset', 'command line', `account ${forgetful.email}`],
      ]);
      const oneTimePassword = reset.ok ? reset.lines[0].split(': ')[1] : '';
      expect(JSON.stringify(entries)).not.toContain(oneTimePassword);
    });
  });

  describe('the row and the change commit together', () => {
    it('a change that fails after its write leaves no audit row', async () => {
      const bikeId = await fleet.freeBike();
      await fleet.rent(rider, { bikeId, userId: rider.id });
      // The ride's completion fails inside the return, after the bike row was already freed.
      await db().query(`create function public.refuse_ride_update() returns trigger language plpgsql
        as $$ begin raise exception 'ride store unavailable'; end $$`);
      await db().query(`create trigger refuse_ride_update before update on public.ride_history
        for each row execute function public.refuse_ride_update()`);
      try {
        const since = await lastId();
        const ended = await fleet.returnBike(admin, { bikeId, userId: admin.id });
        expect(ended.body.error).not.toBeNull();
        expect(await entriesAfter(since)).toEqual([]);
        expect((await fleet.bike(bikeId)).rented_by).toBe(rider.id);
      } finally {
        await db().query('drop trigger refuse_ride_update on public.ride_history');
        await db().query('drop function public.refuse_ride_update()');
        await fleet.returnBike(rider, { bikeId, userId: rider.id });
      }
    });

    it('an audit row that cannot be written undoes the change', async () => {
      const bikeId = await fleet.freeBike();
      await db().query(
        'alter table public.audit_log add constraint refuse_all check (false) not valid',
      );
      try {
        const response = await table(
          {
            table: 'addBike',
            action: 'update',
            values: { active: false },
            filters: [{ column: 'id', operator: 'eq', value: bikeId }],
          },
          admin,
        );
        expect(response.status).toBeGreaterThanOrEqual(400);
        expect((await fleet.bike(bikeId)).active).toBe(true);
      } finally {
        await db().query('alter table public.audit_log drop constraint refuse_all');
      }
    });
  });

  describe('nobody changes or removes audit rows', () => {
    beforeAll(async () => {
      await table({ table: 'announcements', action: 'insert', values: [{ message: 'x' }] }, admin);
    });

    it.each([
      'update public.audit_log set actor = $$me$$',
      'delete from public.audit_log',
      'truncate public.audit_log',
    ])('the owner is refused: %s', async (sql) => {
      await expect(db().query(sql)).rejects.toThrow(/append-only/);
    });

    it.each(['authenticated', 'anon'])('the %s role is refused', async (role) => {
      for (const sql of [
        'update public.audit_log set actor = $$me$$',
        'delete from public.audit_log',
        'truncate public.audit_log',
        `insert into public.audit_log (actor, action, target) values ('me', 'x', 'y')`,
      ]) {
        await expect(
          db().transaction(async (tx) => {
            await tx.query(
              "select set_config('request.user_id', $1, true), set_config('role', $2, true)",
              [admin.id, role],
            );
            await tx.query(sql);
          }),
        ).rejects.toThrow(/permission denied|append-only/);
      }
    });

    it('an administrator reads the log through the table API; a rider reads nothing', async () => {
      const body = { table: 'audit_log', action: 'select', select: 'action' };
      const asAdmin = await table(body, admin);
      const asRider = await table(body, rider);
      expect((asAdmin.body.data as unknown[]).length).toBeGreaterThan(0);
      expect(asRider.body.data).toEqual([]);
    });
  });
});

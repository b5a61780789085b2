/*
 * Checks who may read and write which rows through `/rest/v1/query`, once for each database
 * engine. The cases are data: `readCases` and `writeCases` hold functions of the fleet, which is
 * seeded only when the suite runs. A fleet is seeded once per engine and never reset, so the reads
 * and the embedded reads come first and expect the seeded rows, and an allowed write stays in
 * place for the cases after it. A refused write is judged by comparing snapshots of the tables
 * taken before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TableQuery } from '../../backend/wire';
import type { Database } from '../db/database';
import { createApiHarness, type ApiHarness, type Sender } from '../testing/api-harness';
import { seedFleet, snapshotTables, type Fleet } from '../testing/fleet-fixture';
import { describeEachEngine } from '../testing/test-databases';

/**
 * `other` is a second rider, needed to tell a rule about one's own rows from a rule about riders
 * in general. Apart from `visitor`, each name is also a key of `Fleet`.
 */
type Who = 'visitor' | 'rider' | 'other' | 'admin';
type ResponseBody = { data?: unknown; message?: string };

interface ReadCase {
  who: Who;
  table: TableQuery['table'];
  /** The rows seen, by a column that tells them apart; a number is the refusal's status. */
  sees: ((f: Fleet) => unknown[]) | 403;
  /**
   * The column whose values are compared. A text column lets a case name its rows without knowing
   * their ids.
   */
  by?: string;
}

/**
 * Fills in `id` as the compared column, which suits the tables whose ids the fleet carries.
 */
const read = (
  who: Who,
  table: TableQuery['table'],
  sees: ReadCase['sees'],
  by = 'id',
): ReadCase => ({
  who,
  table,
  sees,
  by,
});

/**
 * Lists follow ascending `id`, the order the query asks for, so `old news` stands before `fresh
 * news`. A 403 means the table itself is closed to the caller, while an empty list, as for `other`
 * on `ticket_replies`, means the read is allowed but no row is visible.
 */
const readCases: ReadCase[] = [
  read('visitor', 'addBike', (f) => [f.freeBike, f.rentedBike, f.othersBike, f.retiredBike]),
  read('rider', 'addBike', (f) => [f.freeBike, f.rentedBike, f.othersBike, f.retiredBike]),
  read('visitor', 'addBikeImages', () => ['free-1.jpg', 'free-2.jpg', 'retired.jpg'], 'url'),
  read('rider', 'addBikeImages', () => ['free-1.jpg', 'free-2.jpg', 'retired.jpg'], 'url'),
  read('visitor', 'payments', 403),
  read('rider', 'payments', () => ['11111'], 'ref_code'),
  read('other', 'payments', () => ['22222'], 'ref_code'),
  read('admin', 'payments', () => ['11111', '22222'], 'ref_code'),
  read('visitor', 'ride_history', 403),
  read('rider', 'ride_history', (f) => [f.freeBike, f.rentedBike], 'bike_id'),
  read('admin', 'ride_history', (f) => [f.freeBike, f.rentedBike, f.othersBike], 'bike_id'),
  read('visitor', 'profiles', 403),
  read('rider', 'profiles', (f) => [f.rider.id]),
  read('admin', 'profiles', (f) => [f.admin.id, f.rider.id, f.other.id].sort()),
  read('visitor', 'support_tickets', 403),
  read('rider', 'support_tickets', () => ['rider asks'], 'message'),
  read('other', 'support_tickets', () => ['other asks'], 'message'),
  read('admin', 'support_tickets', () => ['rider asks', 'other asks'], 'message'),
  read('visitor', 'announcements', () => ['fresh news'], 'message'),
  read('rider', 'announcements', () => ['fresh news'], 'message'),
  read('admin', 'announcements', () => ['old news', 'fresh news'], 'message'),
  read('visitor', 'ticket_replies', 403),
  read('rider', 'ticket_replies', () => ['office replies'], 'body'),
  read('other', 'ticket_replies', () => [], 'body'),
  read('admin', 'ticket_replies', () => ['office replies', 'office notes'], 'body'),
];

/**
 * A case has either `allowed` or `status`. With `allowed` the response must be 200 and the
 * function inspects what was stored; otherwise the status must match and no table may differ.
 */
interface WriteCase {
  case: string;
  who: Who;
  query: (f: Fleet) => TableQuery;
  /** Allowed writes name what they changed; refusals must leave every table as it was. */
  allowed?: (db: Database, f: Fleet) => Promise<void>;
  /** A refusal's status; 200 for an update whose rows the caller cannot even see. */
  status?: number;
  /** What the refusal says, where it must say something in particular. */
  message?: RegExp;
}

/**
 * `as const` keeps the operator a literal type, which `TableQuery` needs once the array is built
 * apart from the query.
 */
const byId = (id: number | string) => [{ column: 'id', operator: 'eq' as const, value: id }];
/**
 * Takes the id as a function because this table of cases is built at load time, before the fleet
 * exists. The result is itself a function of the fleet, ready to be a case's `query`.
 */
const update =
  (
    table: TableQuery['table'],
    values: Record<string, unknown>,
    id: (f: Fleet) => number | string,
  ) =>
  (f: Fleet): TableQuery => ({ table, action: 'update', values, filters: byId(id(f)) });
/**
 * For rows best found by a known text, such as an announcement's message. Nothing here depends on
 * the fleet, so the returned function takes no argument.
 */
const updateWhere =
  (table: TableQuery['table'], values: Record<string, unknown>, column: string, value: string) =>
  (): TableQuery => ({
    table,
    action: 'update',
    values,
    filters: [{ column, operator: 'eq', value }],
  });
/**
 * Wraps the single row in an array, the shape in which inserts send their values.
 */
const insert =
  (table: TableQuery['table'], row: (f: Fleet) => Record<string, unknown>) =>
  (f: Fleet): TableQuery => ({ table, action: 'insert', values: [row(f)] });
/**
 * Reads through the database handle instead of the API, so the check does not depend on what the
 * sender may see.
 */
const stored = async (db: Database, sql: string, params: unknown[]) =>
  (await db.query(sql, params)).rows;

/**
 * Either wording passes. The four admin cases that use it change who holds a bike by hand, and the
 * refusal must point to the proper way instead of merely saying no.
 */
const forceEndHint = /use Force End Ride|add it free, then rent it/;

/**
 * Runs from top to bottom on shared data, so a new case must allow for the writes above it. In the
 * two audit cases, a row with its own `id` fails with 400 because the column accepts only
 * generated values, and the same row without it reaches the permission check and gets 403.
 */
const writeCases: WriteCase[] = [
  {
    case: 'an admin writes a rider onto a free bike',
    who: 'admin',
    // The values themselves need the rider's id, so the helper is called inside a function of the
    // fleet and its result applied at once.
    query: (f) => update('addBike', { rented_by: f.rider.id, active: false }, () => f.freeBike)(f),
    status: 403,
    message: forceEndHint,
  },
  {
    case: 'an admin frees a rented bike by hand',
    who: 'admin',
    query: update('addBike', { rented_by: null }, (f) => f.rentedBike),
    status: 403,
    message: forceEndHint,
  },
  {
    case: 'an admin makes a rented bike available by hand',
    who: 'admin',
    query: update('addBike', { active: true }, (f) => f.rentedBike),
    status: 403,
    message: forceEndHint,
  },
  {
    case: 'an admin adds a bike as rented',
    who: 'admin',
    query: insert('addBike', (f) => ({ gears: '9', rented_by: f.rider.id })),
    status: 403,
    message: forceEndHint,
  },
  {
    case: 'a rider lifts a suspension on their own profile',
    who: 'rider',
    query: update('profiles', { suspended_reason: null }, (f) => f.rider.id),
    status: 403,
  },
  {
    case: 'a rider writes an audit row',
    who: 'rider',
    query: insert('audit_log', () => ({ id: 1, actor: 'me', action: 'x', target: 'y' })),
    status: 400,
    message: /cannot insert a non-DEFAULT value into column "id"/,
  },
  {
    case: 'a rider writes an audit row without an id',
    who: 'rider',
    query: insert('audit_log', () => ({ actor: 'me', action: 'x', target: 'y' })),
    status: 403,
  },
  // addBike
  {
    case: 'a visitor moves a bike',
    who: 'visitor',
    query: update('addBike', { coordinates: { lat: 1, lng: 1 } }, (f) => f.freeBike),
    status: 403,
  },
  {
    case: 'a visitor adds a bike',
    who: 'visitor',
    query: insert('addBike', () => ({ gears: '3' })),
    status: 403,
  },
  {
    case: 'a rider moves the bike they hold',
    who: 'rider',
    query: update('addBike', { coordinates: { lat: 14.7, lng: 121.1 } }, (f) => f.rentedBike),
    // Holding the bike is what permits the move: the next two cases send the same column for
    // another rider's bike and for a free one and get 403.
    allowed: async (db, f) => {
      expect(
        await stored(db, 'select coordinates from "addBike" where id = $1', [f.rentedBike]),
      ).toEqual([{ coordinates: { lat: 14.7, lng: 121.1 } }]);
    },
  },
  {
    case: 'a rider moves a bike another rider holds',
    who: 'rider',
    query: update('addBike', { coordinates: { lat: 1, lng: 1 } }, (f) => f.othersBike),
    status: 403,
  },
  {
    case: 'a rider moves a free bike',
    who: 'rider',
    query: update('addBike', { coordinates: { lat: 1, lng: 1 } }, (f) => f.freeBike),
    status: 403,
  },
  {
    case: 'a rider frees the bike they hold',
    who: 'rider',
    query: update('addBike', { active: true, rented_by: null }, (f) => f.rentedBike),
    status: 403,
  },
  {
    case: 'a rider takes a free bike',
    who: 'rider',
    // The same change as in the admin's first case, but no particular message is asked for, so any
    // text at all will do.
    query: (f) => update('addBike', { rented_by: f.rider.id, active: false }, () => f.freeBike)(f),
    status: 403,
  },
  {
    case: 'a rider adds a bike',
    who: 'rider',
    query: insert('addBike', () => ({ gears: '3' })),
    status: 403,
  },
  {
    case: 'a rider takes a bike out of service',
    who: 'rider',
    query: update('addBike', { active: false }, (f) => f.freeBike),
    status: 403,
  },
  {
    case: 'an admin adds a bike',
    who: 'admin',
    query: insert('addBike', (f) => ({
      fullName: 'Admin bike',
      createdBy: f.admin.email,
      active: false,
    })),
    // Found by name, since the new id is not known. The quotes around `fullName` matter:
    // PostgreSQL folds unquoted names to lower case.
    allowed: async (db) => {
      expect(
        await stored(db, `select active from "addBike" where "fullName" = 'Admin bike'`, []),
      ).toEqual([{ active: false }]);
    },
  },
  {
    case: 'an admin puts a bike in service',
    who: 'admin',
    query: update('addBike', { active: true }, (f) => f.retiredBike),
    // The bike stays in service from here on, so later cases cannot count on it being inactive.
    allowed: async (db, f) => {
      expect(
        await stored(db, 'select active from "addBike" where id = $1', [f.retiredBike]),
      ).toEqual([{ active: true }]);
    },
  },
  // addBikeImages
  {
    case: 'a rider adds a photo',
    who: 'rider',
    query: insert('addBikeImages', (f) => ({ bike_id: f.freeBike, url: 'x.jpg' })),
    status: 403,
  },
  {
    case: 'a rider changes a photo',
    who: 'rider',
    // Written out because `update` filters on `id`, while this one picks photos by their bike.
    query: (f) => ({
      table: 'addBikeImages',
      action: 'update',
      values: { url: 'x.jpg' },
      filters: [{ column: 'bike_id', operator: 'eq', value: f.retiredBike }],
    }),
    status: 403,
  },
  {
    case: 'an admin adds a photo',
    who: 'admin',
    query: insert('addBikeImages', (f) => ({ bike_id: f.othersBike, url: 'others.jpg' })),
    // Expects exactly one row, so it relies on the fleet giving this bike no photo of its own.
    allowed: async (db, f) => {
      expect(
        await stored(db, 'select url from "addBikeImages" where bike_id = $1', [f.othersBike]),
      ).toEqual([{ url: 'others.jpg' }]);
    },
  },
  // payments and rides
  {
    case: 'a rider records a payment',
    who: 'rider',
    query: insert('payments', (f) => ({
      user_id: f.rider.id,
      bike_id: f.freeBike,
      amount: 1,
      ref_code: '12345',
      payment_type: 'INITIAL',
      status: 'PAID',
    })),
    status: 403,
  },
  {
    case: 'an admin records a payment',
    who: 'admin',
    query: insert('payments', (f) => ({ user_id: f.admin.id, amount: 1 })),
    status: 403,
  },
  {
    case: 'a rider lowers their payment',
    who: 'rider',
    // The read cases show that riders can see their own payment. The row is therefore within
    // reach, and the 403 is a refusal of the change, not a filter that matched nothing.
    query: (f) => ({
      table: 'payments',
      action: 'update',
      values: { amount: 0 },
      filters: [{ column: 'user_id', operator: 'eq', value: f.rider.id }],
    }),
    status: 403,
  },
  {
    case: 'a rider records a ride',
    who: 'rider',
    query: insert('ride_history', (f) => ({
      user_id: f.rider.id,
      bike_id: f.freeBike,
      status: 'COMPLETED',
    })),
    status: 403,
  },
  {
    case: 'a rider completes their ride',
    who: 'rider',
    // The filter covers both of the rider's rides from the read cases, so neither may be completed
    // by hand.
    query: (f) => ({
      table: 'ride_history',
      action: 'update',
      values: { status: 'COMPLETED' },
      filters: [{ column: 'user_id', operator: 'eq', value: f.rider.id }],
    }),
    status: 403,
  },
  // profiles
  {
    case: 'a rider renames themselves',
    who: 'rider',
    query: update('profiles', { full_name: 'Rita' }, (f) => f.rider.id),
    // The new name remains, which is why the address cases below compare only the email.
    allowed: async (db, f) => {
      expect(
        await stored(db, 'select full_name from profiles where id = $1', [f.rider.id]),
      ).toEqual([{ full_name: 'Rita' }]);
    },
  },
  ...[
    (f: Fleet): TableQuery => ({
      table: 'profiles',
      action: 'update',
      values: { email: f.admin.email },
      filters: byId(f.rider.id),
    }),
    (f: Fleet): TableQuery => ({
      table: 'profiles',
      action: 'upsert',
      values: [{ id: f.rider.id, full_name: 'Admin', email: f.admin.email }],
    }),
  ].map((query, index) => ({
    case: `a rider ${index === 0 ? 'updates' : 'upserts'} their profile with the admin’s address`,
    who: 'rider' as const,
    query,
    // The write goes through, but the profile keeps the account's own address.
    allowed: async (db: Database, f: Fleet) => {
      // Shared by the update and the upsert. The upsert also sends a new `full_name`, so only the
      // address is compared, and it must equal the one the account was seeded with.
      expect(await stored(db, 'select email from profiles where id = $1', [f.rider.id])).toEqual([
        { email: f.rider.email },
      ]);
    },
  })),
  {
    case: 'a rider makes themselves admin',
    who: 'rider',
    query: update('profiles', { role: 'admin' }, (f) => f.rider.id),
    status: 403,
  },
  {
    case: 'a rider upserts their role',
    who: 'rider',
    // The id already exists, so the upsert would act as an update. It must not open a way to the
    // role that the plain update above refuses.
    query: (f) => ({
      table: 'profiles',
      action: 'upsert',
      values: [{ id: f.rider.id, role: 'admin' }],
    }),
    status: 403,
  },
  {
    case: 'a rider renames another rider',
    who: 'rider',
    query: update('profiles', { full_name: 'Hacked' }, (f) => f.other.id),
    status: 200,
  },
  {
    case: 'a rider upserts another rider’s profile',
    who: 'rider',
    // The plain update of this profile ends in 200 with nothing changed, because its filter finds
    // no visible row. An upsert brings a row of its own to write, so here the answer is an
    // outright 403.
    query: (f) => ({
      table: 'profiles',
      action: 'upsert',
      values: [{ id: f.other.id, full_name: 'Hacked', email: 'x@dovrin.edu' }],
    }),
    status: 403,
  },
  {
    case: 'an admin renames a rider',
    who: 'admin',
    query: update('profiles', { full_name: 'Renamed' }, (f) => f.other.id),
    status: 403,
  },
  {
    case: 'a visitor upserts a profile',
    who: 'visitor',
    // No write by a visitor is allowed in this table of cases, whatever the target.
    query: (f) => ({
      table: 'profiles',
      action: 'upsert',
      values: [{ id: f.other.id, full_name: 'Hacked' }],
    }),
    status: 403,
  },
  // support_tickets
  {
    case: 'a rider files a ticket',
    who: 'rider',
    query: insert('support_tickets', (f) => ({
      user_id: f.rider.id,
      category: 'Bike Fault',
      message: 'flat tyre',
    })),
    // The request sends no status, so `OPEN` shows the value filled in for a new ticket. The next
    // cases show that naming another user or a different status is refused.
    allowed: async (db, f) => {
      expect(
        await stored(
          db,
          `select user_id, status from support_tickets where message = 'flat tyre'`,
          [],
        ),
      ).toEqual([{ user_id: f.rider.id, status: 'OPEN' }]);
    },
  },
  {
    case: 'a rider files a ticket as another rider',
    who: 'rider',
    query: insert('support_tickets', (f) => ({
      user_id: f.other.id,
      category: 'General',
      message: 'spoof',
    })),
    status: 403,
  },
  {
    case: 'a rider files a ticket already resolved',
    who: 'rider',
    query: insert('support_tickets', (f) => ({
      user_id: f.rider.id,
      category: 'General',
      message: 'x',
      status: 'RESOLVED',
    })),
    status: 403,
  },
  {
    case: 'a visitor files a ticket',
    who: 'visitor',
    query: insert('support_tickets', (f) => ({
      user_id: f.rider.id,
      category: 'General',
      message: 'x',
    })),
    status: 403,
  },
  {
    case: 'a rider resolves their own ticket',
    who: 'rider',
    // The rider can read this ticket, so the refusal concerns the change of status, not the
    // visibility of the row.
    query: (f) => ({
      table: 'support_tickets',
      action: 'update',
      values: { status: 'RESOLVED' },
      filters: [{ column: 'user_id', operator: 'eq', value: f.rider.id }],
    }),
    status: 403,
  },
  {
    case: 'an admin resolves a ticket',
    who: 'admin',
    // Picks the other rider's ticket, which leaves the first rider's ticket as it was seeded.
    query: (f) => ({
      table: 'support_tickets',
      action: 'update',
      values: { status: 'RESOLVED' },
      filters: [{ column: 'user_id', operator: 'eq', value: f.other.id }],
    }),
    // One row is expected, so this also relies on the earlier attempt to file a ticket in the
    // other rider's name having stored nothing.
    allowed: async (db, f) => {
      expect(
        await stored(db, 'select status from support_tickets where user_id = $1', [f.other.id]),
      ).toEqual([{ status: 'RESOLVED' }]);
    },
  },
  {
    case: 'an admin rewrites a ticket',
    who: 'admin',
    // Sender, table and filter are those of the case above and only the column differs: an admin
    // may change a ticket's status but not its words.
    query: (f) => ({
      table: 'support_tickets',
      action: 'update',
      values: { message: 'edited' },
      filters: [{ column: 'user_id', operator: 'eq', value: f.other.id }],
    }),
    status: 403,
  },
  // announcements
  {
    case: 'a visitor broadcasts',
    who: 'visitor',
    query: insert('announcements', () => ({ message: 'spam' })),
    status: 403,
  },
  {
    case: 'a rider broadcasts',
    who: 'rider',
    query: insert('announcements', () => ({ message: 'spam' })),
    status: 403,
  },
  {
    case: 'a rider hides an announcement',
    who: 'rider',
    // The announcement is still active at this point; the admin withdraws it only in a later case.
    query: () => ({
      table: 'announcements',
      action: 'update',
      values: { is_active: false },
      filters: [{ column: 'message', operator: 'eq', value: 'fresh news' }],
    }),
    status: 403,
  },
  {
    case: 'an admin broadcasts',
    who: 'admin',
    query: insert('announcements', () => ({ message: 'Rack B closed today' })),
    // `is_active` is not sent, so true is the value a new announcement gets by itself.
    allowed: async (db) => {
      expect(
        await stored(
          db,
          `select is_active from announcements where message = 'Rack B closed today'`,
          [],
        ),
      ).toEqual([{ is_active: true }]);
    },
  },
  {
    case: 'an admin withdraws an announcement',
    who: 'admin',
    query: updateWhere('announcements', { is_active: false }, 'message', 'fresh news'),
    // The request changes only `is_active`, so the withdrawal time must be filled in along with
    // it. The query reduces that time to a boolean because its exact value cannot be predicted.
    allowed: async (db) => {
      expect(
        await stored(
          db,
          `select is_active, withdrawn_at is not null as stamped from announcements where message = 'fresh news'`,
          [],
        ),
      ).toEqual([{ is_active: false, stamped: true }]);
    },
  },
  {
    case: 'an admin sends a withdrawn announcement again',
    who: 'admin',
    query: updateWhere('announcements', { is_active: true }, 'message', 'old news'),
    status: 403,
    message: /cannot be sent again/,
  },
  {
    case: 'an admin backdates a withdrawal',
    who: 'admin',
    query: updateWhere(
      'announcements',
      { withdrawn_at: '2025-01-01T00:00:00Z' },
      'message',
      'old news',
    ),
    status: 403,
  },
  // ticket_replies
  ...(['visitor', 'rider'] as const).flatMap((who) =>
    [false, true].map((internal) => ({
      case: `a ${who} writes ${internal ? 'an internal note' : 'a reply'}`,
      who,
      query: insert('ticket_replies', (f) => ({ ticket_id: f.ridersTicket, body: 'hi', internal })),
      status: 403,
    })),
  ),
  {
    case: 'an admin replies in another’s name',
    who: 'admin',
    query: insert('ticket_replies', (f) => ({
      ticket_id: f.ridersTicket,
      body: 'hi',
      author_id: f.other.id,
    })),
    status: 403,
  },
  {
    case: 'an admin rewrites a reply',
    who: 'admin',
    query: updateWhere('ticket_replies', { body: 'edited' }, 'body', 'office replies'),
    status: 403,
  },
  {
    case: 'an admin replies',
    who: 'admin',
    query: insert('ticket_replies', (f) => ({ ticket_id: f.ridersTicket, body: 'On its way' })),
    // Neither author nor `internal` is sent: the author must come from the sender, and a reply is
    // public unless marked otherwise. Naming someone else as author is refused in a case above.
    allowed: async (db, f) => {
      expect(
        await stored(
          db,
          `select ticket_id, author_id, internal from ticket_replies where body = 'On its way'`,
          [],
        ),
      ).toEqual([{ ticket_id: f.ridersTicket, author_id: f.admin.id, internal: false }]);
    },
  },
];

describeEachEngine('access rules', (current) => {
  let api: ApiHarness;
  let fleet: Fleet;
  // Looks the account up at call time, because `fleet` is assigned only in `beforeAll`. A visitor
  // has no account and is passed on as the bare word.
  const sender = (who: Who): Sender => (who === 'visitor' ? 'visitor' : fleet[who]);

  beforeAll(async () => {
    // The harness must exist first, since seeding works through it.
    api = await createApiHarness(current().db);
    fleet = await seedFleet(api);
  });

  describe('reads', () => {
    it.each(readCases)('$who reads $table', async ({ who, table, sees, by }) => {
      const response = await api.post<ResponseBody>(
        '/rest/v1/query',
        { table, action: 'select', order: { column: 'id', ascending: true } },
        sender(who),
      );
      if (sees === 403) {
        expect(response.status).toBe(403);
        // Tells a refusal for lack of permission from a 403 given for some other reason.
        expect(response.body.message).toMatch(/permission denied/);
        return;
      }
      expect(response.status).toBe(200);
      const seen = (response.body.data as Record<string, unknown>[]).map((row) => row[by!]);
      // Text ids are sorted here because the database's order of them need not be JavaScript's,
      // and the expected profile ids are sorted the same way. Numeric ids keep the order of the
      // response, as the default sort would put 10 before 9. An empty result has no first element
      // and is compared as it is.
      expect(by === 'id' && typeof seen[0] === 'string' ? seen.sort() : seen).toEqual(sees(fleet));
    });
  });

  it.each([
    { who: 'rider' as const, replies: ['office replies'] },
    { who: 'admin' as const, replies: ['office replies', 'office notes'] },
  ])('$who reads the office’s replies embedded in the rider’s ticket', async ({ who, replies }) => {
    // Embedded rows must obey the rules of their own table: being able to read the ticket does not
    // show the rider the note that only the admin sees in `ticket_replies`.
    const response = await api.post<ResponseBody>(
      '/rest/v1/query',
      {
        table: 'support_tickets',
        action: 'select',
        select: 'id, ticket_replies ( body )',
        filters: [{ column: 'id', operator: 'eq', value: fleet.ridersTicket }],
      },
      sender(who),
    );
    expect(response.status).toBe(200);
    const [ticket] = response.body.data as { ticket_replies: { body: string }[] }[];
    // The query sets no order for embedded rows, so both sides are sorted. The copy matters
    // because `sort` would reorder the case's own list in place.
    expect(ticket.ticket_replies.map((reply) => reply.body).sort()).toEqual([...replies].sort());
  });

  it.each([
    { who: 'visitor' as const, seesSender: false },
    { who: 'rider' as const, seesSender: false },
    { who: 'admin' as const, seesSender: true },
  ])('$who reads who sent an announcement: $seesSender', async ({ who, seesSender }) => {
    // Sets the sender directly in the database, so that a null in the answer means the value was
    // withheld and not that it was never there. Repeating it for each reader changes nothing
    // further.
    await current().db.query(
      `update public.announcements set sent_by = $1 where message = 'fresh news'`,
      [fleet.admin.id],
    );
    const response = await api.post<ResponseBody>(
      '/rest/v1/query',
      {
        table: 'announcements',
        action: 'select',
        filters: [{ column: 'message', operator: 'eq', value: 'fresh news' }],
      },
      sender(who),
    );
    // A reader without access still gets the row and the column, with null in it. The outer array
    // demands exactly one row, while the other columns are left unchecked.
    expect(response.body.data).toEqual([
      expect.objectContaining({ sent_by: seesSender ? fleet.admin.id : null }),
    ]);
  });

  describe('writes', () => {
    it.each(writeCases)('$who: $case', async ({ who, query, allowed, status, message }) => {
      // Taken anew for every case, because allowed writes before it have already changed the
      // tables.
      const before = await snapshotTables(current().db);
      const response = await api.post<ResponseBody>('/rest/v1/query', query(fleet), sender(who));
      if (allowed) {
        // The second argument is shown when the check fails, so a wrongly refused write reports
        // the server's reason.
        expect(response.status, response.body.message).toBe(200);
        await allowed(current().db, fleet);
        return;
      }
      expect(response.status).toBe(status);
      // An update that matched no visible row answers 200 and has no refusal to word. Any other
      // refusal must say something: without a pattern of its own, one character is enough.
      if (status !== 200)
        expect(response.body.message).toEqual(expect.stringMatching(message ?? /./));
      // Runs for the 200 cases too, where it is the only proof that the hidden row was left alone.
      expect(await snapshotTables(current().db)).toEqual(before);
    });
  });
});

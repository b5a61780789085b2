/**
 * An in-memory backend for the home screen's component tests: tables of rows answered
 * through the same query-builder calls, accounts, the change feed and the bike service calls
 * the home screen makes. Tests reach the state through `fakeBackend`.
 */
import { vi } from 'vitest';
import type { ChangePayload } from '../../../backend/client-interface';
import type { Announcement, BackendError, Session } from '../../../backend/records';
import { createServerReach } from '../../../backend/server-reach';
import { sessionFor } from '../../../lib/testing/sessions';

type Row = Record<string, unknown>;
/** Rows as the tests give them: any record type. */
type TableRow = object;
type Answer = { data: unknown; error: BackendError | null };

interface Account {
  email: string;
  password: string;
  session: Session;
}

function createFakeBackend() {
  // As the real transport tells it: an error without an answer ("network", "timeout") is no reach.
  const serverReach = createServerReach();
  // Only the two codes "network" and "timeout" become status 0; an error with another code, or
  // with none such as "no rows", is recorded as 200, because the server did answer.
  const recordReach = (result: Answer) =>
    serverReach.record({
      status: result.error?.code === 'network' || result.error?.code === 'timeout' ? 0 : 200,
      error: result.error,
    });

  // Queries and auth calls look fields up here when they run, so a test may swap a whole table or
  // list between two calls and the next call sees it.
  const state = {
    tables: {} as Record<string, TableRow[]>,
    /** A table whose reads answer with this error. */
    failingReads: {} as Record<string, BackendError>,
    /** Reads of a table wait for these gates, oldest first. */
    readGates: {} as Record<string, Promise<void>[]>,
    storedSession: null as Session | null,
    accounts: [] as Account[],
    announcements: [] as Announcement[],
    channelHandlers: [] as ((change: ChangePayload) => void)[],
    channelStatus: [] as ((status: 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'CLOSED') => void)[],
    reads: [] as { table: string; columns: string; filters: [string, unknown][] }[],
    getSessionFailure: null as Error | null,
  };

  // Filters, order and update values belong to one `from()` call. The builder methods only note
  // them down and return the same builder; the tables are touched when `answer` runs.
  function query(table: string) {
    const filters: [string, unknown][] = [];
    let columns = '*';
    let order: { column: string; ascending: boolean } | null = null;
    let updateValues: Row | null = null;

    // Steps run in a fixed order: log the read, wait at a gate, fail if told to, then filter,
    // update, sort and copy. The mode only decides how the finished rows are handed over.
    async function answer(mode: 'many' | 'single' | 'maybe'): Promise<Answer> {
      // Logged before the gate, so a test can see a read that is still held back. The filters are
      // copied to keep the entry as it was at this moment; updates are not logged.
      if (!updateValues) state.reads.push({ table, columns, filters: [...filters] });
      // Each query takes one gate off the front: with two gates queued, the first two queries wait
      // on one each and a third passes straight through. Updates use up gates too.
      const gate = state.readGates[table]?.shift();
      if (gate) await gate;
      // Looked up after the gate, so a test can set or clear the failure while the read is
      // waiting.
      if (state.failingReads[table]) {
        const failed = { data: null, error: state.failingReads[table] };
        recordReach(failed);
        return failed;
      }
      recordReach({ data: null, error: null });
      // Strict equality on every filter: a row without the column holds undefined there and does
      // not match a filter for null. A table never set up reads as empty.
      const rows = ((state.tables[table] ?? []) as Row[]).filter((row) =>
        filters.every(([column, value]) => row[column] === value),
      );
      // Changes the stored rows in place and before the copies are made, so later reads and this
      // answer both carry the new values.
      if (updateValues) for (const row of rows) Object.assign(row, updateValues);
      const sorted = order
        ? [...rows].sort((a, b) => {
            const key = order!.column;
            // Keys are compared as text: ISO timestamps of one format come out in time order, but
            // the number 10 sorts before 9.
            const cmp = String(a[key]).localeCompare(String(b[key]));
            return order!.ascending ? cmp : -cmp;
          })
        : rows;
      // Deep copies, so a screen that alters its answer cannot change the table behind it.
      const copies = sorted.map((row) => structuredClone(row));
      if (mode === 'many') return { data: copies, error: null };
      // Both single modes refuse several rows; they differ only on none, where "maybe" answers
      // null without an error.
      if (copies.length > 1) return { data: null, error: { message: 'several rows' } };
      if (copies.length === 0) {
        return mode === 'maybe'
          ? { data: null, error: null }
          : { data: null, error: { message: 'no rows' } };
      }
      return { data: copies[0], error: null };
    }

    const builder = {
      select(cols = '*') {
        columns = cols;
        return builder;
      },
      update(values: Row) {
        updateValues = values;
        return builder;
      },
      eq(column: string, value: unknown) {
        filters.push([column, value]);
        return builder;
      },
      is(column: string, value: unknown) {
        filters.push([column, value]);
        return builder;
      },
      order(column: string, options: { ascending?: boolean } = {}) {
        order = { column, ascending: options.ascending ?? true };
        return builder;
      },
      // Accepted to keep the chain going; it does not shorten the answer.
      limit() {
        return builder;
      },
      single: () => answer('single'),
      maybeSingle: () => answer('maybe'),
      // Makes the builder awaitable: `await from('x').select()` lands here and gets the list form.
      // An update that is neither awaited nor ended with a single call changes nothing.
      then<T>(resolve: (value: Answer) => T, reject?: (reason: unknown) => T) {
        return answer('many').then(resolve, reject);
      },
    };
    return builder;
  }

  function authAnswer(session: Session | null) {
    return { data: { session, user: session?.user ?? null }, error: null };
  }

  const backendClient = {
    from: vi.fn((table: string) => query(table)),
    auth: {
      getSession: vi.fn(async () => {
        // Rejects instead of answering with an error, which sends the caller into its catch
        // branch.
        if (state.getSessionFailure) throw state.getSessionFailure;
        return { data: { session: state.storedSession }, error: null };
      }),
      signInWithPassword: vi.fn(
        async ({ email, password }: { email: string; password: string }) => {
          const account = state.accounts.find((a) => a.email === email && a.password === password);
          if (!account) return { data: null, error: { message: 'Invalid login credentials' } };
          // Stored as well as returned, because the screen reads the session again through
          // `getSession` after signing in.
          state.storedSession = account.session;
          return authAnswer(account.session);
        },
      ),
      signUp: vi.fn(async ({ email, password }: { email: string; password: string }) => {
        const session = sessionFor(email);
        state.accounts.push({ email, password, session });
        state.storedSession = session;
        return authAnswer(session);
      }),
      signOut: vi.fn(async () => {
        state.storedSession = null;
        return { error: null };
      }),
    },
    channel: vi.fn(() => {
      const channel = {
        on(_kind: string, _filter: unknown, handler: (change: ChangePayload) => void) {
          state.channelHandlers.push(handler);
          return channel;
        },
        subscribe(onStatus?: (status: 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'CLOSED') => void) {
          // Kept, not called: a channel reports no status until the test calls the stored callback
          // with one.
          if (onStatus) state.channelStatus.push(onStatus);
          return channel;
        },
        unsubscribe: async () => {},
      };
      return channel;
    }),
    serverReach,
    removeAllChannels: vi.fn(async () => {
      state.channelHandlers = [];
      state.channelStatus = [];
    }),
  };

  const bikeService = {
    getAnnouncements: vi.fn(async () => ({ data: state.announcements, error: null })),
    updateBikeLocation: vi.fn(async () => ({ error: null })),
    rentBike: vi.fn(),
    returnBike: vi.fn(),
  };

  return {
    state,
    backendClient,
    bikeService,
    /** One row change of `addBike` delivered by the feed. */
    emitBikeChange() {
      // Carries no row data and goes to every registered handler, whatever filter it was
      // registered with.
      const change = {
        eventType: 'UPDATE',
        schema: 'public',
        table: 'addBike',
        commit_timestamp: new Date().toISOString(),
      } as ChangePayload;
      for (const handler of state.channelHandlers) handler(change);
    },
    readsOf(table: string) {
      return state.reads.filter((read) => read.table === table);
    },
    reset() {
      // Assigned into the same object, since the closures above and the tests hold on to `state`
      // itself.
      Object.assign(state, {
        tables: {},
        failingReads: {},
        readGates: {},
        storedSession: null,
        accounts: [],
        announcements: [],
        channelHandlers: [],
        channelStatus: [],
        reads: [],
        getSessionFailure: null,
      });
      // The reach outlives a reset, so an answered request is recorded to end a cut-off left by
      // the previous test.
      recordReach({ data: null, error: null });
      // Forgets recorded calls but keeps the implementations given to `vi.fn`.
      vi.clearAllMocks();
    },
  };
}

/**
 * One instance per module load, shared by the tests of a file, so state carries over until `reset`
 * is called.
 */
export const fakeBackend = createFakeBackend();

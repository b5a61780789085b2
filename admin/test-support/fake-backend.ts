// The backend the console's component tests hand to it: every call is recorded and answers
// with what the test arranged.
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { recordingQueryBuilder, type RecordedQuery } from '../../lib/testing/recording-query';
import { sessionFor } from '../../lib/testing/sessions';
import { renderWithBackend } from '../../lib/testing/with-backend';
import type {
  BackendError,
  Bike,
  ServiceResult,
  Session,
  SupportTicket,
} from '../../backend/records';

export type { RecordedQuery };

/**
 * Lets a test arrange either a plain object, as the query implementation below does, or a promise
 * it settles later to hold a screen in its loading state.
 */
type Answer<T> = T | Promise<T>;
type ErrorOnly = { error: BackendError | null };

/**
 * These mocks are created once and shared by every test that imports them, so recorded calls and
 * arranged answers carry over until `resetFakeBackend` runs. Before the first reset they have no
 * implementation and answer undefined.
 */
export const fakeBackend = {
  getSession: vi.fn<() => Answer<ServiceResult<{ session: Session | null }>>>(),
  query: vi.fn<(query: RecordedQuery) => Answer<ServiceResult<unknown>>>(),
  upload:
    vi.fn<
      (bucket: string, name: string, file: Blob, options: unknown) => Answer<ServiceResult<unknown>>
    >(),
  getAllBikes: vi.fn<() => Answer<ServiceResult<Bike[]>>>(),
  toggleBikeStatus: vi.fn<(id: number, active: boolean | null | undefined) => Answer<ErrorOnly>>(),
  getTickets: vi.fn<() => Answer<ServiceResult<SupportTicket[]>>>(),
  resolveTicket: vi.fn<(id: number) => Answer<ErrorOnly>>(),
  sendBroadcast: vi.fn<(message: string) => Answer<ErrorOnly>>(),
  returnBike:
    vi.fn<
      (bikeId: number, userId: string, distanceKm: number, ref: string | null) => Answer<ErrorOnly>
    >(),
};

/**
 * Each member looks up its mock on `fakeBackend` when called, so an answer arranged after
 * rendering still takes effect. The object itself is built once, which gives effects that depend
 * on it a stable identity.
 */
export const backendClient = {
  auth: { getSession: () => fakeBackend.getSession() },
  // Table queries all arrive at the single `query` mock, so a test that wants one table to differ
  // has to branch on `query.table`.
  from: (table: string) => recordingQueryBuilder(table, (query) => fakeBackend.query(query)),
  storage: {
    from: (bucket: string) => ({
      upload: (name: string, file: Blob, options: unknown) =>
        fakeBackend.upload(bucket, name, file, options),
      // Answers synchronously and goes through no mock: calls to it are not recorded, and it works
      // whether or not an upload came first.
      getPublicUrl: (name: string) => ({
        data: { publicUrl: `https://files.test/${bucket}/${name}` },
      }),
    }),
  },
};

export const bikeService = {
  getAllBikes: () => fakeBackend.getAllBikes(),
  toggleBikeStatus: (id: number, active: boolean | null | undefined) =>
    fakeBackend.toggleBikeStatus(id, active),
  getTickets: () => fakeBackend.getTickets(),
  resolveTicket: (id: number) => fakeBackend.resolveTicket(id),
  sendBroadcast: (message: string) => fakeBackend.sendBroadcast(message),
  returnBike: (bikeId: number, userId: string, distanceKm: number, ref: string | null) =>
    fakeBackend.returnBike(bikeId, userId, distanceKm, ref),
};

export { sessionFor };

/** The queries of one table sent so far. */
export function queriesOf(table: string): RecordedQuery[] {
  // Each recorded call is an argument array whose first item is the query. Call order is kept, so
  // `[0]` is the table's first query since the last reset.
  return fakeBackend.query.mock.calls.map(([query]) => query).filter((q) => q.table === table);
}

export interface FakeTables {
  /**
   * Left out, an administrator is signed in; null means nobody is.
   */
  session?: Session | null;
  /**
   * Left out, the role is 'admin'; null makes the single-profile read fail as if no row existed.
   */
  role?: string | null;
  payments?: unknown[];
  profiles?: unknown[];
  /** Rows of `addBike`, for the console's bike list and the payments' join alike. */
  bikes?: Bike[];
  tickets?: SupportTicket[];
  auditLog?: unknown[];
  announcements?: unknown[];
}

/** A healthy backend with the given rows: reads answer with them, writes succeed. */
export function resetFakeBackend(tables: FakeTables = {}): void {
  // Compares with undefined instead of using `??`, which would turn an explicit null, the
  // signed-out case, into the default session.
  const session =
    tables.session === undefined ? sessionFor('admin@dovrin.edu', {}, 'admin-1') : tables.session;
  fakeBackend.getSession.mockReset().mockResolvedValue({ data: { session }, error: null });
  fakeBackend.query.mockReset().mockImplementation((query) => {
    // Tested before the tables, so an insert into `payments` answers with the inserted values and
    // not with the list. The spread comes last, so an `id` among the values replaces 99.
    if (query.action === 'insert')
      return { data: { id: 99, ...(query.values as object) }, error: null };
    // Has to precede the plain `profiles` branch below, which would answer this one-row read with
    // an array.
    if (query.table === 'profiles' && query.cardinality === 'single') {
      return tables.role === null
        ? {
            data: null,
            error: { message: 'JSON object requested, multiple (or no) rows returned' },
          }
        : { data: { role: tables.role ?? 'admin' }, error: null };
    }
    if (query.table === 'payments') return { data: tables.payments ?? [], error: null };
    if (query.table === 'profiles') return { data: tables.profiles ?? [], error: null };
    if (query.table === 'addBike') return { data: tables.bikes ?? [], error: null };
    if (query.table === 'announcements') return { data: tables.announcements ?? [], error: null };
    if (query.table === 'audit_log') {
      // Only the limit is applied, not the ordering, so `auditLog` must be given newest first.
      // With 60 entries and a limit of 51, 51 come back; without a limit, all 60 do.
      return { data: (tables.auditLog ?? []).slice(0, query.limit), error: null };
    }
    // Tables not named above read as empty and successful, so a screen that queries them still
    // gets a result it can destructure.
    return { data: [], error: null };
  });
  fakeBackend.upload.mockReset().mockResolvedValue({ data: { path: 'x' }, error: null });
  fakeBackend.getAllBikes.mockReset().mockResolvedValue({ data: tables.bikes ?? [], error: null });
  fakeBackend.toggleBikeStatus.mockReset().mockResolvedValue({ error: null });
  fakeBackend.getTickets.mockReset().mockResolvedValue({ data: tables.tickets ?? [], error: null });
  fakeBackend.resolveTicket.mockReset().mockResolvedValue({ error: null });
  fakeBackend.sendBroadcast.mockReset().mockResolvedValue({ error: null });
  fakeBackend.returnBike.mockReset().mockResolvedValue({ error: null });
}

/** Renders a console screen with this fake as its backend. */
export function renderOnFakeBackend(ui: ReactElement) {
  return renderWithBackend(ui, { backendClient, bikeService });
}

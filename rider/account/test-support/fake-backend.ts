// Stands in for the `backend` module in the panel's component tests: every call is recorded and
// answers with what the test arranged.
import { vi } from 'vitest';
import type { BackendError, ServiceResult, Session, SessionUser } from '../../../backend/records';

export interface RecordedQuery {
  table: string;
  action: 'select' | 'upsert';
  columns?: string;
  values?: unknown;
  filters: [string, unknown][];
  order?: { column: string; ascending?: boolean };
}

type Answer<T> = T | Promise<T>;

export const fakeBackend = {
  getUser: vi.fn<() => Answer<ServiceResult<{ user: SessionUser | null }>>>(),
  refreshSession: vi.fn<() => Answer<ServiceResult<{ session: Session | null }>>>(),
  updateUser: vi.fn<(attributes: unknown) => Answer<ServiceResult<{ user: SessionUser | null }>>>(),
  query: vi.fn<(query: RecordedQuery) => Answer<ServiceResult<unknown>>>(),
  submitTicket:
    vi.fn<
      (userId: string, category: string, message: string) => Answer<{ error: BackendError | null }>
    >(),
};

function queryBuilder(table: string) {
  const query: RecordedQuery = { table, action: 'select', filters: [] };
  const builder = {
    select(columns?: string) {
      query.columns = columns;
      return builder;
    },
    upsert(values: unknown) {
      query.action = 'upsert';
      query.values = values;
      return builder;
    },
    eq(column: string, value: unknown) {
      query.filters.push([column, value]);
      return builder;
    },
    order(column: string, options?: { ascending?: boolean }) {
      query.order = { column, ...options };
      return builder;
    },
    then<R1, R2>(
      onFulfilled?: (value: ServiceResult<unknown>) => R1 | PromiseLike<R1>,
      onRejected?: (reason: unknown) => R2 | PromiseLike<R2>,
    ) {
      return Promise.resolve(fakeBackend.query({ ...query })).then(onFulfilled, onRejected);
    },
  };
  return builder;
}

export const backendClient = {
  auth: {
    getUser: () => fakeBackend.getUser(),
    refreshSession: () => fakeBackend.refreshSession(),
    updateUser: (attributes: unknown) => fakeBackend.updateUser(attributes),
  },
  from: queryBuilder,
};

export const bikeService = {
  submitTicket: (userId: string, category: string, message: string) =>
    fakeBackend.submitTicket(userId, category, message),
};

/** Every call answers as for a healthy signed-in `user`, until a test says otherwise. */
export function resetFakeBackend(user: SessionUser): void {
  fakeBackend.getUser.mockReset().mockResolvedValue({ data: { user }, error: null });
  fakeBackend.refreshSession
    .mockReset()
    .mockResolvedValue({ data: { session: null }, error: { message: 'Refresh Token Not Found' } });
  fakeBackend.updateUser.mockReset().mockResolvedValue({ data: { user }, error: null });
  fakeBackend.query.mockReset().mockResolvedValue({ data: [], error: null });
  fakeBackend.submitTicket.mockReset().mockResolvedValue({ error: null });
}

// The backend the panel's component tests hand to it: every call is recorded and
// answers with what the test arranged.
import { vi } from 'vitest';
import { recordingQueryBuilder, type RecordedQuery } from '../../../lib/testing/recording-query';
import type { BackendError, ServiceResult, Session, SessionUser } from '../../../backend/records';

export type { RecordedQuery };

type Answer<T> = T | Promise<T>;

/**
 * One set of mocks is shared by the whole module, so a test arranges answers here and reads the
 * calls back from the same objects, while the panel receives the wrappers below.
 */
export const fakeBackend = {
  getUser: vi.fn<() => Answer<ServiceResult<{ user: SessionUser | null }>>>(),
  refreshSession: vi.fn<() => Answer<ServiceResult<{ session: Session | null }>>>(),
  updateUser: vi.fn<(attributes: unknown) => Answer<ServiceResult<{ user: SessionUser | null }>>>(),
  query: vi.fn<(query: RecordedQuery) => Answer<ServiceResult<unknown>>>(),
  settleOvertime:
    vi.fn<(rideId: number, refCode: string) => Answer<ServiceResult<{ amountPaid: number }>>>(),
  submitTicket:
    vi.fn<
      (userId: string, category: string, message: string) => Answer<{ error: BackendError | null }>
    >(),
};

export const backendClient = {
  auth: {
    // The wrapper looks the mock up at call time, so an answer arranged after the client was
    // handed over still takes effect.
    getUser: () => fakeBackend.getUser(),
    refreshSession: () => fakeBackend.refreshSession(),
    updateUser: (attributes: unknown) => fakeBackend.updateUser(attributes),
  },
  // All tables end in the one `query` mock; a test that needs different answers for different
  // queries has to choose inside that mock.
  from: (table: string) => recordingQueryBuilder(table, (query) => fakeBackend.query(query)),
};

export const bikeService = {
  settleOvertime: (rideId: number, refCode: string) => fakeBackend.settleOvertime(rideId, refCode),
  submitTicket: (userId: string, category: string, message: string) =>
    fakeBackend.submitTicket(userId, category, message),
};

/** Every call answers as for a healthy signed-in `user`, until a test says otherwise. */
export function resetFakeBackend(user: SessionUser): void {
  // The reset comes first because it drops recorded calls and earlier answers; run after the
  // default, it would wipe that too.
  fakeBackend.getUser.mockReset().mockResolvedValue({ data: { user }, error: null });
  // Refreshing fails by default, so a test that needs a renewed session arranges one.
  fakeBackend.refreshSession
    .mockReset()
    .mockResolvedValue({ data: { session: null }, error: { message: 'Refresh Token Not Found' } });
  fakeBackend.updateUser.mockReset().mockResolvedValue({ data: { user }, error: null });
  fakeBackend.query.mockReset().mockResolvedValue({ data: [], error: null });
  fakeBackend.submitTicket.mockReset().mockResolvedValue({ error: null });
  // Neither a payment nor an error: a test that reads `amountPaid` sets its own answer.
  fakeBackend.settleOvertime.mockReset().mockResolvedValue({ data: null, error: null });
}

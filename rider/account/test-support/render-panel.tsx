import { act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, vi } from 'vitest';
import type { SessionUser } from '../../../backend/records';
import { emptyRiderStats } from '../../shared/rider-stats';
import { AccountPanel, type AccountPanelProps } from '../account-panel';
import { backendClient, bikeService, resetFakeBackend } from './fake-backend';
import { renderWithBackend } from '../../../lib/testing/with-backend';
import { sessionOf } from '../../../lib/testing/sessions';

export function riderUser(overrides: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 'rider-1',
    email: 'ann.cruz@dovrin.edu',
    created_at: '2025-01-15T12:00:00.000Z',
    user_metadata: { display_name: 'Ann Cruz' },
    ...overrides,
  };
}

export { sessionOf };

/** Renders the panel as the home screen would and lets a test change its inputs later. */
export function renderPanel(initial: Partial<AccountPanelProps> = {}) {
  let props: AccountPanelProps = {
    isOpen: true,
    type: 'profile',
    session: sessionOf(riderUser()),
    userStats: emptyRiderStats,
    onClose: vi.fn(),
    ...initial,
  };
  const view = renderWithBackend(<AccountPanel {...props} />, { backendClient, bikeService });
  const update = (change: Partial<AccountPanelProps>) => {
    props = { ...props, ...change };
    view.rerender(<AccountPanel {...props} />);
  };
  return {
    ...view,
    props: () => props,
    update,
    /** Closes the panel and opens it again, as the side menu does. */
    reopen(change: Partial<AccountPanelProps> = {}) {
      update({ isOpen: false });
      update({ isOpen: true, ...change });
    },
  };
}

/**
 * Gives every test of the calling file a fake clock and a healthy signed-in backend. Testing
 * Library only advances a fake clock it takes for Jest's and otherwise waits on a real timeout that
 * a fake clock never fires; the `jest` shim lets it advance ours.
 */
export function prepareAccountPanelTests(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
    resetFakeBackend(riderUser());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}

/** A user-event driver whose waits run on the fake clock. */
export function setupUser() {
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

/** Lets pending backend answers and the renders they cause run, moving the clock by `ms`. */
export async function advance(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** An answer the test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/*
 * Checks the handlers createRentalFlow returns, from asking for a bike through scanning and paying
 * to ending the ride, with the backend module replaced by mocks. Each test builds a set of
 * dependencies, runs one handler over it, and then compares the recorded state changes, the toast
 * and the backend calls. The same dependency object serves the handler and the assertions, so a
 * test can also change it while a backend call is pending. Console errors are silenced but
 * recorded, since failing paths are expected to log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bike, ReturnResult } from '../../backend/records';
import { sessionFor } from '../../lib/testing/sessions';
import { createRentalFlow, type RentalFlowDeps } from './use-rental-flow';

/**
 * Vitest moves vi.mock calls above the imports, so the object its factory returns has to be
 * created by vi.hoisted to exist in time.
 */
const backend = vi.hoisted(() => ({
  bikeService: { rentBike: vi.fn(), returnBike: vi.fn() },
  backendClient: {},
}));
vi.mock('../../backend', () => backend);

const { rentBike, returnBike } = backend.bikeService;

const session = sessionFor('ana@dovrin.edu', {}, 'rider-1');

/**
 * The ids and gears texts double as scan codes and labels in the tests below, so changing one here
 * changes what those tests look up.
 */
const freeBike: Bike = { id: 7, active: true, gears: '21', fullName: 'Hill Climber' };
const takenBike: Bike = { id: 8, active: false, gears: '3', rented_by: 'rider-2' };
/**
 * A fixed moment keeps the ride's times, and the distance estimated from them, the same on every
 * run.
 */
const now = Date.parse('2025-03-01T12:00:00.000Z');
/**
 * A two-hour rental seen 90 minutes in: it started at 10:30 UTC, and the paid time ends at 12:30,
 * half an hour after now.
 */
const rentedBike: Bike = {
  ...freeBike,
  active: false,
  rented_by: 'rider-1',
  rental_start_time: new Date(now - 90 * 60_000).toISOString(),
  expected_end_time: new Date(now + 30 * 60_000).toISOString(),
};

/**
 * The default is a signed-in rider with no ride and no pending bike, beside one free and one taken
 * bike. Overrides come last, and every function is a fresh mock, so no calls leak from one test to
 * the next.
 */
function makeDeps(state: Partial<RentalFlowDeps> = {}): RentalFlowDeps {
  return {
    session,
    bikes: [freeBike, takenBike],
    activeRide: null,
    pendingBikeId: null,
    dispatch: vi.fn(),
    setActiveRide: vi.fn(),
    setSelectedBike: vi.fn(),
    setMenuOpen: vi.fn(),
    setLoading: vi.fn(),
    setIsTracking: vi.fn(),
    showToast: vi.fn(),
    startTracking: vi.fn(() => Promise.resolve()),
    stopTracking: vi.fn(() => Promise.resolve()),
    fetchUserStats: vi.fn(() => Promise.resolve()),
    hasRideEndedElsewhere: vi.fn(() => Promise.resolve(false)),
    ...state,
  };
}

/**
 * The flow gets a function that returns the dependencies rather than the object's values, so a
 * field changed midway is there for its next read.
 */
function flowOver(deps: RentalFlowDeps) {
  return createRentalFlow(() => deps);
}

/** The setters and dialog actions a handler called, by name, with their arguments. */
function stateChanges(deps: RentalFlowDeps): Record<string, unknown[]> {
  const changes: Record<string, unknown[]> = {};
  // Picking mocks by name means a new setter is covered without being listed. Those never called
  // are left out, so comparing with an exact object also proves that nothing else was set.
  for (const [name, value] of Object.entries(deps)) {
    if (
      (name.startsWith('set') || name === 'dispatch') &&
      vi.isMockFunction(value) &&
      value.mock.calls.length > 0
    ) {
      // Keeps the first argument of each call in call order, so a busy flag raised and cleared
      // reads as [true, false].
      changes[name] = value.mock.calls.map((call) => call[0]);
    }
  }
  return changes;
}

let consoleError: ReturnType<typeof vi.spyOn>;
// mockReset drops the recorded calls and also the configured results, so a test that forgets to
// set a backend answer cannot inherit the previous one.
beforeEach(() => {
  rentBike.mockReset();
  returnBike.mockReset();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('requestRent', () => {
  // Each row gives the starting state, the requested bike, the expected changes and the toast. The
  // first three rows are refusals; only signing in has a side effect there, the opened menu. The
  // free bike goes to the scan step, not straight to payment, and the details sheet's selection is
  // cleared.
  it.each([
    ['signed out', { session: null }, 7, { setMenuOpen: [true] }, 'Please login to rent', 'error'],
    [
      'holding a ride',
      { activeRide: rentedBike },
      7,
      {},
      'You already have an active ride',
      'error',
    ],
    ['a taken bike', {}, 8, {}, 'This bike is currently unavailable', 'error'],
    [
      'a free bike',
      {},
      7,
      { dispatch: [{ type: 'scanForBike', bikeId: 7 }], setSelectedBike: [null] },
      'Please scan the bike QR to confirm location',
      'info',
    ],
  ] as const)('%s', (_case, state, bikeId, changes, message, type) => {
    const deps = makeDeps(state);
    flowOver(deps).requestRent(bikeId);
    // An empty change list means the sheet stays open and the scan modal stays shut.
    expect(stateChanges(deps)).toEqual(changes);
    // The fourth argument is matched too, so all four outcomes must carry the same identify
    // marker.
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(message, type, undefined, 'identify');
  });
});

describe('handleScanResult', () => {
  // The second column is the bike already chosen, or null when the code itself must pick one. A
  // wrong code changes nothing, which leaves the scan open for another try, while a bike found to
  // be taken is dropped so that it cannot go on to payment.
  it.each([
    ['confirming the chosen bike', 7, '7', [{ type: 'payFor', bikeId: 7 }]],
    ['a wrong code for the chosen bike', 7, '8', []],
    ['a chosen bike taken meanwhile', 8, '8', [{ type: 'dropChosenBike' }]],
    ['identifying a free bike', null, '7', [{ type: 'payFor', bikeId: 7 }]],
    ['identifying a rented bike', null, '8', [{ type: 'dropChosenBike' }]],
    ['an unknown code', null, 'NONE', []],
  ] as const)('%s', (_case, pendingBikeId, code, actions) => {
    const deps = makeDeps({ pendingBikeId });
    flowOver(deps).handleScanResult(code);
    // A row without actions expects an empty object, because a dispatch that was never called does
    // not appear among the changes.
    expect(stateChanges(deps)).toEqual(actions.length ? { dispatch: actions } : {});
    // Only the number of toasts is checked here: one for every outcome in the table, good or bad.
    expect(deps.showToast).toHaveBeenCalledTimes(1);
  });

  it('offers a choice, without a toast, when the code names several bikes', () => {
    // Neither id matches the code; the two bikes share the gears text "single", so the code names
    // both.
    const twins: Bike[] = [
      { id: 9, active: true, gears: 'single' },
      { id: 4, active: true, gears: 'single' },
    ];
    const deps = makeDeps({ bikes: twins });
    flowOver(deps).handleScanResult('single', 'scanned');
    // The ids stay in the order of the bike list, 9 before 4, rather than being sorted.
    expect(stateChanges(deps)).toEqual({ dispatch: [{ type: 'chooseAmong', bikeIds: [9, 4] }] });
    expect(deps.showToast).not.toHaveBeenCalled();
  });
});

describe('handleBikeChosen', () => {
  // The outcomes differ in what they forget: a rented bike is dropped, while a bike gone from the
  // list only closes the choice. The taken bike has id 8 but is announced as Bike 3, after its
  // gears text.
  it.each([
    ['a free bike', 7, { type: 'payFor', bikeId: 7 }, 'Bike identified! Proceeding to payment.'],
    ['a rented bike', 8, { type: 'dropChosenBike' }, 'Bike 3 is currently rented.'],
    [
      'a bike gone from the list',
      99,
      { type: 'close', dialog: 'choose' },
      'Bike not found in system',
    ],
  ] as const)('%s', (_case, bikeId, action, message) => {
    const deps = makeDeps();
    flowOver(deps).handleBikeChosen(bikeId);
    expect(stateChanges(deps)).toEqual({ dispatch: [action] });
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      message,
      expect.any(String),
      undefined,
      'identify',
    );
  });
});

describe('startRide', () => {
  it('rents the pending bike and starts the ride on the returned row', async () => {
    // The returned row is the rented version of bike 7, so the assertion on setActiveRide shows
    // that the ride comes from the backend's answer and not from the free bike in the list.
    rentBike.mockResolvedValue({ data: [rentedBike], error: null });
    const deps = makeDeps({ pendingBikeId: 7 });
    await flowOver(deps).startRide('12345', 2);

    expect(rentBike).toHaveBeenCalledExactlyOnceWith(7, 'rider-1', '12345', 2);
    // Nothing beyond these four may change: the payment dialog closes, the busy flag goes up and
    // down, and the ride and its tracking are set.
    expect(stateChanges(deps)).toEqual({
      dispatch: [{ type: 'close', dialog: 'payment' }, { type: 'rideStarted' }],
      setLoading: [true, false],
      setActiveRide: [rentedBike],
      setIsTracking: [true],
    });
    expect(deps.startTracking).toHaveBeenCalledWith(7);
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      'Ride Started! (2 Hours Paid)',
      'success',
      undefined,
      'startRide',
    );
  });

  // Three ways a settled answer can still mean no ride: an error with a message, which is shown as
  // it is; an error with a blank message, which gets a fallback; and no error but an empty row
  // list, which must not count as success.
  it.each([
    [
      'a refusal',
      { data: null, error: { message: 'This bike is no longer available' } },
      'This bike is no longer available',
    ],
    ['an error without words', { data: null, error: { message: '' } }, 'Failed to unlock bike'],
    [
      'an accepted rental without the bike',
      { data: [], error: null },
      'Could not start ride. Please try again.',
    ],
  ])('reports %s and keeps the ride state', async (_case, result, message) => {
    rentBike.mockResolvedValue(result);
    const deps = makeDeps({ pendingBikeId: 7 });
    await flowOver(deps).startRide('12345', 1);
    // The payment dialog closes on failure as well, and the missing setActiveRide and
    // setIsTracking entries prove that no ride was begun.
    expect(stateChanges(deps)).toEqual({
      dispatch: [{ type: 'close', dialog: 'payment' }],
      setLoading: [true, false],
    });
    expect(deps.startTracking).not.toHaveBeenCalled();
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      message,
      'error',
      undefined,
      'startRide',
    );
    expect(consoleError).toHaveBeenCalled();
  });

  it('reports a raised failure and still clears the busy flag', async () => {
    // Here the call rejects instead of answering with an error object, so the handler has to catch
    // it; otherwise the busy flag would stay on.
    rentBike.mockRejectedValue(new Error('network down'));
    const deps = makeDeps({ pendingBikeId: 7 });
    await flowOver(deps).startRide('12345', 1);
    expect(deps.setLoading).toHaveBeenLastCalledWith(false);
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      'network down',
      'error',
      undefined,
      'startRide',
    );
  });

  it('brings no ride back when the rider signed out while the rent was under way', async () => {
    const deps = makeDeps({ pendingBikeId: 7 });
    // The session vanishes while the backend call is pending, yet the call succeeds. The flow must
    // look at the session again after waiting, or it would set a ride for a rider who has left.
    rentBike.mockImplementation(async () => {
      deps.session = null;
      return { data: [rentedBike], error: null };
    });
    await flowOver(deps).startRide('12345', 1);
    expect(deps.setActiveRide).not.toHaveBeenCalled();
    expect(deps.startTracking).not.toHaveBeenCalled();
    // Not even a success message may appear, but the busy flag still has to be cleared.
    expect(deps.showToast).not.toHaveBeenCalled();
    expect(deps.setLoading).toHaveBeenLastCalledWith(false);
  });

  it('refuses a signed-out rider before asking the backend', async () => {
    const deps = makeDeps({ session: null, pendingBikeId: 7 });
    await flowOver(deps).startRide('12345', 1);
    // The check comes before the backend call, so a signed-out press cannot rent anything.
    expect(rentBike).not.toHaveBeenCalled();
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      'Please login to start your ride',
      'error',
      undefined,
      'startRide',
    );
    expect(deps.setLoading).toHaveBeenLastCalledWith(false);
  });
});

describe('confirmEndRide', () => {
  // The overtime figures come from this answer, not from the clock: the ride used below still has
  // 30 minutes left, yet the outcome reports overtime of 30 pesos.
  const settled: ReturnResult = {
    data: [{ ...freeBike }],
    error: null,
    isOvertime: true,
    overtimeAmount: 30,
    overtimePaymentInserted: true,
    overtimePaymentError: null,
  };

  beforeEach(() => {
    // Only Date is faked. The elapsed time is then exactly 90 minutes, while real timers stay
    // available to the test that waits for a call.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // A missing and an empty reference must both reach the backend as null, so it never sees a blank
  // text as a payment reference.
  it.each([
    ['an overtime reference', '12345', '12345'],
    ['no reference', undefined, null],
    ['an empty reference', '', null],
  ])('returns the bike with %s and the estimated distance', async (_case, reference, sent) => {
    returnBike.mockResolvedValue(settled);
    const deps = makeDeps({ activeRide: rentedBike });
    await flowOver(deps).confirmEndRide(reference);
    // 90 minutes ridden at 15 km per hour.
    expect(returnBike).toHaveBeenCalledExactlyOnceWith(7, 'rider-1', 22.5, sent);
  });

  it('ends the ride, reloads the totals and only then shows the outcome', async () => {
    returnBike.mockResolvedValue(settled);
    let finishStats = () => {};
    const deps = makeDeps({
      activeRide: rentedBike,
      fetchUserStats: vi.fn(() => new Promise<void>((resolve) => (finishStats = resolve))),
    });
    // Deliberately not awaited: the handler cannot finish before finishStats runs, so awaiting
    // here would hang.
    const ending = flowOver(deps).confirmEndRide('12345');
    await vi.waitFor(() => expect(deps.fetchUserStats).toHaveBeenCalledWith('rider-1'));
    // The return has already succeeded at this point; the toast is held back solely by the
    // unfinished reload.
    expect(deps.showToast).not.toHaveBeenCalled();
    finishStats();
    await ending;

    expect(deps.stopTracking).toHaveBeenCalledTimes(1);
    // Success stores an empty kept reference, so one left from an earlier failed attempt is not
    // offered for the next ride.
    expect(stateChanges(deps)).toEqual({
      dispatch: [
        { type: 'close', dialog: 'endRide' },
        { type: 'keepEndRideReference', reference: '' },
      ],
      setLoading: [true, false],
      setActiveRide: [null],
      setIsTracking: [false],
    });
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      'Ride ended. Overtime settled (₱30)',
      'success',
      undefined,
      'endRide',
    );
  });

  it('names the partial success of a failed overtime payment as a warning', async () => {
    returnBike.mockResolvedValue({
      ...settled,
      overtimePaymentInserted: false,
      overtimePaymentError: { message: 'payments unavailable' },
    });
    const deps = makeDeps({ activeRide: rentedBike });
    await flowOver(deps).confirmEndRide('12345');
    // The bike is back even though the payment was not recorded, so the ride must still end and
    // only the message turns into a warning.
    expect(deps.setActiveRide).toHaveBeenCalledWith(null);
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      'Ride ended. Overtime ₱30 but payment failed: payments unavailable',
      'warning',
      undefined,
      'endRide',
    );
  });

  it('leaves the ride running when the return fails', async () => {
    returnBike.mockResolvedValue({
      ...settled,
      data: null,
      error: { message: 'Only the rider who holds this bike can return it' },
    });
    const deps = makeDeps({ activeRide: rentedBike });
    await flowOver(deps).confirmEndRide('12345');

    // The dialog closes, but the typed reference is kept for the next attempt, and no ride or
    // tracking setter is called because the rider still holds the bike.
    expect(stateChanges(deps)).toEqual({
      dispatch: [
        { type: 'close', dialog: 'endRide' },
        { type: 'keepEndRideReference', reference: '12345' },
      ],
      setLoading: [true, false],
    });
    expect(deps.stopTracking).not.toHaveBeenCalled();
    expect(deps.fetchUserStats).not.toHaveBeenCalled();
    // Two entries are expected for one failure: the backend's error where the answer is read, and
    // the handler's own report of the failed attempt.
    expect(consoleError).toHaveBeenCalledWith('Bike return error:', expect.anything());
    expect(consoleError).toHaveBeenCalledWith('Error in confirmEndRide:', expect.anything());
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      'Failed to end ride: Only the rider who holds this bike can return it',
      'error',
      undefined,
      'endRide',
    );
  });

  it('reports a raised failure and clears the busy flag', async () => {
    returnBike.mockRejectedValue(new Error('offline'));
    const deps = makeDeps({ activeRide: rentedBike });
    // Null is accepted like a missing reference, and a rejected call ends in the same kind of
    // toast as an answered error.
    await flowOver(deps).confirmEndRide(null);
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith(
      'Failed to end ride: offline',
      'error',
      undefined,
      'endRide',
    );
    expect(deps.setLoading).toHaveBeenLastCalledWith(false);
  });
});

/*
 * Runs the rental handlers against the home screen's real reducer, with the bike service,
 * tracking, totals and toasts replaced by recorders. Each setup keeps one local state: an action a
 * handler dispatches goes through the reducer into it, and the deps function hands out that state
 * afresh when called. A test starts from a state with the dialog, sheet or ride it needs, calls
 * one handler, and mostly compares the whole visible screen with the untouched one plus the
 * expected differences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bike, ReturnResult, Session } from '../../backend/records';
import { sessionFor } from '../../lib/testing/sessions';
import { createRentalFlow, type RentalFlowDeps } from '../rental/use-rental-flow';
import { homeReducer, initialHomeState, type HomeState } from './home-state';

const session = sessionFor('ana@dovrin.edu', {}, 'rider-1');

const freeBike: Bike = { id: 7, active: true, gears: '21', fullName: 'Hill Climber' };
const takenBike: Bike = { id: 8, active: false, gears: '3', rented_by: 'rider-2' };
/**
 * The ride began 90 minutes before this moment and is paid until 30 minutes after it. Only the
 * tests that end a ride set the clock to it.
 */
const now = Date.parse('2025-03-01T12:00:00.000Z');
const rentedBike: Bike = {
  ...freeBike,
  active: false,
  rented_by: 'rider-1',
  rental_start_time: new Date(now - 90 * 60_000).toISOString(),
  expected_end_time: new Date(now + 30 * 60_000).toISOString(),
};

/** What the home screen shows of its state: the open dialog, the sheet, the panel, the menu. */
function screenOf(state: HomeState) {
  return {
    dialog: state.rental.dialog.open,
    payingFor: state.rental.pendingBikeId,
    sheet: state.selectedBike?.id ?? null,
    ridePanel: state.activeRide?.id ?? null,
    isTracking: state.isTracking,
    menuOpen: state.menuOpen,
    isBusy: state.loading,
  };
}

/**
 * The screen with nothing going on. Expectations spread it and add the differences, so a change in
 * a part the test does not name fails too.
 */
const calm = screenOf(initialHomeState);

/**
 * The rental flow over the home screen's real reducer, with a small fake bike service: each
 * handler is judged by the screen it leaves, the toasts it shows and the calls it makes.
 */
function rentalOn(start: Partial<HomeState> = {}, bikes: Bike[] = [freeBike, takenBike]) {
  // Dispatch replaces this variable. The readers returned below are functions, because a copy
  // taken at the start would go stale after the first action.
  let state: HomeState = { ...initialHomeState, session, ...start };
  const toasts: string[] = [];
  const busyFlags: boolean[] = [];
  const tracked: number[] = [];
  const statsReads: string[] = [];
  let trackingStops = 0;
  const bikeService = { rentBike: vi.fn(), returnBike: vi.fn() };
  // Built anew on each call, so a caller that asks again after an await gets the session and ride
  // as they are then.
  const deps = (): RentalFlowDeps => ({
    bikeService,
    session: state.session,
    bikes,
    activeRide: state.activeRide,
    pendingBikeId: state.rental.pendingBikeId,
    dispatch(action) {
      // Keeps the whole sequence, since the final state shows only the last value and could not
      // tell a flag that was raised and lowered from one never touched.
      if (action.type === 'busy') busyFlags.push(action.isBusy);
      state = homeReducer(state, action);
    },
    showToast: (message, type = 'info') => void toasts.push(`${type}: ${message}`),
    startTracking: async (bikeId) => void tracked.push(bikeId),
    stopTracking: async () => void (trackingStops += 1),
    fetchUserStats: async (userId) => void statsReads.push(userId),
    hasRideEndedElsewhere: vi.fn(async () => false),
  });
  return {
    flow: createRentalFlow(deps),
    shown: () => screenOf(state),
    state: () => state,
    // Clears only the session, past the reducer, so what else the state holds stays as it was.
    signOut: () => (state = { ...state, session: null as Session | null }),
    toasts,
    busyFlags,
    tracked,
    statsReads,
    trackingStops: () => trackingStops,
    bikeService,
    deps,
  };
}

const inDialog = (dialog: HomeState['rental']['dialog'], pendingBikeId: number | null = null) => ({
  rental: { ...initialHomeState.rental, dialog, pendingBikeId },
});

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('requestRent from the sheet', () => {
  // Each row gives only the differences from the calm screen. In the refusals the sheet stays on
  // the bike; only the free bike closes it, and that bike then waits as the pending one until its
  // code is scanned.
  it.each([
    {
      name: 'signed out: the menu opens for sign-in',
      start: { session: null },
      bikeId: 7,
      shown: { sheet: 7, menuOpen: true },
      toast: 'error: Please login to rent',
    },
    {
      name: 'holding a ride: the sheet stays',
      start: { activeRide: rentedBike, isTracking: true },
      bikeId: 7,
      shown: { sheet: 7, ridePanel: 7, isTracking: true },
      toast: 'error: You already have an active ride',
    },
    {
      name: 'a taken bike: the sheet stays',
      start: {},
      bikeId: 8,
      shown: { sheet: 8 },
      toast: 'error: This bike is currently unavailable',
    },
    {
      name: 'a free bike: the sheet gives way to the scan for it',
      start: {},
      bikeId: 7,
      shown: { dialog: 'scan', payingFor: 7 },
      toast: 'info: Please scan the bike QR to confirm location',
    },
  ] as const)('$name', ({ start, bikeId, shown, toast }) => {
    const selectedBike = bikeId === 7 ? freeBike : takenBike;
    const rental = rentalOn({ ...start, selectedBike });
    rental.flow.requestRent(bikeId);
    expect(rental.shown()).toEqual({ ...calm, ...shown });
    expect(rental.toasts).toEqual([toast]);
  });
});

describe('handleScanResult in the open scan', () => {
  // Columns: the bike chosen beforehand (null when the scan is to identify one), the code, then
  // the dialog and pending bike left behind. A wrong or unknown code keeps the scan open for
  // another try, while a bike that is rented closes it and drops the choice.
  it.each([
    ['confirming the chosen bike', 7, '7', 'payment', 7],
    ['a wrong code for the chosen bike', 7, '8', 'scan', 7],
    ['a chosen bike taken meanwhile', 8, '8', 'none', null],
    ['identifying a free bike', null, '7', 'payment', 7],
    ['identifying a rented bike', null, '8', 'none', null],
    ['an unknown code', null, 'NONE', 'scan', null],
  ] as const)('%s', (_case, pendingBikeId, code, dialog, payingFor) => {
    const rental = rentalOn(inDialog({ open: 'scan' }, pendingBikeId));
    rental.flow.handleScanResult(code);
    expect(rental.shown()).toEqual({ ...calm, dialog, payingFor });
    expect(rental.toasts).toHaveLength(1);
  });

  it('offers a choice, without a toast, when the code names several bikes', () => {
    const twins: Bike[] = [
      { id: 9, active: true, gears: 'single' },
      { id: 4, active: true, gears: 'single' },
    ];
    const rental = rentalOn(inDialog({ open: 'scan' }), twins);
    rental.flow.handleScanResult('single', 'scanned');
    // The ids keep the order of the bike list, 9 before 4, and are not sorted.
    expect(rental.state().rental.dialog).toEqual({ open: 'choose', bikeIds: [9, 4] });
    expect(rental.toasts).toEqual([]);
  });
});

describe('handleBikeChosen in the open choice', () => {
  // Id 99 is offered in the choice but is not in the bike list, as when a bike disappears while
  // the rider decides.
  it.each([
    ['a free bike', 7, 'payment', 7, 'success: Bike identified! Proceeding to payment.'],
    ['a rented bike', 8, 'none', null, 'error: Bike 3 is currently rented.'],
    ['a bike gone from the list', 99, 'none', null, 'error: Bike not found in system'],
  ] as const)('%s', (_case, bikeId, dialog, payingFor, toast) => {
    const rental = rentalOn(inDialog({ open: 'choose', bikeIds: [7, 8, 99] }));
    rental.flow.handleBikeChosen(bikeId);
    expect(rental.shown()).toEqual({ ...calm, dialog, payingFor });
    expect(rental.toasts).toEqual([toast]);
  });
});

describe('startRide', () => {
  it('rents the pending bike and shows the ride on the returned row, tracked', async () => {
    const rental = rentalOn(inDialog({ open: 'payment' }, 7));
    rental.bikeService.rentBike.mockResolvedValue({ data: [rentedBike], error: null });
    await rental.flow.startRide('12345', 2);

    expect(rental.bikeService.rentBike).toHaveBeenCalledExactlyOnceWith(7, 'rider-1', '12345', 2);
    expect(rental.shown()).toEqual({ ...calm, ridePanel: 7, isTracking: true });
    // The ride comes from the row the service returned, not from the free bike in the list, which
    // has no rental times.
    expect(rental.state().activeRide).toEqual(rentedBike);
    expect(rental.busyFlags).toEqual([true, false]);
    expect(rental.tracked).toEqual([7]);
    expect(rental.toasts).toEqual(['success: Ride Started! (2 Hours Paid)']);
  });

  // A rental counts as failed both when the service names an error and when it names none but
  // returns no row, since there would be no ride to show. An empty error message falls back to a
  // general text.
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
  ])('reports %s and shows no ride', async (_case, result, message) => {
    const rental = rentalOn(inDialog({ open: 'payment' }, 7));
    rental.bikeService.rentBike.mockResolvedValue(result);
    await rental.flow.startRide('12345', 1);
    // The dialog is back at its starting value, but the pending bike is kept.
    expect(rental.shown()).toEqual({ ...calm, payingFor: 7 });
    expect(rental.tracked).toEqual([]);
    expect(rental.toasts).toEqual([`error: ${message}`]);
    expect(consoleError).toHaveBeenCalled();
  });

  it('reports a raised failure and still clears the busy flag', async () => {
    const rental = rentalOn(inDialog({ open: 'payment' }, 7));
    rental.bikeService.rentBike.mockRejectedValue(new Error('network down'));
    await rental.flow.startRide('12345', 1);
    expect(rental.shown().isBusy).toBe(false);
    expect(rental.toasts).toEqual(['error: network down']);
  });

  it('brings no ride back when the rider signed out while the rent was under way', async () => {
    const rental = rentalOn(inDialog({ open: 'payment' }, 7));
    // The sign-out happens inside the rent call, so the session was there when the handler began
    // and is gone when the answer arrives. The rented row must then be dropped without panel,
    // tracking or toast.
    rental.bikeService.rentBike.mockImplementation(async () => {
      rental.signOut();
      return { data: [rentedBike], error: null };
    });
    await rental.flow.startRide('12345', 1);
    expect(rental.shown()).toEqual({ ...calm, payingFor: 7 });
    expect(rental.tracked).toEqual([]);
    expect(rental.toasts).toEqual([]);
  });

  it('refuses a signed-out rider before asking the backend', async () => {
    const rental = rentalOn({ session: null, ...inDialog({ open: 'payment' }, 7) });
    await rental.flow.startRide('12345', 1);
    expect(rental.bikeService.rentBike).not.toHaveBeenCalled();
    expect(rental.toasts).toEqual(['error: Please login to start your ride']);
    expect(rental.shown().isBusy).toBe(false);
  });
});

describe('confirmEndRide', () => {
  // A full success with 30 pesos of overtime. The failure tests spread it and change only the
  // fields that differ.
  const settled: ReturnResult = {
    data: [{ ...freeBike }],
    error: null,
    isOvertime: true,
    overtimeAmount: 30,
    overtimePaymentInserted: true,
    overtimePaymentError: null,
  };
  const riding = () =>
    rentalOn({ activeRide: rentedBike, isTracking: true, ...inDialog({ open: 'endRide' }) });

  beforeEach(() => {
    // Only Date is faked, so the ridden time is exactly 90 minutes while real timers still drive
    // the polling in waitFor.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an overtime reference', '12345', '12345'],
    ['no reference', undefined, null],
    ['an empty reference', '', null],
  ])('returns the bike with %s and the estimated distance', async (_case, reference, sent) => {
    const rental = riding();
    rental.bikeService.returnBike.mockResolvedValue(settled);
    await rental.flow.confirmEndRide(reference);
    // 90 minutes ridden at 15 km per hour.
    expect(rental.bikeService.returnBike).toHaveBeenCalledExactlyOnceWith(7, 'rider-1', 22.5, sent);
  });

  it('closes the ride, reloads the totals and only then shows the outcome', async () => {
    const rental = riding();
    rental.bikeService.returnBike.mockResolvedValue(settled);
    let finishStats = () => {};
    const deps = rental.deps();
    // The same setup, but the totals request stays open until the test settles it. That holds the
    // handler between closing the ride and telling the outcome, where the empty toast list is
    // checked.
    const flow = createRentalFlow(() => ({
      ...rental.deps(),
      fetchUserStats: vi.fn(() => new Promise<void>((resolve) => (finishStats = resolve))),
    }));
    const ending = flow.confirmEndRide('12345');
    await vi.waitFor(() => expect(rental.shown().ridePanel).toBeNull());
    expect(rental.toasts).toEqual([]);
    finishStats();
    await ending;

    // Both deps objects share one bikeService, so this counts the call made by the second flow.
    expect(deps.bikeService.returnBike).toHaveBeenCalledTimes(1);
    expect(rental.trackingStops()).toBe(1);
    expect(rental.shown()).toEqual(calm);
    expect(rental.toasts).toEqual(['success: Ride ended. Overtime settled (₱30)']);
  });

  it('names the partial success of a failed overtime payment as a warning', async () => {
    const rental = riding();
    rental.bikeService.returnBike.mockResolvedValue({
      ...settled,
      overtimePaymentInserted: false,
      overtimePaymentError: { message: 'payments unavailable' },
    });
    await rental.flow.confirmEndRide('12345');
    // The return itself went through, so the ride closes and the totals reload although the
    // overtime was not paid.
    expect(rental.shown().ridePanel).toBeNull();
    expect(rental.statsReads).toEqual(['rider-1']);
    expect(rental.toasts).toEqual([
      'warning: Ride ended. Overtime ₱30 but payment failed: payments unavailable',
    ]);
  });

  it('leaves the ride running when the return fails, keeping the typed reference', async () => {
    const rental = riding();
    rental.bikeService.returnBike.mockResolvedValue({
      ...settled,
      data: null,
      error: { message: 'Only the rider who holds this bike can return it' },
    });
    await rental.flow.confirmEndRide('12345');

    // The end dialog closes, yet the ride and its tracking go on. The typed reference is kept in
    // the rental state so the rider need not type it again.
    expect(rental.shown()).toEqual({ ...calm, ridePanel: 7, isTracking: true });
    expect(rental.state().rental.keptEndRideReference).toBe('12345');
    expect(rental.trackingStops()).toBe(0);
    expect(rental.statsReads).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith('Bike return error:', expect.anything());
    expect(rental.toasts).toEqual([
      'error: Failed to end ride: Only the rider who holds this bike can return it',
    ]);
  });

  it('reports a raised failure and clears the busy flag', async () => {
    const rental = riding();
    rental.bikeService.returnBike.mockRejectedValue(new Error('offline'));
    await rental.flow.confirmEndRide(null);
    expect(rental.toasts).toEqual(['error: Failed to end ride: offline']);
    expect(rental.busyFlags).toEqual([true, false]);
  });

  it('returns nothing when the ride had already ended elsewhere', async () => {
    const rental = riding();
    const flow = createRentalFlow(() => ({
      ...rental.deps(),
      // Plays a check that found the ride already over. The handler must ask it before returning
      // the bike, and lower the busy flag on this early way out.
      hasRideEndedElsewhere: async () => true,
    }));
    await flow.confirmEndRide(null);
    expect(rental.bikeService.returnBike).not.toHaveBeenCalled();
    expect(rental.busyFlags).toEqual([true, false]);
  });
});

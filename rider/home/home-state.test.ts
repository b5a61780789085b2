/*
 * Tests homeReducer as a pure function through a table. Each row gives a name, a starting state,
 * an action and only the fields expected to change, and one shared body runs them all. That body
 * compares the whole next state, so a field that changes unexpectedly fails the row too.
 */
import { describe, expect, it } from 'vitest';
import type { Bike } from '../../backend/records';
import { sessionFor } from '../../lib/testing/sessions';
import { homeReducer, initialHomeState, type HomeAction, type HomeState } from './home-state';

const session = sessionFor('ana@dovrin.edu', {}, 'rider-1');
/**
 * rented_by repeats the 'rider-1' given to the session so that the data agree; the reducer itself
 * does not compare them.
 */
const ride: Bike = { id: 7, active: false, rented_by: 'rider-1' };

/**
 * The fields that signing out or ending a ride resets start away from their initial values here,
 * such as 'admin' instead of 'member'. Starting from the initial state, a forgotten reset would go
 * unnoticed.
 */
const riding: HomeState = {
  ...initialHomeState,
  session,
  userRole: 'admin',
  activeRide: ride,
  isTracking: true,
  menuOpen: true,
  rental: { dialog: { open: 'endRide' }, pendingBikeId: null, keptEndRideReference: '54321' },
};

describe('homeReducer', () => {
  // Rows that end the ride expect the initial rental state in full, so both the open dialog and
  // the kept '54321' must go. Some rows also name a field that must stay put, such as menuOpen:
  // true for sessionRead, which is what sets it apart from signedIn.
  it.each<[string, HomeState, HomeAction, Partial<HomeState>]>([
    [
      'signing out forgets the rider, the ride and what was typed for it, and closes the menu',
      riding,
      { type: 'signedOut' },
      {
        session: null,
        userRole: 'member',
        activeRide: null,
        isTracking: false,
        menuOpen: false,
        rental: initialHomeState.rental,
      },
    ],
    [
      'a ride no longer held closes its panel and its end-ride dialog',
      riding,
      { type: 'rideRead', ride: null },
      { activeRide: null, isTracking: false, rental: initialHomeState.rental },
    ],
    [
      'a ride read is shown and tracked',
      initialHomeState,
      { type: 'rideRead', ride },
      { activeRide: ride, isTracking: true },
    ],
    [
      'a started ride forgets the paid-for bike but closes nothing else',
      { ...initialHomeState, rental: { ...initialHomeState.rental, pendingBikeId: 7 } },
      { type: 'rideStarted', ride },
      { activeRide: ride, isTracking: true, rental: initialHomeState.rental },
    ],
    [
      'the rider’s own end keeps nothing of the ride',
      riding,
      { type: 'rideEnded' },
      { activeRide: null, isTracking: false, rental: initialHomeState.rental },
    ],
    [
      'a sign-in closes the menu',
      { ...initialHomeState, menuOpen: true },
      { type: 'signedIn', session },
      { session, menuOpen: false },
    ],
    [
      'the stored session read at start-up leaves the menu as it is',
      { ...initialHomeState, menuOpen: true },
      { type: 'sessionRead', session },
      { session, menuOpen: true },
    ],
    [
      'an account view opens in place of the menu',
      { ...initialHomeState, menuOpen: true },
      { type: 'accountOpened', view: 'history' },
      { accountOpen: true, accountView: 'history', menuOpen: false },
    ],
    [
      'the wizard opens in place of the menu',
      { ...initialHomeState, menuOpen: true },
      { type: 'addBikeOpened' },
      { addBikeOpen: true, menuOpen: false },
    ],
    [
      'a reset link opens the menu with its token',
      initialHomeState,
      { type: 'resetLinkOpened', token: 't-1' },
      { resetToken: 't-1', menuOpen: true },
    ],
    [
      'a dialog action reaches the rental dialogs',
      initialHomeState,
      { type: 'scanForBike', bikeId: 7 },
      { rental: { ...initialHomeState.rental, dialog: { open: 'scan' }, pendingBikeId: 7 } },
    ],
    ['tracking toggles', riding, { type: 'trackingToggled' }, { isTracking: false }],
  ])('%s', (_case, state, action, changed) => {
    // The expected fields are laid over the starting state: for trackingToggled that is riding
    // with isTracking turned from true to false. toEqual compares by content, so the new object
    // the reducer returns still matches.
    expect(homeReducer(state, action)).toEqual({ ...state, ...changed });
  });
});

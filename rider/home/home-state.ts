import type { Bike, GeoPoint, Session } from '../../backend/records';
import type { UserLocation } from '../../lib/map/user-location';
import type { AccountViewType } from '../account/account-rules';
import type { RentalFlowAction } from '../rental/rental-actions';
import {
  initialRentalDialogs,
  rentalDialogsReducer,
  type RentalDialogState,
} from '../rental/rental-dialogs';
import { emptyRiderStats, type RiderStats } from '../shared/rider-stats';

/** Everything the rider's home screen holds, apart from the bike list and the toasts. */
export interface HomeState {
  session: Session | null;
  userRole: string;
  userStats: RiderStats;
  /** The rented bike row itself, while the ride runs. */
  activeRide: Bike | null;
  isTracking: boolean;
  /** The last position tracking wrote for the ridden bike; the map follows it. */
  ridePosition: GeoPoint | null;
  userLocation: UserLocation | null;
  loading: boolean;
  /** The start-up has finished: links that need the bike list may act. */
  hasStarted: boolean;
  selectedBike: Bike | null;
  reportedBike: Bike | null;
  rental: RentalDialogState;
  menuOpen: boolean;
  addBikeOpen: boolean;
  accountOpen: boolean;
  accountView: AccountViewType;
  /** A password-reset link's token, until the new password is chosen. */
  resetToken: string | null;
}

export type HomeAction =
  | RentalFlowAction
  | { type: 'started' }
  | { type: 'located'; location: UserLocation }
  | { type: 'ridePositionMoved'; position: GeoPoint }
  /** The stored session read at start-up, or null. */
  | { type: 'sessionRead'; session: Session | null }
  /** A sign-in, sign-up or confirmed link: the menu closes. */
  | { type: 'signedIn'; session: Session | null }
  | { type: 'profileRead'; role: string }
  | { type: 'statsRead'; stats: RiderStats }
  | { type: 'signedOut' }
  /** The server's answer to "which ride does this rider hold": a bike, or none any more. */
  | { type: 'rideRead'; ride: Bike | null }
  | { type: 'trackingToggled' }
  | { type: 'reportOpened'; bike: Bike }
  | { type: 'reportClosed' }
  | { type: 'menuClosed' }
  | { type: 'addBikeOpened' }
  | { type: 'addBikeClosed' }
  | { type: 'accountOpened'; view: AccountViewType }
  | { type: 'accountClosed' }
  | { type: 'resetLinkOpened'; token: string }
  | { type: 'resetDone' };

export const initialHomeState: HomeState = {
  session: null,
  userRole: 'member',
  userStats: emptyRiderStats,
  activeRide: null,
  isTracking: false,
  ridePosition: null,
  userLocation: null,
  loading: false,
  hasStarted: false,
  selectedBike: null,
  reportedBike: null,
  rental: initialRentalDialogs,
  menuOpen: false,
  addBikeOpen: false,
  accountOpen: false,
  accountView: 'profile',
  resetToken: null,
};

/** The ride is over: its panel and its end-ride dialog close, and nothing typed for it is kept. */
function withoutRide(state: HomeState): HomeState {
  const rental = rentalDialogsReducer(state.rental, { type: 'close', dialog: 'endRide' });
  return {
    ...state,
    activeRide: null,
    isTracking: false,
    rental: { ...rental, keptEndRideReference: '' },
  };
}

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'busy':
      return { ...state, loading: action.isBusy };
    case 'started':
      return { ...state, hasStarted: true };
    case 'located':
      return { ...state, userLocation: action.location };
    case 'ridePositionMoved':
      return { ...state, ridePosition: action.position };
    case 'sessionRead':
      return { ...state, session: action.session };
    case 'signedIn':
      return { ...state, session: action.session, menuOpen: false };
    case 'profileRead':
      return { ...state, userRole: action.role };
    case 'statsRead':
      return { ...state, userStats: action.stats };
    case 'signedOut':
      return { ...withoutRide(state), session: null, userRole: 'member', menuOpen: false };
    case 'rideRead':
      return action.ride
        ? { ...state, activeRide: action.ride, isTracking: true }
        : withoutRide(state);
    case 'rideStarted':
      return {
        ...state,
        activeRide: action.ride,
        isTracking: true,
        rental: { ...state.rental, pendingBikeId: null },
      };
    case 'rideEnded':
      return withoutRide(state);
    case 'trackingToggled':
      return { ...state, isTracking: !state.isTracking };
    case 'bikeSelected':
      return { ...state, selectedBike: action.bike };
    case 'reportOpened':
      return { ...state, reportedBike: action.bike };
    case 'reportClosed':
      return { ...state, reportedBike: null };
    case 'menuOpened':
      return { ...state, menuOpen: true };
    case 'menuClosed':
      return { ...state, menuOpen: false };
    case 'addBikeOpened':
      return { ...state, addBikeOpen: true, menuOpen: false };
    case 'addBikeClosed':
      return { ...state, addBikeOpen: false };
    case 'accountOpened':
      return { ...state, accountView: action.view, accountOpen: true, menuOpen: false };
    case 'accountClosed':
      return { ...state, accountOpen: false };
    case 'resetLinkOpened':
      return { ...state, resetToken: action.token, menuOpen: true };
    case 'resetDone':
      return { ...state, resetToken: null };
    case 'scanToRide':
    case 'scanForBike':
    case 'chooseAmong':
    case 'payFor':
    case 'dropChosenBike':
    case 'openEndRide':
    case 'close':
    case 'keepEndRideReference':
      return { ...state, rental: rentalDialogsReducer(state.rental, action) };
  }
}

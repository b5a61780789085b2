import type { RowId } from '../../backend/records';

/**
 * The rental dialogs open strictly one after another, so one value says which (if any) is open.
 * `choose` is the pick among bikes that one code names.
 */
export type RentalDialog =
  | { open: 'none' }
  | { open: 'scan' }
  | { open: 'choose'; bikeIds: RowId[] }
  | { open: 'payment' }
  | { open: 'endRide' };

export interface RentalDialogState {
  dialog: RentalDialog;
  /** The bike the rider is about to rent; it outlives the dialogs that chose it. */
  pendingBikeId: RowId | null;
  /** The overtime reference of a return that failed, offered again when End Ride reopens. */
  keptEndRideReference: string;
}

export type RentalDialogAction =
  /** "Scan to Ride": the code itself will pick the bike. */
  | { type: 'scanToRide' }
  /** The sheet's rent button passed its checks: the code only confirms this bike. */
  | { type: 'scanForBike'; bikeId: RowId }
  | { type: 'chooseAmong'; bikeIds: RowId[] }
  /** A bike was identified or confirmed: pay for it. */
  | { type: 'payFor'; bikeId: RowId }
  /** The chosen bike is taken or gone: forget it. */
  | { type: 'dropChosenBike' }
  | { type: 'openEndRide' }
  /** A dialog's own close (or a handler that closes it); closes nothing else. */
  | { type: 'close'; dialog: RentalDialog['open'] }
  /** A return failed (the ride runs on): keep what the rider typed for the next attempt. */
  | { type: 'keepEndRideReference'; reference: string };

export const initialRentalDialogs: RentalDialogState = {
  dialog: { open: 'none' },
  pendingBikeId: null,
  keptEndRideReference: '',
};

const closed: RentalDialog = { open: 'none' };

export function rentalDialogsReducer(
  state: RentalDialogState,
  action: RentalDialogAction,
): RentalDialogState {
  switch (action.type) {
    case 'scanToRide':
      return { ...state, dialog: { open: 'scan' }, pendingBikeId: null };
    case 'scanForBike':
      return { ...state, dialog: { open: 'scan' }, pendingBikeId: action.bikeId };
    case 'chooseAmong':
      return { ...state, dialog: { open: 'choose', bikeIds: action.bikeIds } };
    case 'payFor':
      return { ...state, dialog: { open: 'payment' }, pendingBikeId: action.bikeId };
    case 'dropChosenBike':
      return { ...state, dialog: closed, pendingBikeId: null };
    case 'openEndRide':
      return { ...state, dialog: { open: 'endRide' } };
    case 'close':
      // A camera reading closes the scan modal after its handler ran: the handler's next dialog stays.
      return state.dialog.open === action.dialog ? { ...state, dialog: closed } : state;
    case 'keepEndRideReference':
      return { ...state, keptEndRideReference: action.reference };
  }
}

/** The open flags by the names the rest of the screen knows them by. */
export function openFlags(state: RentalDialogState) {
  const { open } = state.dialog;
  return {
    scanOpen: open === 'scan',
    chooseOpen: open === 'choose',
    paymentOpen: open === 'payment',
    endRideOpen: open === 'endRide',
  };
}

import type { Bike } from '../../backend/records';
import type { RentalDialogAction } from './rental-dialogs';

/** The changes the rental flow asks of the home screen's state, which the screen's reducer makes. */
export type RentalFlowAction =
  | RentalDialogAction
  | { type: 'busy'; isBusy: boolean }
  | { type: 'rideStarted'; ride: Bike }
  /** The ride is over: its panel and end-ride dialog close, tracking is off. */
  | { type: 'rideEnded' }
  | { type: 'bikeSelected'; bike: Bike | null }
  /** Sign-in is needed first: the side menu holds it. */
  | { type: 'menuOpened' };

import type { Bike, RowId } from '../../backend/records';
import { isBikeOutOfService } from '../../backend/record-helpers';
import type { ToastType } from '../shared/toast';
import {
  bikeLabel,
  codeConfirmsBike,
  codeHoldsGearsOf,
  isBikeAvailable,
  matchBikeCode,
  type CodeSource,
} from './bike-matching';

export interface RentalToast {
  message: string;
  type: ToastType;
}

export type RentRequestOutcome =
  | { kind: 'needsSignIn'; toast: RentalToast }
  | { kind: 'refused'; toast: RentalToast }
  | { kind: 'scan'; bikeId: RowId; toast: RentalToast };

/** The gate before the scan modal opens for a bike chosen on the sheet; the first refusal wins. */
export function decideRentRequest(options: {
  isSignedIn: boolean;
  hasActiveRide: boolean;
  bikes: readonly Bike[];
  bikeId: RowId;
}): RentRequestOutcome {
  if (!options.isSignedIn) {
    return { kind: 'needsSignIn', toast: { message: 'Please login to rent', type: 'error' } };
  }
  if (options.hasActiveRide) {
    return {
      kind: 'refused',
      toast: { message: 'You already have an active ride', type: 'error' },
    };
  }
  const bike = options.bikes.find((candidate) => candidate.id === options.bikeId);
  if (!isBikeAvailable(bike)) {
    return {
      kind: 'refused',
      toast: { message: 'This bike is currently unavailable', type: 'error' },
    };
  }
  return {
    kind: 'scan',
    bikeId: options.bikeId,
    toast: { message: 'Please scan the bike QR to confirm location', type: 'info' },
  };
}

export type ScanOutcome =
  /** Open the payment modal for this bike. */
  | { kind: 'proceed'; bikeId: RowId; toast: RentalToast }
  /** The chosen bike is gone or taken: close the scan modal and forget the choice. */
  | { kind: 'selectedUnavailable'; toast: RentalToast }
  /** The scanned bike is taken: close the scan modal. */
  | { kind: 'scannedRented'; toast: RentalToast }
  /** The code names several bikes, or one only in part: the rider picks, newest first. */
  | { kind: 'choose'; bikeIds: RowId[] }
  /** Nothing changes but the toast; the modal stays open for typing. */
  | { kind: 'retry'; toast: RentalToast };

function confirmSelectedBike(
  bikes: readonly Bike[],
  bikeId: RowId,
  code: string,
  source: CodeSource,
): ScanOutcome {
  const bike = bikes.find((candidate) => candidate.id === bikeId);
  if (!bike || !isBikeAvailable(bike)) {
    return {
      kind: 'selectedUnavailable',
      toast: { message: 'This bike is currently rented or unavailable.', type: 'error' },
    };
  }
  if (codeConfirmsBike(bike, code, source)) {
    return {
      kind: 'proceed',
      bikeId: bike.id,
      toast: { message: 'Bike verified! Proceeding to payment.', type: 'success' },
    };
  }
  // A camera reading that merely holds the bike's code may still be its sticker: the rider says.
  if (source === 'scanned' && codeHoldsGearsOf(bike, code)) {
    return { kind: 'choose', bikeIds: [bike.id] };
  }
  return {
    kind: 'retry',
    toast: {
      message: `Incorrect Bike! You selected ${bikeLabel(bike, 'Bike #')} but scanned ${code}`,
      type: 'error',
    },
  };
}

/** The outcome of settling on one bike, whether the code named it or the rider picked it. */
export function decideIdentifiedBike(bike: Bike): ScanOutcome {
  if (!isBikeAvailable(bike)) {
    const state = isBikeOutOfService(bike) ? 'out of service' : 'currently rented';
    return {
      kind: 'scannedRented',
      toast: { message: `Bike ${bikeLabel(bike, 'ID ')} is ${state}.`, type: 'error' },
    };
  }
  return {
    kind: 'proceed',
    bikeId: bike.id,
    toast: { message: 'Bike identified! Proceeding to payment.', type: 'success' },
  };
}

function identifyBike(bikes: readonly Bike[], code: string): ScanOutcome {
  const match = matchBikeCode(bikes, code);
  if (match.kind === 'none') {
    return { kind: 'retry', toast: { message: 'Bike not found in system', type: 'error' } };
  }
  if (match.kind === 'choose')
    return { kind: 'choose', bikeIds: match.bikes.map((bike) => bike.id) };
  return decideIdentifiedBike(match.bike);
}

/**
 * What a scanned or typed code leads to: with a bike already chosen the code must confirm it;
 * without one the code picks the bike. The first never falls back to the second.
 */
export function decideScanResult(options: {
  bikes: readonly Bike[];
  pendingBikeId: RowId | null;
  code: string;
  source: CodeSource;
}): ScanOutcome {
  return options.pendingBikeId === null
    ? identifyBike(options.bikes, options.code)
    : confirmSelectedBike(options.bikes, options.pendingBikeId, options.code, options.source);
}

export type LabelOpening =
  /** Signed out: show the bike's sheet, which asks the rider to log in. */
  | { kind: 'showSheet'; bike: Bike }
  | { kind: 'identified'; outcome: ScanOutcome }
  | { kind: 'refused'; toast: RentalToast };

/**
 * A bike label opened by the phone's own camera app ("/b/7" → "/?bike=7"): the label has named
 * the bike exactly, so a signed-in rider goes on as after scanning it in the app.
 */
export function decideLabelOpening(options: {
  isSignedIn: boolean;
  hasActiveRide: boolean;
  bikes: readonly Bike[];
  bikeId: RowId;
}): LabelOpening {
  const bike = options.bikes.find((candidate) => candidate.id === options.bikeId);
  if (!bike)
    return { kind: 'refused', toast: { message: 'Bike not found in system', type: 'error' } };
  if (!options.isSignedIn) return { kind: 'showSheet', bike };
  if (options.hasActiveRide) {
    return {
      kind: 'refused',
      toast: { message: 'You already have an active ride', type: 'error' },
    };
  }
  return { kind: 'identified', outcome: decideIdentifiedBike(bike) };
}

import { useLayoutEffect, useMemo, useRef } from 'react';
import type { BikeService } from '../../backend/client-interface';
import type { Bike, RowId, Session } from '../../backend/records';
import { failureMessage } from '../../lib/failure-message';
import { forgetRide, rememberRide } from '../shared/ride-cache';
import type { ShowToast } from '../shared/toast';
import type { CodeSource } from './bike-matching';
import type { RentalFlowAction } from './rental-actions';
import { estimateRideDistanceKm, endRideToast } from './end-ride-rules';
import {
  decideIdentifiedBike,
  decideLabelOpening,
  decideRentRequest,
  decideScanResult,
  type ScanOutcome,
} from './identification';
import { rideStartedMessage } from './rent-payment-rules';

/** What the home screen lends the rental flow: the state it reads and where it sends changes. */
export interface RentalFlowDeps {
  bikeService: Pick<BikeService, 'rentBike' | 'returnBike'>;
  session: Session | null;
  bikes: Bike[];
  activeRide: Bike | null;
  pendingBikeId: number | null;
  dispatch(action: RentalFlowAction): void;
  showToast: ShowToast;
  startTracking(bikeId: number): Promise<void>;
  stopTracking(): Promise<void>;
  fetchUserStats(userId: string): Promise<void>;
  /** Reads whether the ride shown was ended elsewhere (the office); true when it was, and told. */
  hasRideEndedElsewhere(userId: string): Promise<boolean>;
}

export interface RentalFlow {
  requestRent(bikeId: RowId): void;
  handleScanResult(code: string, source?: CodeSource): void;
  /** The rider picked one of the bikes an ambiguous code named. */
  handleBikeChosen(bikeId: RowId): void;
  /** The page was opened from a bike's printed label. */
  openLabelledBike(bikeId: RowId): void;
  startRide(refCode: string, hours: number): Promise<void>;
  confirmEndRide(overtimeRefCode?: string | null): Promise<void>;
}

const noRideStarted = 'Could not start ride. Please try again.';

class RentalFailure extends Error {}

/**
 * The rental handlers over the home screen's state. `getDeps` is read at every step, so a handler
 * that runs after a wait sees the state of that moment rather than of the press that started it.
 */
export function createRentalFlow(getDeps: () => RentalFlowDeps): RentalFlow {
  /** False once the rider who started an operation has signed out (or another has signed in). */
  function isSignedInAs(userId: string): boolean {
    return getDeps().session?.user.id === userId;
  }

  function applyScanOutcome(outcome: ScanOutcome) {
    const { dispatch, showToast } = getDeps();
    switch (outcome.kind) {
      case 'proceed':
        dispatch({ type: 'payFor', bikeId: outcome.bikeId });
        break;
      case 'selectedUnavailable':
      case 'scannedRented':
        dispatch({ type: 'dropChosenBike' });
        break;
      case 'choose':
        dispatch({ type: 'chooseAmong', bikeIds: outcome.bikeIds });
        return;
      case 'retry':
        break;
    }
    showToast(outcome.toast.message, outcome.toast.type, undefined, 'identify');
  }

  return {
    requestRent(bikeId) {
      const deps = getDeps();
      const outcome = decideRentRequest({
        isSignedIn: deps.session !== null,
        hasActiveRide: deps.activeRide !== null,
        bikes: deps.bikes,
        bikeId,
      });
      if (outcome.kind === 'needsSignIn') deps.dispatch({ type: 'menuOpened' });
      if (outcome.kind === 'scan') {
        deps.dispatch({ type: 'scanForBike', bikeId: outcome.bikeId });
        deps.dispatch({ type: 'bikeSelected', bike: null });
      }
      deps.showToast(outcome.toast.message, outcome.toast.type, undefined, 'identify');
    },

    handleScanResult(code, source = 'typed') {
      const deps = getDeps();
      applyScanOutcome(
        decideScanResult({ bikes: deps.bikes, pendingBikeId: deps.pendingBikeId, code, source }),
      );
    },

    handleBikeChosen(bikeId) {
      const bike = getDeps().bikes.find((candidate) => candidate.id === bikeId);
      if (bike) {
        applyScanOutcome(decideIdentifiedBike(bike));
        return;
      }
      // Gone from the list since the choice was offered.
      getDeps().dispatch({ type: 'close', dialog: 'choose' });
      getDeps().showToast('Bike not found in system', 'error', undefined, 'identify');
    },

    openLabelledBike(bikeId) {
      const deps = getDeps();
      const opening = decideLabelOpening({
        isSignedIn: deps.session !== null,
        hasActiveRide: deps.activeRide !== null,
        bikes: deps.bikes,
        bikeId,
      });
      if (opening.kind === 'showSheet') deps.dispatch({ type: 'bikeSelected', bike: opening.bike });
      else if (opening.kind === 'identified') applyScanOutcome(opening.outcome);
      else deps.showToast(opening.toast.message, opening.toast.type, undefined, 'identify');
    },

    async startRide(refCode, hours) {
      const deps = getDeps();
      deps.dispatch({ type: 'close', dialog: 'payment' });
      deps.dispatch({ type: 'busy', isBusy: true });
      try {
        const userId = deps.session?.user.id;
        // Reachable through "Scan to Ride" while signed out: refuse before asking the backend.
        if (!userId) throw new RentalFailure('Please login to start your ride');
        if (deps.pendingBikeId === null) throw new RentalFailure(noRideStarted);
        const { data, error } = await deps.bikeService.rentBike(
          deps.pendingBikeId,
          userId,
          refCode,
          hours,
        );
        if (error) throw error;
        const rented = data?.[0];
        if (!rented) throw new RentalFailure(noRideStarted);
        // Signed out meanwhile: the ride is the server's now and resumes at the next sign-in.
        if (!isSignedInAs(userId)) return;
        rememberRide(userId, rented);
        deps.dispatch({ type: 'rideStarted', ride: rented });
        void deps.startTracking(rented.id);
        deps.showToast(rideStartedMessage(hours), 'success', undefined, 'startRide');
      } catch (error) {
        console.error('Error starting ride:', error);
        getDeps().showToast(
          failureMessage(error) || 'Failed to unlock bike',
          'error',
          undefined,
          'startRide',
        );
      } finally {
        getDeps().dispatch({ type: 'busy', isBusy: false });
      }
    },

    async confirmEndRide(overtimeRefCode) {
      const deps = getDeps();
      deps.dispatch({ type: 'close', dialog: 'endRide' });
      deps.dispatch({ type: 'busy', isBusy: true });
      try {
        const ride = deps.activeRide;
        const userId = deps.session?.user.id;
        if (!ride || !userId) throw new RentalFailure('No active ride to end');
        // A second return of a ride the office ended would report a free ride.
        if (await deps.hasRideEndedElsewhere(userId)) return;
        const distanceKm = estimateRideDistanceKm(ride.rental_start_time, Date.now());
        const result = await deps.bikeService.returnBike(
          ride.id,
          userId,
          distanceKm,
          overtimeRefCode || null,
        );
        if (result.error) {
          console.error('Bike return error:', result.error);
          throw result.error;
        }
        forgetRide();
        if (isSignedInAs(userId)) {
          void deps.stopTracking();
          deps.dispatch({ type: 'rideEnded' });
          await deps.fetchUserStats(userId);
        } else {
          deps.dispatch({ type: 'keepEndRideReference', reference: '' });
        }
        const toast = endRideToast(result);
        getDeps().showToast(toast.message, toast.type, undefined, 'endRide');
      } catch (error) {
        console.error('Error in confirmEndRide:', error);
        // The ride runs on; a second End Ride offers the reference the rider already typed.
        getDeps().dispatch({ type: 'keepEndRideReference', reference: overtimeRefCode ?? '' });
        getDeps().showToast(
          `Failed to end ride: ${failureMessage(error)}`,
          'error',
          undefined,
          'endRide',
        );
      } finally {
        getDeps().dispatch({ type: 'busy', isBusy: false });
      }
    },
  };
}

/** The rental handlers for the home screen; stable across renders. */
export function useRentalFlow(deps: RentalFlowDeps): RentalFlow {
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });
  return useMemo(() => createRentalFlow(() => depsRef.current), []);
}

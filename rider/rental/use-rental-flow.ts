import { useLayoutEffect, useMemo, useRef } from 'react';
import { bikeService } from '../../backend';
import type { Bike, RowId, Session } from '../../backend/records';
import { failureMessage } from '../../lib/failure-message';
import type { ShowToast } from '../shared/toast';
import { estimateRideDistanceKm, endRideToast } from './end-ride-rules';
import { decideRentRequest, decideScanResult } from './identification';
import { rideStartedMessage } from './rent-payment-rules';

/** What the home screen lends the rental flow: its state and the setters it may call. */
export interface RentalFlowDeps {
  session: Session | null;
  bikes: Bike[];
  activeRide: Bike | null;
  pendingBikeId: number | null;
  setActiveRide(ride: Bike | null): void;
  setPendingBikeId(id: number | null): void;
  setSelectedBike(bike: Bike | null): void;
  setMenuOpen(open: boolean): void;
  setScanOpen(open: boolean): void;
  setPaymentOpen(open: boolean): void;
  setEndRideOpen(open: boolean): void;
  setLoading(on: boolean): void;
  setIsTracking(on: boolean): void;
  showToast: ShowToast;
  startTracking(bikeId: number): Promise<void>;
  stopTracking(): Promise<void>;
  fetchUserStats(userId: string): Promise<void>;
}

export interface RentalFlow {
  requestRent(bikeId: RowId): void;
  handleScanResult(code: string): void;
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
  return {
    requestRent(bikeId) {
      const deps = getDeps();
      const outcome = decideRentRequest({
        isSignedIn: deps.session !== null,
        hasActiveRide: deps.activeRide !== null,
        bikes: deps.bikes,
        bikeId,
      });
      if (outcome.kind === 'needsSignIn') deps.setMenuOpen(true);
      if (outcome.kind === 'scan') {
        deps.setPendingBikeId(outcome.bikeId);
        deps.setSelectedBike(null);
        deps.setScanOpen(true);
      }
      deps.showToast(outcome.toast.message, outcome.toast.type);
    },

    handleScanResult(code) {
      const deps = getDeps();
      const outcome = decideScanResult({
        bikes: deps.bikes,
        pendingBikeId: deps.pendingBikeId,
        code,
      });
      if (outcome.kind === 'proceed') {
        deps.setPendingBikeId(outcome.bikeId);
        deps.setScanOpen(false);
        deps.setPaymentOpen(true);
      } else if (outcome.kind === 'selectedUnavailable') {
        deps.setScanOpen(false);
        deps.setPendingBikeId(null);
      } else if (outcome.kind === 'scannedRented') {
        deps.setScanOpen(false);
      }
      deps.showToast(outcome.toast.message, outcome.toast.type);
    },

    async startRide(refCode, hours) {
      const deps = getDeps();
      deps.setPaymentOpen(false);
      deps.setLoading(true);
      try {
        const userId = deps.session?.user.id;
        // Reachable through "Scan to Ride" while signed out: refuse before asking the backend.
        if (!userId) throw new RentalFailure('Please login to start your ride');
        if (deps.pendingBikeId === null) throw new RentalFailure(noRideStarted);
        const { data, error } = await bikeService.rentBike(
          deps.pendingBikeId,
          userId,
          refCode,
          hours,
        );
        if (error) throw error;
        const rented = data?.[0];
        if (!rented) throw new RentalFailure(noRideStarted);
        deps.setActiveRide(rented);
        deps.setPendingBikeId(null);
        deps.setIsTracking(true);
        void deps.startTracking(rented.id);
        deps.showToast(rideStartedMessage(hours), 'success');
      } catch (error) {
        console.error('Error starting ride:', error);
        getDeps().showToast(failureMessage(error) || 'Failed to unlock bike', 'error');
      } finally {
        getDeps().setLoading(false);
      }
    },

    async confirmEndRide(overtimeRefCode) {
      const deps = getDeps();
      deps.setEndRideOpen(false);
      deps.setLoading(true);
      try {
        const ride = deps.activeRide;
        const userId = deps.session?.user.id;
        if (!ride || !userId) throw new RentalFailure('No active ride to end');
        const distanceKm = estimateRideDistanceKm(ride.rental_start_time, Date.now());
        const result = await bikeService.returnBike(
          ride.id,
          userId,
          distanceKm,
          overtimeRefCode || null,
        );
        if (result.error) {
          console.error('Bike return error:', result.error);
          throw result.error;
        }
        void deps.stopTracking();
        deps.setActiveRide(null);
        deps.setIsTracking(false);
        await deps.fetchUserStats(userId);
        const toast = endRideToast(result);
        getDeps().showToast(toast.message, toast.type);
      } catch (error) {
        console.error('Error in confirmEndRide:', error);
        getDeps().showToast(`Failed to end ride: ${failureMessage(error)}`, 'error');
      } finally {
        getDeps().setLoading(false);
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

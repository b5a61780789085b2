import { useCallback, useLayoutEffect, useRef } from 'react';
import type { AuthResult } from './sign-in-form';
import { refusalField } from './auth-refusal';
import { useBackend } from '../../lib/backend-context';
import type { Bike, Session } from '../../backend/records';
import { failureMessage } from '../../lib/failure-message';
import { siteConfig } from '../../site/runtime-site-config';
import {
  readActiveRide,
  readCompletedRides,
  readEndedRide,
  readPayments,
  readProfile,
} from './home-queries';
import { officeEndMessage } from './office-end-message';
import { riderName } from './rider-name';
import { computeRiderStats } from '../shared/rider-stats';
import type { HomeAction } from './home-state';
import { domainRefusalMessage, isInstitutionEmail } from '../../site/email-domain';
import { forgetRide, isUnreachable, rememberedRide, rememberRide } from '../shared/ride-cache';
import type { ShowToast } from '../shared/toast';

/** What the session operations need from the rest of the home screen. */
export interface RiderSessionDeps {
  session: Session | null;
  /** The ride the screen shows now. */
  activeRide: Bike | null;
  dispatch(action: HomeAction): void;
  showToast: ShowToast;
  fetchBikes(): Promise<void>;
  subscribeToBikeChanges(): void;
  startTracking(bikeId: number): Promise<void>;
  stopTracking(): Promise<void>;
  /** True once the screen has gone away; a late start-up then opens no channel. */
  hasLeft(): boolean;
}

/**
 * Why the running ride is read: at start-up (told as resumed), after a time cut off, or on a
 * change in the fleet, which may be the office ending it (told, and nothing else changes if not).
 */
export type RideCheck = 'start' | 'reload' | 'feed';

/** The operations that change the home screen's session, role, totals and running ride. */
export function useRiderSession(deps: RiderSessionDeps) {
  const { backendClient } = useBackend();
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });
  // Counts sign-outs: a read started before one must not bring the signed-in state back.
  const signOutsRef = useRef(0);
  const untilSignOut = useCallback(() => {
    const started = signOutsRef.current;
    return () => signOutsRef.current === started;
  }, []);

  const fetchUserStats = useCallback(
    async (userId: string) => {
      const isStillSignedIn = untilSignOut();
      try {
        // A failed rides read counts as no rides; its error is not looked at.
        const rides = await readCompletedRides(backendClient, userId);
        const payments = await readPayments(backendClient, userId);
        if (!isStillSignedIn()) return;
        if (payments.error) console.error('Error fetching payments:', payments.error);
        const stats = computeRiderStats(
          rides.data ?? [],
          payments.error ? [] : (payments.data ?? []),
        );
        depsRef.current.dispatch({ type: 'statsRead', stats });
      } catch (error) {
        console.error('Error fetching stats:', error);
      }
    },
    [untilSignOut, backendClient],
  );

  /** The ride already told as ended: two checks that overlap tell it once. */
  const endedRideRef = useRef<Bike | null>(null);

  /** Reads the rider's running ride; resolves true when the ride shown had ended elsewhere. */
  const checkActiveRide = useCallback(
    async (userId: string, check: RideCheck = 'start'): Promise<boolean> => {
      const { dispatch, startTracking, stopTracking, showToast } = depsRef.current;
      const shownRide = depsRef.current.activeRide;
      const isStillSignedIn = untilSignOut();
      try {
        const { data, error } = await readActiveRide(backendClient, userId);
        if (!isStillSignedIn()) return false;
        // A change in the fleet ends nothing the server has not ended.
        if (check === 'feed' && (error || data || !shownRide)) return false;
        // Without a network, the ride this device saw start stands in for the server's answer.
        const ride = isUnreachable(error) ? rememberedRide(userId) : error ? null : data;
        if (!isUnreachable(error)) {
          if (ride) rememberRide(userId, ride);
          else forgetRide();
        }
        dispatch({ type: 'rideRead', ride: ride ?? null });
        if (ride) {
          void startTracking(ride.id);
          if (check === 'start') showToast('Active ride resumed', 'info');
          return false;
        }
        if (check === 'start') return false;
        // Ended elsewhere: by the office, or by the rider on another screen.
        void stopTracking();
        if (!shownRide) return false;
        if (endedRideRef.current === shownRide) return true;
        endedRideRef.current = shownRide;
        const ended = await readEndedRide(backendClient, userId, shownRide.id);
        if (!isStillSignedIn()) return true;
        if (ended.data?.ended_by_office) {
          showToast(officeEndMessage(shownRide, ended.data.amount_owed ?? 0), 'info', 0);
        }
        // A reload reads the totals itself.
        if (check === 'feed') void fetchUserStats(userId);
        return true;
      } catch (error) {
        console.error('Error checking ride:', error);
        return false;
      }
    },
    [untilSignOut, fetchUserStats, backendClient],
  );

  const initializeSession = useCallback(async () => {
    const { dispatch, fetchBikes, showToast, subscribeToBikeChanges, hasLeft } = depsRef.current;
    const isStillSignedIn = untilSignOut();
    dispatch({ type: 'busy', isBusy: true });
    try {
      const { data } = await backendClient.auth.getSession();
      const current = data?.session ?? null;
      // Past a sign-out only the bike list and the feed go on: they are the same for everyone.
      if (isStillSignedIn()) dispatch({ type: 'sessionRead', session: current });
      await fetchBikes();
      if (current && isStillSignedIn()) {
        const userId = current.user.id;
        const { data: profile } = await readProfile(backendClient, userId);
        if (isStillSignedIn()) {
          dispatch({ type: 'profileRead', role: profile?.role || 'member' });
          await Promise.all([checkActiveRide(userId), fetchUserStats(userId)]);
        }
        if (isStillSignedIn()) {
          const name = riderName(profile?.full_name, current);
          showToast(`Welcome back, ${name}!`, 'success', undefined, 'connect');
        }
      }
      if (!hasLeft()) subscribeToBikeChanges();
    } catch (error) {
      console.error('Initialization error:', error);
      showToast('Failed to connect to server', 'error', undefined, 'connect');
    } finally {
      depsRef.current.dispatch({ type: 'busy', isBusy: false });
    }
  }, [checkActiveRide, fetchUserStats, untilSignOut, backendClient]);

  /** After a time cut off: the ride and the totals as the server has them now. */
  const reloadRiderState = useCallback(async () => {
    const userId = depsRef.current.session?.user.id;
    if (!userId) return;
    await Promise.all([checkActiveRide(userId, 'reload'), fetchUserStats(userId)]);
  }, [checkActiveRide, fetchUserStats]);

  const handleAuth = useCallback(
    async (
      email: string,
      password: string,
      isSignIn: boolean,
      newPassword?: string,
    ): Promise<AuthResult> => {
      const { dispatch, showToast } = depsRef.current;
      dispatch({ type: 'busy', isBusy: true });
      try {
        const domain = siteConfig.emailDomain;
        if (!isSignIn && !isInstitutionEmail(email, domain)) {
          const message = domainRefusalMessage(domain);
          showToast(message, 'error', undefined, 'auth');
          return { outcome: 'done', refusal: { message, field: 'email' } };
        }
        const credentials = { email, password };
        const answer = isSignIn
          ? await backendClient.auth.signInWithPassword({
              ...credentials,
              new_password: newPassword,
            })
          : await backendClient.auth.signUp(credentials);
        if (answer.error?.code === 'password_change_required') {
          showToast(answer.error.message, 'info');
          return { outcome: 'choose-new-password' };
        }
        if (answer.error) {
          const { message, code } = answer.error;
          showToast(message, 'error', undefined, 'auth');
          return {
            outcome: code === 'email_not_confirmed' ? 'not-confirmed' : 'done',
            refusal: { message, field: refusalField(code) },
          };
        }
        const signedIn = answer.data?.session ?? null;
        dispatch({ type: 'signedIn', session: signedIn });
        await initializeSession();
        showToast(
          isSignIn ? 'Signed in successfully' : 'Account created!',
          'success',
          undefined,
          'auth',
        );
        return { outcome: signedIn ? 'done' : 'confirmation-sent' };
      } catch (error) {
        const message = failureMessage(error);
        showToast(message, 'error', undefined, 'auth');
        return { outcome: 'done', refusal: { message, field: null } };
      } finally {
        depsRef.current.dispatch({ type: 'busy', isBusy: false });
      }
    },
    [initializeSession, backendClient],
  );

  /** Signs in with a mailed confirmation link or the hand-over of a campus sign-in. */
  const handleVerifiedLink = useCallback(
    async (type: 'signup' | 'sso', token: string) => {
      const { dispatch, showToast } = depsRef.current;
      dispatch({ type: 'busy', isBusy: true });
      try {
        const answer = await backendClient.auth.verifyLink({ type, token });
        if (answer.error || !answer.data?.session) {
          showToast(
            answer.error?.message ?? 'Failed to connect to server',
            'error',
            undefined,
            'auth',
          );
          return;
        }
        dispatch({ type: 'signedIn', session: answer.data.session });
        await initializeSession();
        showToast(
          type === 'signup'
            ? 'E-mail address confirmed: you are signed in'
            : 'Signed in successfully',
          'success',
          undefined,
          'auth',
        );
      } catch (error) {
        showToast(failureMessage(error), 'error', undefined, 'auth');
      } finally {
        depsRef.current.dispatch({ type: 'busy', isBusy: false });
      }
    },
    [initializeSession, backendClient],
  );

  const handleLogout = useCallback(async () => {
    signOutsRef.current += 1;
    await backendClient.auth.signOut();
    const { stopTracking, dispatch, showToast } = depsRef.current;
    forgetRide();
    void stopTracking();
    dispatch({ type: 'signedOut' });
    showToast('Logged out', 'success');
  }, [backendClient]);

  return {
    checkActiveRide,
    initializeSession,
    fetchUserStats,
    reloadRiderState,
    handleAuth,
    handleVerifiedLink,
    handleLogout,
  };
}

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { backendClient } from '../../backend';
import type { Bike, Session } from '../../backend/records';
import { failureMessage } from '../../lib/failure-message';
import { siteConfig } from '../../site/runtime-site-config';
import { readActiveRide, readCompletedRides, readPayments, readProfile } from './home-queries';
import { riderName } from './rider-name';
import { computeRiderStats, emptyRiderStats, type RiderStats } from '../shared/rider-stats';
import { domainRefusalMessage, isInstitutionEmail } from '../../site/email-domain';
import { forgetRide, isUnreachable, rememberedRide, rememberRide } from '../shared/ride-cache';
import type { ShowToast } from '../shared/toast';

/** What the session operations need from the rest of the home screen. */
export interface RiderSessionDeps {
  showToast: ShowToast;
  fetchBikes(): Promise<void>;
  subscribeToBikeChanges(): void;
  startTracking(bikeId: number): Promise<void>;
  stopTracking(): Promise<void>;
  setActiveRide(ride: Bike | null): void;
  setIsTracking(on: boolean): void;
  setMenuOpen(open: boolean): void;
  setLoading(on: boolean): void;
  /** True once the screen has gone away; a late start-up then opens no channel. */
  hasLeft(): boolean;
}

/** The home screen's session, role and totals with the operations that change them. */
export function useRiderSession(deps: RiderSessionDeps) {
  const [session, setSession] = useState<Session | null>(null);
  const [userRole, setUserRole] = useState('member');
  const [userStats, setUserStats] = useState<RiderStats>(emptyRiderStats);
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });

  const checkActiveRide = useCallback(async (userId: string) => {
    const { setActiveRide, setIsTracking, startTracking, showToast } = depsRef.current;
    try {
      const { data, error } = await readActiveRide(userId);
      // Without a network, the ride this device saw start stands in for the server's answer.
      const ride = isUnreachable(error) ? rememberedRide(userId) : error ? null : data;
      if (!isUnreachable(error)) {
        if (ride) rememberRide(userId, ride);
        else forgetRide();
      }
      setActiveRide(ride ?? null);
      if (ride) {
        setIsTracking(true);
        void startTracking(ride.id);
        showToast('Active ride resumed', 'info');
      }
    } catch (error) {
      console.error('Error checking ride:', error);
    }
  }, []);

  const fetchUserStats = useCallback(async (userId: string) => {
    try {
      // A failed rides read counts as no rides; its error is not looked at.
      const rides = await readCompletedRides(userId);
      const payments = await readPayments(userId);
      if (payments.error) console.error('Error fetching payments:', payments.error);
      setUserStats(
        computeRiderStats(rides.data ?? [], payments.error ? [] : (payments.data ?? [])),
      );
    } catch (error) {
      console.error('Error fetching stats:', error);
    }
  }, []);

  const initializeSession = useCallback(async () => {
    const { setLoading, fetchBikes, showToast, subscribeToBikeChanges, hasLeft } = depsRef.current;
    setLoading(true);
    try {
      const { data } = await backendClient.auth.getSession();
      const current = data?.session ?? null;
      setSession(current);
      await fetchBikes();
      if (current) {
        const userId = current.user.id;
        const { data: profile } = await readProfile(userId);
        setUserRole(profile?.role || 'member');
        await Promise.all([checkActiveRide(userId), fetchUserStats(userId)]);
        showToast(`Welcome back, ${riderName(profile?.full_name, current)}!`, 'success');
      }
      if (!hasLeft()) subscribeToBikeChanges();
    } catch (error) {
      console.error('Initialization error:', error);
      showToast('Failed to connect to server', 'error');
    } finally {
      depsRef.current.setLoading(false);
    }
  }, [checkActiveRide, fetchUserStats]);

  const handleAuth = useCallback(
    async (email: string, password: string, isSignIn: boolean) => {
      const { setLoading, showToast, setMenuOpen } = depsRef.current;
      setLoading(true);
      try {
        const domain = siteConfig.emailDomain;
        if (!isSignIn && !isInstitutionEmail(email, domain)) {
          showToast(domainRefusalMessage(domain), 'error');
          return;
        }
        const credentials = { email, password };
        const answer = isSignIn
          ? await backendClient.auth.signInWithPassword(credentials)
          : await backendClient.auth.signUp(credentials);
        if (answer.error) {
          showToast(answer.error.message, 'error');
          return;
        }
        setSession(answer.data?.session ?? null);
        setMenuOpen(false);
        await initializeSession();
        showToast(isSignIn ? 'Signed in successfully' : 'Account created!', 'success');
      } catch (error) {
        showToast(failureMessage(error), 'error');
      } finally {
        depsRef.current.setLoading(false);
      }
    },
    [initializeSession],
  );

  const handleLogout = useCallback(async () => {
    await backendClient.auth.signOut();
    const { stopTracking, setActiveRide, setIsTracking, setMenuOpen, showToast } = depsRef.current;
    setSession(null);
    setUserRole('member');
    forgetRide();
    void stopTracking();
    setActiveRide(null);
    setIsTracking(false);
    setMenuOpen(false);
    showToast('Logged out', 'success');
  }, []);

  return {
    session,
    userRole,
    userStats,
    initializeSession,
    fetchUserStats,
    handleAuth,
    handleLogout,
  };
}

import { lazy, Suspense, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import { backendClient } from '../../backend';
import type { Bike, GeoPoint } from '../../backend/records';
import { AccountPanel } from '../account/account-panel';
import type { AccountViewType } from '../account/account-rules';
import { ActiveRidePanel } from '../rental/active-ride-panel';
import { BikeChoiceModal } from '../rental/bike-choice-modal';
import { BikeDetailsSheet } from '../rental/bike-details-sheet';
import { BikeReportModal } from '../rental/bike-report-modal';
import { bikesByIds } from '../rental/bike-matching';
import { BikeScanModal } from '../rental/bike-scan-modal';
import { EndRideModal } from '../rental/end-ride-modal';
import { RentPaymentModal } from '../rental/rent-payment-modal';
import { browserReminders, useOvertimeReminders } from '../rental/use-overtime-reminders';
import { useRentalFlow } from '../rental/use-rental-flow';
import { useRemindersOn } from '../shared/reminder-setting';
import { countBikes } from './bike-counts';
import { BusyOverlay } from './busy-overlay';
import { HomeBottom } from './home-bottom';
import { HomeHeader } from './home-header';
import { checkAnnouncements } from './home-queries';
import type { UserLocation } from '../../lib/map/user-location';
import { locateUser, precheckLocationPermission } from './location-checks';
import { MapView } from '../../lib/map/map-view';
import { initialRentalDialogs, openFlags, rentalDialogsReducer } from '../rental/rental-dialogs';
import { isNativeShell } from './native-shell';
import { loadLocalNotifications, loadLocationPermissions } from './shell-plugins';
import { shellReminders } from './shell-reminders';
import { SideMenu } from './side-menu';
import { ToastStack } from './toast-stack';
import { useBikeList } from './use-bike-list';
import { useRideTracking } from './use-ride-tracking';
import { useRiderSession } from './use-rider-session';
import { useAccountLink } from './use-account-link';
import { ssoErrorMessage } from '../../backend/sso-errors';
import { useIsOffline } from './use-is-offline';
import { useReconnect } from './use-reconnect';
import { useLabelledBike } from './use-labelled-bike';
import { useToasts } from './use-toasts';
import './home-screen.css';
import { siteConfig } from '../../site/runtime-site-config';

// Only administrators open the wizard: its code loads on first use.
const AddBikeWizard = lazy(() =>
  import('../../admin/add-bike-wizard').then((module) => ({ default: module.AddBikeWizard })),
);

// In the phone shell the phone schedules the reminders itself, so they come while the app sleeps.
const reminderChannel = isNativeShell ? shellReminders(loadLocalNotifications) : browserReminders;

/** The rider's screen at "/": it owns every piece of rider state and hands it to the children. */
export function HomeScreen() {
  const { toasts, showToast, closeToast } = useToasts();
  const { bikes, isFeedLost, fetchBikes, subscribeToBikeChanges, removeBikeChannels } =
    useBikeList();
  const isOffline = useIsOffline(isFeedLost, backendClient.serverReach);
  const [ridePosition, setRidePosition] = useState<GeoPoint | null>(null);
  const { startTracking, stopTracking } = useRideTracking(setRidePosition);
  const [activeRide, setActiveRide] = useState<Bike | null>(null);
  const [loading, setLoading] = useState(false);
  const [userLocation, setUserLocation] = useState<UserLocation | null>(null);
  const [isTracking, setIsTracking] = useState(false);
  const [selectedBike, setSelectedBike] = useState<Bike | null>(null);
  const [reportedBike, setReportedBike] = useState<Bike | null>(null);
  const [rentalDialogs, dispatch] = useReducer(rentalDialogsReducer, initialRentalDialogs);
  const { pendingBikeId, dialog } = rentalDialogs;
  const { scanOpen, chooseOpen, paymentOpen, endRideOpen } = openFlags(rentalDialogs);
  const [menuOpen, setMenuOpen] = useState(false);
  const [addBikeOpen, setAddBikeOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);
  const [accountView, setAccountView] = useState<AccountViewType>('profile');
  const hasLeftRef = useRef(false);
  const [hasStarted, setHasStarted] = useState(false);
  const [resetToken, setResetToken] = useState<string | null>(null);

  const {
    session,
    userRole,
    userStats,
    checkActiveRide,
    initializeSession,
    fetchUserStats,
    reloadRiderState,
    handleAuth,
    handleVerifiedLink,
    handleLogout,
  } = useRiderSession({
    showToast,
    activeRide,
    fetchBikes,
    subscribeToBikeChanges,
    startTracking,
    stopTracking,
    setActiveRide: (ride) => {
      setActiveRide(ride);
      if (!ride) dispatch({ type: 'close', dialog: 'endRide' });
    },
    setIsTracking,
    setMenuOpen,
    setLoading,
    hasLeft: () => hasLeftRef.current,
  });

  const rental = useRentalFlow({
    session,
    bikes,
    activeRide,
    pendingBikeId,
    dispatch,
    setActiveRide,
    setSelectedBike,
    setMenuOpen,
    setLoading,
    setIsTracking,
    showToast,
    startTracking,
    stopTracking,
    fetchUserStats,
    hasRideEndedElsewhere: (userId) => checkActiveRide(userId, 'feed'),
  });

  // Every fleet change may be the office ending this ride: the server says whether it was.
  const checkRideOnFeed = useEffectEvent(() => {
    if (activeRide && session) void checkActiveRide(session.user.id, 'feed');
  });
  useEffect(() => checkRideOnFeed(), [bikes]);

  const startUp = useEffectEvent(() => {
    void precheckLocationPermission({
      isNativeShell,
      loadLocationPermissions,
      browser: navigator,
      logger: console,
    });
    void checkAnnouncements(showToast);
    void initializeSession().then(() => setHasStarted(true));
    locateUser(navigator.geolocation, setUserLocation);
  });

  const leave = useEffectEvent(() => {
    removeBikeChannels();
    void stopTracking();
  });

  useEffect(() => {
    hasLeftRef.current = false;
    startUp();
    return () => {
      hasLeftRef.current = true;
      leave();
    };
  }, []);

  useReconnect(isOffline, fetchBikes, () => {
    void fetchBikes();
    void reloadRiderState();
  });
  useLabelledBike(hasStarted, rental.openLabelledBike);
  useAccountLink(hasStarted, (link) => {
    if (link.kind === 'confirm') void handleVerifiedLink('signup', link.token);
    else if (link.kind === 'sso') void handleVerifiedLink('sso', link.token);
    else if (link.kind === 'reset-password') {
      setResetToken(link.token);
      setMenuOpen(true);
    } else showToast(ssoErrorMessage(link.code), 'error');
  });
  const remindersOn = useRemindersOn();
  useOvertimeReminders(activeRide, remindersOn, showToast, reminderChannel);

  function handleAddBike() {
    if (userRole !== 'admin') {
      showToast('Admin access required', 'error');
      return;
    }
    setAddBikeOpen(true);
    setMenuOpen(false);
  }

  function handleMenuSelect(view: AccountViewType) {
    setAccountView(view);
    setAccountOpen(true);
    setMenuOpen(false);
  }

  function handleBikeAdded() {
    void fetchBikes();
    setAddBikeOpen(false);
    showToast('Bike added successfully', 'success');
  }

  return (
    <div className="home-screen">
      <a className="skip-link" href="#ride-controls">
        Skip to ride controls
      </a>
      <HomeHeader
        isMenuOpen={menuOpen}
        isAdmin={userRole === 'admin'}
        hasToasts={toasts.length > 0}
        onOpenMenu={() => setMenuOpen(true)}
        onBell={() => showToast('No new notifications', 'info')}
      />
      <HomeBottom
        ridePanel={
          activeRide && (
            <ActiveRidePanel
              activeRide={activeRide}
              loading={loading}
              isTracking={isTracking}
              isOffline={isOffline}
              onEndRide={() => dispatch({ type: 'openEndRide' })}
              onToggleTracking={() => setIsTracking((on) => !on)}
            />
          )
        }
        counts={countBikes(bikes)}
        isLocated={userLocation !== null}
        canScan={!loading && !activeRide}
        isOffline={isOffline}
        onScan={() => dispatch({ type: 'scanToRide' })}
      />
      <MapView
        bikes={bikes}
        activeRide={activeRide}
        user={session?.user ?? null}
        userLocation={userLocation}
        isTracking={isTracking}
        ridePosition={ridePosition}
        onBikeSelect={setSelectedBike}
      />
      <SideMenu
        isOpen={menuOpen}
        onClose={() => setMenuOpen(false)}
        session={session}
        userStats={userStats}
        userRole={userRole}
        loading={loading}
        onAuth={handleAuth}
        onLogout={() => void handleLogout()}
        onMenuSelect={handleMenuSelect}
        onAddBike={handleAddBike}
        resetToken={resetToken}
        onResetDone={() => {
          setResetToken(null);
          // The new password ended every session, this device's too.
          if (session) void handleLogout();
        }}
      />
      {selectedBike && (
        <BikeDetailsSheet
          bike={selectedBike}
          loading={loading}
          session={session}
          activeRide={activeRide}
          onClose={() => setSelectedBike(null)}
          onRent={rental.requestRent}
          onReport={(bike) => {
            setSelectedBike(null);
            setReportedBike(bike);
          }}
        />
      )}
      <BikeScanModal
        isOpen={scanOpen}
        onClose={() => dispatch({ type: 'close', dialog: 'scan' })}
        onManualSubmit={rental.handleScanResult}
      />
      <BikeChoiceModal
        isOpen={chooseOpen}
        bikes={dialog.open === 'choose' ? bikesByIds(bikes, dialog.bikeIds) : []}
        onChoose={rental.handleBikeChosen}
        onClose={() => dispatch({ type: 'close', dialog: 'choose' })}
      />
      <RentPaymentModal
        isOpen={paymentOpen}
        hourlyRate={siteConfig.hourlyRate}
        bike={bikes.find((bike) => bike.id === pendingBikeId) ?? null}
        onClose={() => dispatch({ type: 'close', dialog: 'payment' })}
        onConfirm={(refCode, hours) => void rental.startRide(refCode, hours)}
      />
      <EndRideModal
        isOpen={endRideOpen}
        ride={activeRide}
        keptReference={rentalDialogs.keptEndRideReference}
        onClose={() => dispatch({ type: 'close', dialog: 'endRide' })}
        onConfirm={(overtimeRefCode) => void rental.confirmEndRide(overtimeRefCode)}
        onReport={setReportedBike}
      />
      {reportedBike && session && (
        <BikeReportModal
          bike={reportedBike}
          userId={session.user.id}
          onClose={() => setReportedBike(null)}
          onReported={(message) => {
            setReportedBike(null);
            showToast(message, 'success');
          }}
        />
      )}
      {addBikeOpen && (
        <Suspense fallback={null}>
          <AddBikeWizard
            isOpen
            session={session}
            onClose={() => setAddBikeOpen(false)}
            onSuccess={handleBikeAdded}
          />
        </Suspense>
      )}
      <AccountPanel
        isOpen={accountOpen}
        type={accountView}
        userStats={userStats}
        session={session}
        onClose={() => setAccountOpen(false)}
      />
      {loading && <BusyOverlay />}
      <ToastStack toasts={toasts} onClose={closeToast} />
    </div>
  );
}

/*
 * Joins the home reducer, the bike list and the session, rental and tracking hooks into one page.
 * State goes down to the children as props, and their callbacks dispatch actions that homeReducer
 * turns into the next state. Work that reaches the server or the device sits in hooks, which
 * receive dispatch or a callback so that their results land in the same state. The bike list and
 * the toasts live in hooks of their own, outside the reducer. Start-up runs on mount, and its end
 * sets hasStarted, which the bike label and account link hooks receive.
 */
import { lazy, Suspense, useEffect, useEffectEvent, useReducer, useRef } from 'react';
import { useBackend } from '../../lib/backend-context';
import { AccountPanel } from '../account/account-panel';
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
import { locateUser, precheckLocationPermission } from './location-checks';
import { MapView } from '../../lib/map/map-view';
import { openFlags } from '../rental/rental-dialogs';
import { homeReducer, initialHomeState } from './home-state';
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
  const { backendClient, bikeService } = useBackend();
  const { toasts, showToast, closeToast, closePersistentToast } = useToasts();
  const { bikes, isFeedLost, fetchBikes, subscribeToBikeChanges, removeBikeChannels } =
    useBikeList();
  const isOffline = useIsOffline(isFeedLost, backendClient.serverReach);
  const [state, dispatch] = useReducer(homeReducer, initialHomeState);
  const { session, userRole, userStats, activeRide, loading, isTracking, rental } = state;
  // Each position that tracking reports becomes ridePosition in the reducer, and MapView receives
  // it from there.
  const { startTracking, stopTracking } = useRideTracking((position) =>
    dispatch({ type: 'ridePositionMoved', position }),
  );
  const { pendingBikeId, dialog } = rental;
  const { scanOpen, chooseOpen, paymentOpen, endRideOpen } = openFlags(rental);
  // A ref, not state: setting it causes no render, and calls begun in an earlier render still read
  // the current value.
  const hasLeftRef = useRef(false);

  const {
    checkActiveRide,
    initializeSession,
    fetchUserStats,
    reloadRiderState,
    handleAuth,
    handleVerifiedLink,
    handleLogout,
  } = useRiderSession({
    session,
    activeRide,
    dispatch,
    showToast,
    fetchBikes,
    subscribeToBikeChanges,
    startTracking,
    stopTracking,
    // Passed as a function so that the ref is read when asked. A plain boolean would keep the
    // value it had at this render, and pending work would never learn that the screen has gone.
    hasLeft: () => hasLeftRef.current,
  });

  const rentalFlow = useRentalFlow({
    bikeService,
    session,
    bikes,
    activeRide,
    pendingBikeId,
    dispatch,
    showToast,
    startTracking,
    stopTracking,
    fetchUserStats,
    // The rental flow shares the check that the bike feed uses below, so both get their answer
    // about the ride from the same place.
    hasRideEndedElsewhere: (userId) => checkActiveRide(userId, 'feed'),
  });

  // Every fleet change may be the office ending this ride: the server says whether it was.
  const checkRideOnFeed = useEffectEvent(() => {
    // As an effect event this reads the latest ride and session without making them dependencies.
    // If activeRide were a dependency, storing a freshly read ride could set off the check again.
    if (activeRide && session) void checkActiveRide(session.user.id, 'feed');
  });
  // Runs on mount and whenever the list is replaced. The first run does nothing, because
  // activeRide starts as null.
  useEffect(() => checkRideOnFeed(), [bikes]);

  // The four jobs start together and none waits for another, so an unanswered permission prompt
  // does not hold up reading the session.
  const startUp = useEffectEvent(() => {
    void precheckLocationPermission({
      isNativeShell,
      loadLocationPermissions,
      browser: navigator,
      logger: console,
    });
    void checkAnnouncements(backendClient, bikeService, showToast, closePersistentToast);
    // hasStarted turns true only once initializeSession has resolved. Dispatching it earlier would
    // let links act before the session work is done.
    void initializeSession().then(() => dispatch({ type: 'started' }));
    // Without geolocation, or when the rider refuses, the callback never runs: userLocation stays
    // null and the rest of the screen carries on.
    locateUser(navigator.geolocation, (location) => dispatch({ type: 'located', location }));
  });

  // Cleanup cannot wait for a promise, so stopTracking is started here and left to finish by
  // itself.
  const leave = useEffectEvent(() => {
    removeBikeChannels();
    void stopTracking();
  });

  useEffect(() => {
    // React's Strict Mode runs an effect, its cleanup and the effect again on the same refs in
    // development. Without this reset the second run would still be marked as having left.
    hasLeftRef.current = false;
    startUp();
    return () => {
      // Set before leave(), so anything that asks hasLeft during or after the teardown already
      // gets true.
      hasLeftRef.current = true;
      leave();
    };
  }, []);

  // The bikes and the rider's own state are refreshed side by side, so either may arrive first.
  useReconnect(isOffline, fetchBikes, () => {
    void fetchBikes();
    void reloadRiderState();
  });
  useLabelledBike(state.hasStarted, rentalFlow.openLabelledBike);
  // A 'confirm' link is verified under the name 'signup', while 'sso' keeps its own. The last
  // branch takes the links that carry an error code instead of a token.
  useAccountLink(state.hasStarted, (link) => {
    if (link.kind === 'confirm') void handleVerifiedLink('signup', link.token);
    else if (link.kind === 'sso') void handleVerifiedLink('sso', link.token);
    else if (link.kind === 'reset-password') {
      // The reducer stores the token and opens the menu in one step, since SideMenu is the child
      // that receives resetToken.
      dispatch({ type: 'resetLinkOpened', token: link.token });
    } else showToast(ssoErrorMessage(link.code), 'error');
  });
  const remindersOn = useRemindersOn();
  // The channel is picked once when the module loads, so the hook gets the same object on every
  // render.
  useOvertimeReminders(activeRide, remindersOn, showToast, reminderChannel);

  // userRole is 'member' until the profile has been read, so an early tap shows the error even to
  // an administrator. The menu then stays open; on success the same action that opens the wizard
  // closes it.
  function handleAddBike() {
    if (userRole !== 'admin') {
      showToast('Admin access required', 'error');
      return;
    }
    dispatch({ type: 'addBikeOpened' });
  }

  // The refetch is not awaited: the wizard closes and the toast shows at once, and the new bike
  // may join the list a moment later.
  function handleBikeAdded() {
    void fetchBikes();
    dispatch({ type: 'addBikeClosed' });
    showToast('Bike added successfully', 'success');
  }

  // Children with an isOpen prop stay mounted while closed, except the wizard. The details sheet,
  // the report modal and the wizard are mounted only while their state is set, so closing them
  // discards whatever they held. The payment modal looks its bike up on each render: with
  // pendingBikeId 7 it gets the current row with id 7, or null if the list has no such row.
  return (
    <div className="home-screen">
      <a className="skip-link" href="#ride-controls">
        Skip to ride controls
      </a>
      <HomeHeader
        isMenuOpen={state.menuOpen}
        isAdmin={userRole === 'admin'}
        hasToasts={toasts.length > 0}
        onOpenMenu={() => dispatch({ type: 'menuOpened' })}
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
              onToggleTracking={() => dispatch({ type: 'trackingToggled' })}
            />
          )
        }
        counts={countBikes(bikes)}
        isLocated={state.userLocation !== null}
        canScan={!loading && !activeRide}
        isOffline={isOffline}
        onScan={() => dispatch({ type: 'scanToRide' })}
      />
      <MapView
        bikes={bikes}
        activeRide={activeRide}
        user={session?.user ?? null}
        userLocation={state.userLocation}
        isTracking={isTracking}
        ridePosition={state.ridePosition}
        onBikeSelect={(bike) => dispatch({ type: 'bikeSelected', bike })}
      />
      <SideMenu
        isOpen={state.menuOpen}
        onClose={() => dispatch({ type: 'menuClosed' })}
        session={session}
        userStats={userStats}
        userRole={userRole}
        loading={loading}
        onAuth={handleAuth}
        onLogout={() => void handleLogout()}
        onMenuSelect={(view) => dispatch({ type: 'accountOpened', view })}
        onAddBike={handleAddBike}
        resetToken={state.resetToken}
        onResetDone={() => {
          // This clears only the token and leaves the menu open, so a rider without a session can
          // go on from there.
          dispatch({ type: 'resetDone' });
          // The new password ended every session, this device's too.
          if (session) void handleLogout();
        }}
      />
      {state.selectedBike && (
        <BikeDetailsSheet
          bike={state.selectedBike}
          loading={loading}
          session={session}
          activeRide={activeRide}
          onClose={() => dispatch({ type: 'bikeSelected', bike: null })}
          onRent={rentalFlow.requestRent}
          onReport={(bike) => {
            // selectedBike and reportedBike are separate fields, so opening a report does not
            // close the sheet by itself. React batches the two dispatches into one render.
            // EndRideModal sends only reportOpened, so its dialog stays open.
            dispatch({ type: 'bikeSelected', bike: null });
            dispatch({ type: 'reportOpened', bike });
          }}
        />
      )}
      <BikeScanModal
        isOpen={scanOpen}
        onClose={() => dispatch({ type: 'close', dialog: 'scan' })}
        onManualSubmit={rentalFlow.handleScanResult}
      />
      <BikeChoiceModal
        isOpen={chooseOpen}
        bikes={dialog.open === 'choose' ? bikesByIds(bikes, dialog.bikeIds) : []}
        onChoose={rentalFlow.handleBikeChosen}
        onClose={() => dispatch({ type: 'close', dialog: 'choose' })}
      />
      <RentPaymentModal
        isOpen={paymentOpen}
        hourlyRate={siteConfig.hourlyRate}
        bike={bikes.find((bike) => bike.id === pendingBikeId) ?? null}
        onClose={() => dispatch({ type: 'close', dialog: 'payment' })}
        onConfirm={(refCode, hours) => void rentalFlow.startRide(refCode, hours)}
      />
      <EndRideModal
        isOpen={endRideOpen}
        ride={activeRide}
        keptReference={rental.keptEndRideReference}
        onClose={() => dispatch({ type: 'close', dialog: 'endRide' })}
        onConfirm={(overtimeRefCode) => void rentalFlow.confirmEndRide(overtimeRefCode)}
        onReport={(bike) => dispatch({ type: 'reportOpened', bike })}
      />
      {state.reportedBike && session && (
        <BikeReportModal
          bike={state.reportedBike}
          userId={session.user.id}
          onClose={() => dispatch({ type: 'reportClosed' })}
          onReported={(message) => {
            // Closing unmounts the modal, but the message survives because the toasts are held by
            // this screen.
            dispatch({ type: 'reportClosed' });
            showToast(message, 'success');
          }}
        />
      )}
      {state.addBikeOpen && (
        <Suspense fallback={null}>
          <AddBikeWizard
            isOpen
            session={session}
            onClose={() => dispatch({ type: 'addBikeClosed' })}
            onSuccess={handleBikeAdded}
          />
        </Suspense>
      )}
      <AccountPanel
        isOpen={state.accountOpen}
        type={state.accountView}
        userStats={userStats}
        session={session}
        onClose={() => dispatch({ type: 'accountClosed' })}
      />
      {loading && <BusyOverlay />}
      <ToastStack toasts={toasts} onClose={closeToast} />
    </div>
  );
}

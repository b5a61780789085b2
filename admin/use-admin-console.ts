/*
 * Gathers the state of the admin page and the actions its tabs call. On mount the session is
 * checked against the profile's role: without the admin role the visitor is sent to "/", otherwise
 * several loads start side by side and each fills its own state. Most actions call the backend and
 * then read the affected list again instead of patching it in place. The busy flag starts out
 * true, falls when the first payment read ends, and is raised again by the bike, ticket-resolving
 * and broadcast actions; its fall also recomputes the analytics.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { BackendClient } from '../backend/client-interface';
import { useBackend } from '../lib/backend-context';
import type { Bike, Session, SupportTicket } from '../backend/records';
import { navigate } from '../lib/navigation';
import { siteConfig } from '../site/runtime-site-config';
import { campusReading as campus, formatCampusMoney } from './campus-reading';
import {
  allTime,
  computeAnalytics,
  emptyAnalytics,
  periodOptionsOf,
  type AnalyticsPeriod,
  type PeriodOption,
} from './analytics';
import { forceAvailableWarning } from './console-rules';
import {
  forceEndQuestion,
  profilesById,
  rideInProgressOf,
  type LedgerRide,
  type RiderProfile,
} from './fleet-rules';
import { readPaymentRows } from './payment-queries';
import { overviewFallbacks, type PaymentRow } from './payment-rows';
import { useBroadcastList } from './use-broadcast-list';

export type AdminTab =
  'overview' | 'bikes' | 'riders' | 'reconcile' | 'tickets' | 'broadcast' | 'activity';

/** Only a signed-in user whose profile role is exactly "admin" gets their session back. */
async function adminSessionOrNull(backendClient: BackendClient): Promise<Session | null> {
  const { data } = await backendClient.auth.getSession();
  const session = data?.session ?? null;
  if (!session) return null;
  const profile = await backendClient
    .from('profiles')
    .select('role')
    .eq('id', session.user.id)
    .single();
  // A profile read that fails gives null too, so an unknown role is treated the same as a missing
  // one.
  return !profile.error && profile.data?.role === 'admin' ? session : null;
}

/** The console's whole state for the life of the page, its loads and its actions. */
export function useAdminConsole() {
  const { backendClient, bikeService } = useBackend();
  const [isBusy, setIsBusy] = useState(true);
  const [wizardOpen, setWizardOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [activeTab, setActiveTab] = useState<AdminTab>('overview');
  const [selectedPeriod, setSelectedPeriod] = useState<AnalyticsPeriod>(allTime);
  const [periodOptions, setPeriodOptions] = useState<PeriodOption[]>([]);
  const [analytics, setAnalytics] = useState(emptyAnalytics);
  const [paymentRows, setPaymentRows] = useState<PaymentRow[]>([]);
  const [ticketList, setTicketList] = useState<SupportTicket[]>([]);
  const [broadcastMessage, setBroadcastMessage] = useState('');
  const [bikeList, setBikeList] = useState<Bike[]>([]);
  // Stays null until the role check has passed. Ending a ride needs its user id and does nothing
  // without it.
  const [adminSession, setAdminSession] = useState<Session | null>(null);
  const [riderProfiles, setRiderProfiles] = useState<RiderProfile[]>([]);
  const [completedRides, setCompletedRides] = useState<LedgerRide[]>([]);
  const broadcasts = useBroadcastList();
  // Taken out of the hook's result because that object is new on each render, while this function
  // keeps its identity as long as the backend client does. With the whole object as a dependency,
  // the loading effect would run again after every render.
  const reloadBroadcasts = broadcasts.reload;

  const loadTickets = useCallback(async () => {
    const { data } = await bikeService.getTickets();
    // An answer without a list leaves the tickets already shown in place.
    if (Array.isArray(data)) setTicketList(data);
  }, [bikeService]);

  const loadBikes = useCallback(async () => {
    const { data } = await bikeService.getAllBikes();
    if (Array.isArray(data)) setBikeList(data);
  }, [bikeService]);

  // Riders' names for rented bikes, and finished rides for the overtime still owed.
  const loadRides = useCallback(async () => {
    // The two reads run side by side and are stored separately below, so a failure of one still
    // lets the other refresh its list.
    const [profiles, rides] = await Promise.all([
      backendClient.from('profiles').select('id, full_name, email'),
      backendClient
        .from('ride_history')
        .select('id, user_id, bike_id, end_time, status, amount_owed')
        .eq('status', 'COMPLETED'),
    ]);
    if (Array.isArray(profiles.data)) setRiderProfiles(profiles.data);
    if (Array.isArray(rides.data)) setCompletedRides(rides.data);
  }, [backendClient]);

  useEffect(() => {
    async function loadDashboard() {
      const read = await readPaymentRows(backendClient, 'id, gears, full_name', overviewFallbacks);
      // A failed read leaves the rows and analytics at their empty starting values and is reported
      // on the console only.
      if (read.error || !read.hasList) {
        console.error('Error loading dashboard:', read.error);
      } else {
        setPeriodOptions(periodOptionsOf(read.rows, campus));
        setPaymentRows(read.rows);
        // Computed for all time, the period selected at the start. If another period was picked
        // during the load, the effect below computes again for that one once the busy flag falls.
        setAnalytics(computeAnalytics(read.rows, allTime, new Date(), campus));
      }
      // Reached after a failed read as well, so the page does not stay busy for lack of payments.
      setIsBusy(false);
    }

    void adminSessionOrNull(backendClient).then((session) => {
      if (!session) {
        navigate('/');
        return;
      }
      // None of the loads below is awaited, so a slow one does not hold back the others; only the
      // payment read decides when the page stops being busy.
      setAdminSession(session);
      void loadDashboard();
      void loadTickets();
      void loadBikes();
      void loadRides();
      void reloadBroadcasts();
    });
  }, [loadTickets, loadBikes, loadRides, reloadBroadcasts, backendClient]);

  // The chart follows the period, and is refreshed whenever an operation ends; never a query.
  useEffect(() => {
    // Skipping the busy phase means an action recomputes once, when it ends, and with the clock
    // read anew. Without rows the analytics stay as they are.
    if (isBusy || paymentRows.length === 0) return;
    setAnalytics(computeAnalytics(paymentRows, selectedPeriod, new Date(), campus));
  }, [isBusy, selectedPeriod, paymentRows]);

  /** Settles the holder's ride through the server's return, with the admin as the one who ended it. */
  async function endRideOf(bike: Bike) {
    if (!adminSession) return;
    setIsBusy(true);
    const { error } = await bikeService.returnBike(bike.id, adminSession.user.id, 0, null);
    // Both lists are read again because ending a ride changes the bike and may add a completed
    // ride that owes overtime. The busy flag falls only after both reads, so the page is not
    // released with the old rows.
    if (error) window.alert('Failed to end the ride');
    else await Promise.all([loadBikes(), loadRides()]);
    setIsBusy(false);
  }

  async function handleForceEndRide(bike: Bike) {
    const ride = rideInProgressOf(
      bike,
      profilesById(riderProfiles),
      new Date(),
      siteConfig.hourlyRate,
    );
    // A null ride means there is nothing to end, so no question is asked. The question is built
    // from the ride as worked out at this moment with the site's hourly rate.
    if (ride === null || !window.confirm(forceEndQuestion(ride, formatCampusMoney))) return;
    await endRideOf(bike);
  }

  /** A payment taken at the office for a ride that owes overtime, in the rider's name. */
  async function handleRecordOfficePayment(rideId: number, refCode: string): Promise<boolean> {
    const { data, error } = await bikeService.settleOvertime(rideId, refCode);
    // An answer without data counts as a failure even when no error came with it, and then the
    // general text is shown.
    if (error || !data) {
      window.alert(error?.message ?? 'Failed to record the payment');
      return false;
    }
    window.alert(`Payment of ${formatCampusMoney(data.amountPaid)} recorded`);
    // Awaited before returning true, so the caller hears of success only after the completed rides
    // have been read again.
    await loadRides();
    return true;
  }

  async function handleToggleBike(bike: Bike) {
    // A null warning means the status can be switched directly. Otherwise the confirmed path ends
    // the ride and returns, and no toggle request is sent.
    const warning = forceAvailableWarning(bike);
    if (warning !== null) {
      // Making a rented bike available ends its ride first: a bike free while its ride still
      // runs strands the rider, who can neither end it nor rent again.
      if (window.confirm(warning)) await endRideOf(bike);
      return;
    }
    setIsBusy(true);
    // The second argument is the flag as this page last read it, not the wanted new value.
    const { error } = await bikeService.toggleBikeStatus(bike.id, bike.active);
    if (error) window.alert('Failed to update status');
    else await loadBikes();
    setIsBusy(false);
  }

  async function handleResolveTicket(ticketId: number) {
    if (!window.confirm('Mark this ticket as resolved?')) return;
    setIsBusy(true);
    await bikeService.resolveTicket(ticketId);
    await loadTickets();
    setIsBusy(false);
  }

  /** A reply to the ticket's rider, or an internal note; the list is read again once it is saved. */
  async function handleReplyToTicket(
    ticketId: number,
    body: string,
    internal: boolean,
  ): Promise<boolean> {
    const { error } = await backendClient
      .from('ticket_replies')
      .insert([{ ticket_id: ticketId, body, internal }]);
    if (error) {
      console.error('Error saving ticket reply:', error);
      window.alert(internal ? 'Failed to save the note' : 'Failed to send the reply');
      return false;
    }
    await loadTickets();
    return true;
  }

  async function handleSendBroadcast(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page and lose this
    // state.
    event.preventDefault();
    // A message of white space only is dropped silently; any other text is sent as typed,
    // untrimmed.
    if (broadcastMessage.trim() === '') return;
    setIsBusy(true);
    const { error } = await bikeService.sendBroadcast(broadcastMessage);
    if (error) {
      window.alert('Failed to send');
    } else {
      window.alert('Broadcast Sent to All Users!');
      // The draft is cleared only on success, so after a failure the text is still there to send
      // again.
      setBroadcastMessage('');
      // Not awaited, so the busy flag falls without waiting for the list of past announcements.
      void broadcasts.reload();
    }
    setIsBusy(false);
  }

  return {
    isBusy,
    wizardOpen,
    setWizardOpen,
    historyOpen,
    setHistoryOpen,
    activeTab,
    setActiveTab,
    selectedPeriod,
    setSelectedPeriod,
    periodOptions,
    analytics,
    paymentRows,
    ticketList,
    broadcastMessage,
    setBroadcastMessage,
    bikeList,
    adminSession,
    riderProfiles,
    completedRides,
    handleToggleBike,
    handleForceEndRide,
    handleRecordOfficePayment,
    reloadBikes: loadBikes,
    handleResolveTicket,
    handleReplyToTicket,
    handleSendBroadcast,
    broadcasts,
  };
}

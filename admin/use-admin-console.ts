import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { backendClient, bikeService } from '../backend';
import type { Bike, Session, SupportTicket } from '../backend/records';
import { navigate } from '../lib/navigation';
import {
  allTime,
  computeAnalytics,
  emptyAnalytics,
  periodOptionsOf,
  type AnalyticsPeriod,
  type PeriodOption,
} from './analytics';
import { forceAvailableWarning } from './console-rules';
import { readPaymentRows } from './payment-queries';
import { overviewFallbacks, type PaymentRow } from './payment-rows';

export type AdminTab = 'overview' | 'bikes' | 'tickets' | 'broadcast';

/** Only a signed-in user whose profile role is exactly "admin" gets their session back. */
async function adminSessionOrNull(): Promise<Session | null> {
  const { data } = await backendClient.auth.getSession();
  const session = data?.session ?? null;
  if (!session) return null;
  const profile = await backendClient
    .from('profiles')
    .select('role')
    .eq('id', session.user.id)
    .single();
  return !profile.error && profile.data?.role === 'admin' ? session : null;
}

/** The console's whole state for the life of the page, its loads and its actions. */
export function useAdminConsole() {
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
  const [adminSession, setAdminSession] = useState<Session | null>(null);

  const loadTickets = useCallback(async () => {
    const { data } = await bikeService.getTickets();
    if (Array.isArray(data)) setTicketList(data);
  }, []);

  const loadBikes = useCallback(async () => {
    const { data } = await bikeService.getAllBikes();
    if (Array.isArray(data)) setBikeList(data);
  }, []);

  useEffect(() => {
    async function loadDashboard() {
      const read = await readPaymentRows(backendClient, 'id, gears, full_name', overviewFallbacks);
      if (read.error || !read.hasList) {
        console.error('Error loading dashboard:', read.error);
      } else {
        setPeriodOptions(periodOptionsOf(read.rows));
        setPaymentRows(read.rows);
        setAnalytics(computeAnalytics(read.rows, allTime, new Date()));
      }
      setIsBusy(false);
    }

    void adminSessionOrNull().then((session) => {
      if (!session) {
        navigate('/');
        return;
      }
      setAdminSession(session);
      void loadDashboard();
      void loadTickets();
      void loadBikes();
    });
  }, [loadTickets, loadBikes]);

  // The chart follows the period, and is refreshed whenever an operation ends; never a query.
  useEffect(() => {
    if (isBusy || paymentRows.length === 0) return;
    setAnalytics(computeAnalytics(paymentRows, selectedPeriod, new Date()));
  }, [isBusy, selectedPeriod, paymentRows]);

  async function handleToggleBike(bike: Bike) {
    const warning = forceAvailableWarning(bike);
    if (warning !== null && !window.confirm(warning)) return;
    setIsBusy(true);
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

  async function handleSendBroadcast(event: FormEvent) {
    event.preventDefault();
    if (broadcastMessage.trim() === '') return;
    setIsBusy(true);
    const { error } = await bikeService.sendBroadcast(broadcastMessage);
    if (error) {
      window.alert('Failed to send');
    } else {
      window.alert('Broadcast Sent to All Users!');
      setBroadcastMessage('');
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
    handleToggleBike,
    handleResolveTicket,
    handleSendBroadcast,
  };
}

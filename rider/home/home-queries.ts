import type { BackendClient, BikeService } from '../../backend/client-interface';
import type { ShowToast } from '../shared/toast';
import { announcementToShow, lastAnnouncementKey } from './announcement-check';

/** Every bike with its photos, newest first. */
export function readBikes(backendClient: BackendClient) {
  return backendClient
    .from('addBike')
    .select('*, addBikeImages(url)')
    .order('created_at', { ascending: false });
}

export function readProfile(backendClient: BackendClient, userId: string) {
  return backendClient.from('profiles').select('role, full_name').eq('id', userId).single();
}

/** The bike the rider holds: rented by them and not available. */
export function readActiveRide(backendClient: BackendClient, userId: string) {
  return backendClient
    .from('addBike')
    .select('*')
    .eq('rented_by', userId)
    .eq('active', false)
    .maybeSingle();
}

/** The rider's latest finished ride on `bikeId`: what it owes and who ended it. */
export function readEndedRide(backendClient: BackendClient, userId: string, bikeId: number) {
  return backendClient
    .from('ride_history')
    .select('id, amount_owed, ended_by_office')
    .eq('user_id', userId)
    .eq('bike_id', bikeId)
    .eq('status', 'COMPLETED')
    .order('end_time', { ascending: false })
    .limit(1)
    .maybeSingle();
}

export function readCompletedRides(backendClient: BackendClient, userId: string) {
  return backendClient
    .from('ride_history')
    .select('*')
    .eq('user_id', userId)
    .eq('status', 'COMPLETED');
}

export function readPayments(backendClient: BackendClient, userId: string) {
  return backendClient
    .from('payments')
    .select('id, amount, payment_type, created_at')
    .eq('user_id', userId);
}

// The announcement shown in this page's life: a remounted screen, or a device whose storage
// refuses writes (private browsing), would otherwise show it again.
let announcedThisSession: string | null = null;

export const announcementFeedChannel = 'announcement_updates';

/**
 * Shows the newest announcement once per device and once per session; it stays until closed, or
 * until the office withdraws it, when `onWithdrawn` gets its text.
 */
export async function checkAnnouncements(
  backendClient: BackendClient,
  bikeService: Pick<BikeService, 'getAnnouncements'>,
  showToast: ShowToast,
  onWithdrawn: (message: string) => void,
): Promise<void> {
  try {
    const { data } = await bikeService.getAnnouncements();
    const stored = window.localStorage.getItem(lastAnnouncementKey);
    const announcement = announcementToShow(data, stored);
    if (!announcement || String(announcement.id) === announcedThisSession) return;
    announcedThisSession = String(announcement.id);
    const message = announcement.message ?? '';
    showToast(message, 'info', 0);
    window.localStorage.setItem(lastAnnouncementKey, String(announcement.id));
    followWithdrawal(backendClient, announcement.id, () => onWithdrawn(message));
  } catch (error) {
    console.error('Failed to fetch announcements', error);
  }
}

/** Calls `onWithdrawn` once the announcement is no longer active (riders read only active ones). */
function followWithdrawal(
  backendClient: BackendClient,
  announcementId: number,
  onWithdrawn: () => void,
): void {
  let isDone = false;
  const recheck = async () => {
    try {
      const { data, error } = await backendClient
        .from('announcements')
        .select('id')
        .eq('id', announcementId)
        .eq('is_active', true);
      if (isDone || error || !Array.isArray(data) || data.length > 0) return;
      isDone = true;
      void channel.unsubscribe();
      onWithdrawn();
    } catch (error) {
      console.error('Failed to fetch announcements', error);
    }
  };
  let hasJoined = false;
  const channel = backendClient
    .channel(announcementFeedChannel)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'announcements' }, () => {
      void recheck();
    })
    .subscribe((status) => {
      // A withdrawal made while the connection was lost was never delivered: look again.
      if (status === 'SUBSCRIBED' && hasJoined) void recheck();
      if (status === 'SUBSCRIBED') hasJoined = true;
    });
}

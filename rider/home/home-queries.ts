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

/** Shows the newest announcement once per device and once per session; it stays until closed. */
export async function checkAnnouncements(
  bikeService: Pick<BikeService, 'getAnnouncements'>,
  showToast: ShowToast,
): Promise<void> {
  try {
    const { data } = await bikeService.getAnnouncements();
    const stored = window.localStorage.getItem(lastAnnouncementKey);
    const announcement = announcementToShow(data, stored);
    if (!announcement || String(announcement.id) === announcedThisSession) return;
    announcedThisSession = String(announcement.id);
    showToast(announcement.message ?? '', 'info', 0);
    window.localStorage.setItem(lastAnnouncementKey, String(announcement.id));
  } catch (error) {
    console.error('Failed to fetch announcements', error);
  }
}

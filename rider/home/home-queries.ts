import { backendClient, bikeService } from '../../backend';
import type { ShowToast } from '../shared/toast';
import { announcementToShow, lastAnnouncementKey } from './announcement-check';

/** Every bike with its photos, newest first. */
export function readBikes() {
  return backendClient
    .from('addBike')
    .select('*, addBikeImages(url)')
    .order('created_at', { ascending: false });
}

export function readProfile(userId: string) {
  return backendClient.from('profiles').select('role, full_name').eq('id', userId).single();
}

/** The bike the rider holds: rented by them and not available. */
export function readActiveRide(userId: string) {
  return backendClient
    .from('addBike')
    .select('*')
    .eq('rented_by', userId)
    .eq('active', false)
    .maybeSingle();
}

export function readCompletedRides(userId: string) {
  return backendClient
    .from('ride_history')
    .select('*')
    .eq('user_id', userId)
    .eq('status', 'COMPLETED');
}

export function readPayments(userId: string) {
  return backendClient
    .from('payments')
    .select('id, amount, payment_type, created_at')
    .eq('user_id', userId);
}

/** Shows the newest announcement once per device; it stays until the rider closes it. */
export async function checkAnnouncements(showToast: ShowToast): Promise<void> {
  try {
    const { data } = await bikeService.getAnnouncements();
    const announcement = announcementToShow(data, window.localStorage.getItem(lastAnnouncementKey));
    if (!announcement) return;
    showToast(announcement.message ?? '', 'info', 0);
    window.localStorage.setItem(lastAnnouncementKey, String(announcement.id));
  } catch (error) {
    console.error('Failed to fetch announcements', error);
  }
}

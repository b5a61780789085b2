/*
 * Reads the latest announcements with their authors' profiles and lets an admin withdraw one.
 * Withdrawing only marks the row inactive, and the read does not filter on that mark, so withdrawn
 * announcements stay in the list. Each withdrawal ends with a fresh read of the list.
 */
import { useCallback, useState } from 'react';
import type { Announcement } from '../backend/records';
import { useBackend } from '../lib/backend-context';

/** How many past announcements the broadcast tab lists, newest first. */
export const broadcastsShown = 50;

export const withdrawQuestion =
  'Withdraw this announcement? Riders will no longer see it, even on screens already open.';

/** The broadcast tab's list of past announcements, and their withdrawal. */
export function useBroadcastList() {
  const { backendClient } = useBackend();
  // Null until the first successful read, which tells "not loaded yet" apart from an empty list.
  const [announcements, setAnnouncements] = useState<Announcement[] | null>(null);
  const [hasFailed, setHasFailed] = useState(false);
  const [withdrawingId, setWithdrawingId] = useState<number | null>(null);

  const reload = useCallback(async () => {
    const { data, error } = await backendClient
      .from('announcements')
      .select('*, profiles ( email, full_name )')
      .order('created_at', { ascending: false })
      .limit(broadcastsShown);
    if (error || !Array.isArray(data)) {
      console.error('Error fetching announcements:', error);
      // The earlier announcements are left in place, so a failed refresh can leave both a list and
      // the failure flag set.
      setHasFailed(true);
      return;
    }
    setHasFailed(false);
    setAnnouncements(data);
  }, [backendClient]);

  async function withdraw(announcementId: number) {
    if (!window.confirm(withdrawQuestion)) return;
    setWithdrawingId(announcementId);
    const { error } = await backendClient
      .from('announcements')
      .update({ is_active: false })
      .eq('id', announcementId);
    if (error) {
      console.error('Error withdrawing announcement:', error);
      window.alert('Failed to withdraw');
    }
    // Runs after a failed update too, so the list again shows what the server holds. The id is
    // cleared only afterwards, which keeps the row marked until the new list has been read.
    await reload();
    setWithdrawingId(null);
  }

  return { announcements, hasFailed, withdrawingId, reload, withdraw };
}

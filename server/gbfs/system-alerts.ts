/*
 * Turns announcement rows into feed alerts: rows without a message are dropped, the rest keep the
 * order they came in. Sorting and limiting the rows is therefore left to the caller.
 */
import type { Announcement } from '../../backend/records';
import { localized, type LocalizedText } from './gbfs-file';

export interface SystemAlert {
  alert_id: string;
  type: 'other';
  summary: LocalizedText[];
  times?: { start: string }[];
  last_updated?: string;
}

export interface SystemAlertsData {
  alerts: SystemAlert[];
}

/** As many as the riders' start-up check reads. */
export const publishedAnnouncements = 5;

export type AnnouncementRow = Pick<Announcement, 'id' | 'message'> & { created_at: Date | null };

/** `system_alerts.json`: the active announcements, newest first, as given. */
export function systemAlertsData(announcements: readonly AnnouncementRow[]): SystemAlertsData {
  return {
    alerts: announcements
      .filter((row) => row.message)
      .map((row) => {
        // One value decides both date fields: a null `created_at` gives undefined here, and the
        // spread below then adds neither key.
        const since = row.created_at?.toISOString();
        return {
          alert_id: String(row.id),
          type: 'other',
          summary: localized(row.message!),
          ...(since ? { times: [{ start: since }], last_updated: since } : {}),
        };
      }),
  };
}

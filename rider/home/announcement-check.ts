import type { Announcement } from '../../backend/records';

/** Local storage key holding the text form of the last announcement shown on this device. */
export const lastAnnouncementKey = 'lastAnnouncementId';

const wholeNumber = /^\d+$/;

/**
 * The newest announcement when this device has not shown it yet, else null. Ids are compared
 * through their text form, so an id delivered as 7 or as "7" is the same announcement. One older
 * than the one stored was shown before the newer was withdrawn: it is not shown again.
 */
export function announcementToShow(
  announcements: readonly Announcement[] | null | undefined,
  storedId: string | null,
): Announcement | null {
  const latest = announcements?.[0];
  if (!latest) return null;
  const latestId = String(latest.id);
  if (storedId === latestId) return null;
  if (storedId !== null && wholeNumber.test(storedId) && wholeNumber.test(latestId)) {
    return Number(latestId) > Number(storedId) ? latest : null;
  }
  return latest;
}

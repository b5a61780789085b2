import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Bike } from '../../backend/records';
import type { ShowToast } from '../shared/toast';
import { upcomingReminders, type OvertimeReminder } from './overtime-reminders';
import { rideExpectedEndMs } from './ride-clock';

/** How a reminder reaches the rider outside the page: the system's notifications. */
export type NotifyRider = (reminder: OvertimeReminder) => void;

/** A system notification where the rider allowed them; nothing otherwise. */
export const browserNotification: NotifyRider = (reminder) => {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  new Notification(reminder.title, { body: reminder.message, tag: 'dovrin-overtime' });
};

/**
 * Reminds the rider of a running ride's end: a toast and a system notification ten minutes
 * before the paid time ends and when it ends, while reminders are on.
 */
export function useOvertimeReminders(
  ride: Bike | null,
  isOn: boolean,
  showToast: ShowToast,
  notify: NotifyRider = browserNotification,
) {
  const sendRef = useRef({ showToast, notify });
  useLayoutEffect(() => {
    sendRef.current = { showToast, notify };
  });

  useEffect(() => {
    const endMs = ride && isOn ? rideExpectedEndMs(ride) : null;
    if (endMs === null) return;
    const timers = upcomingReminders(endMs, Date.now()).map((reminder) =>
      setTimeout(() => {
        sendRef.current.showToast(reminder.message, reminder.type);
        sendRef.current.notify(reminder);
      }, reminder.atMs - Date.now()),
    );
    return () => timers.forEach(clearTimeout);
  }, [ride, isOn]);
}

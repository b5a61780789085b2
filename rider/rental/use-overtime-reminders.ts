import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Bike } from '../../backend/records';
import type { ShowToast } from '../shared/toast';
import { upcomingReminders, type OvertimeReminder } from './overtime-reminders';
import { rideExpectedEndMs } from './ride-clock';

/**
 * How reminders reach the rider outside the page: `arrange` has the system show them at their
 * moments, and the call it returns withdraws those not yet shown.
 */
export interface ReminderChannel {
  arrange(reminders: OvertimeReminder[]): () => void;
}

/** The browser's notifications, where the rider allowed them; nothing otherwise. */
export const browserReminders: ReminderChannel = {
  arrange(reminders) {
    const timers = reminders.map((reminder) =>
      setTimeout(() => {
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
        new Notification(reminder.title, { body: reminder.message, tag: 'dovrin-overtime' });
      }, reminder.atMs - Date.now()),
    );
    return () => timers.forEach(clearTimeout);
  },
};

/**
 * Reminds the rider of a running ride's end: a toast and a system notification ten minutes
 * before the paid time ends and when it ends, while reminders are on. The notifications are
 * arranged when the ride starts and withdrawn when it ends or reminders are turned off.
 */
export function useOvertimeReminders(
  ride: Bike | null,
  isOn: boolean,
  showToast: ShowToast,
  channel: ReminderChannel = browserReminders,
) {
  const showToastRef = useRef(showToast);
  useLayoutEffect(() => {
    showToastRef.current = showToast;
  });

  useEffect(() => {
    const endMs = ride && isOn ? rideExpectedEndMs(ride) : null;
    if (endMs === null) return;
    const reminders = upcomingReminders(endMs, Date.now());
    const timers = reminders.map((reminder) =>
      setTimeout(
        () => showToastRef.current(reminder.message, reminder.type),
        reminder.atMs - Date.now(),
      ),
    );
    const withdraw = channel.arrange(reminders);
    return () => {
      timers.forEach(clearTimeout);
      withdraw();
    };
  }, [ride, isOn, channel]);
}

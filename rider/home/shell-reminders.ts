import type { OvertimeReminder, ReminderKind } from '../rental/overtime-reminders';
import type { ReminderChannel } from '../rental/use-overtime-reminders';
import type { LocalNotificationPlugin } from './shell-plugins';

/**
 * The shell's notification id of each reminder. One ride runs at a time, so a ride's reminders
 * replace any left from an earlier start of the app, and withdrawing both leaves none behind.
 */
const reminderIds: Record<ReminderKind, number> = { 'before-end': 7101, 'at-end': 7102 };
const everyReminder = Object.values(reminderIds).map((id) => ({ id }));

/**
 * Overtime reminders as the phone's own notifications, scheduled with the shell so they come
 * while the app sleeps. Calls to the plugin run one after another, so a withdrawal never
 * overtakes the scheduling it undoes; a failing plugin is logged and the toasts still come.
 */
export function shellReminders(
  loadPlugin: () => Promise<LocalNotificationPlugin>,
  logger: Pick<Console, 'warn'> = console,
): ReminderChannel {
  let queue: Promise<void> = Promise.resolve();
  const run = (step: (plugin: LocalNotificationPlugin) => Promise<unknown>) => {
    queue = queue
      .then(loadPlugin)
      .then(step)
      .then(
        () => undefined,
        (error: unknown) => logger.warn('Ride reminders: the phone’s notifications failed:', error),
      );
  };
  return {
    arrange(reminders: OvertimeReminder[]) {
      const notifications = reminders.map((reminder) => ({
        id: reminderIds[reminder.kind],
        title: reminder.title,
        body: reminder.message,
        schedule: { at: new Date(reminder.atMs), allowWhileIdle: true },
      }));
      if (notifications.length === 0) return () => {};
      run((plugin) => plugin.schedule({ notifications }));
      return () => run((plugin) => plugin.cancel({ notifications: everyReminder }));
    },
  };
}

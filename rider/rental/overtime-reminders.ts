import type { ToastType } from '../shared/toast';

/** How long before the paid time ends the first reminder comes. */
export const reminderLeadMs = 10 * 60_000;

export type ReminderKind = 'before-end' | 'at-end';

export interface OvertimeReminder {
  /** Which of a ride's reminders this is; the same for every ride. */
  kind: ReminderKind;
  atMs: number;
  title: string;
  message: string;
  type: ToastType;
}

/**
 * The reminders still to come for a ride whose paid time ends at `expectedEndMs`, soonest first:
 * ten minutes before, and at the end. One whose moment has passed is not given again.
 */
export function upcomingReminders(expectedEndMs: number, nowMs: number): OvertimeReminder[] {
  const reminders: OvertimeReminder[] = [
    {
      kind: 'before-end',
      atMs: expectedEndMs - reminderLeadMs,
      title: '10 minutes left',
      message: '10 minutes of paid time left. Return the bike before overtime starts.',
      type: 'info',
    },
    {
      kind: 'at-end',
      atMs: expectedEndMs,
      title: 'Paid time is over',
      message: 'Your paid time is over. Overtime charges now apply.',
      type: 'warning',
    },
  ];
  return reminders.filter((reminder) => reminder.atMs > nowMs);
}

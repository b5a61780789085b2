/*
 * Pins down which reminders are still due at moments around the end of the paid time, and what
 * they say.
 */
import { describe, expect, it } from 'vitest';
import { upcomingReminders } from './overtime-reminders';

const minute = 60_000;
const end = Date.parse('2025-03-01T10:00:00.000Z');

describe('upcomingReminders', () => {
  // Each row gives the current time and the `atMs` values left. The comparison is strict, so a
  // reminder due at this very moment is dropped: ten minutes before leaves just `end`.
  it.each([
    ['an hour before the end', end - 60 * minute, [end - 10 * minute, end]],
    ['exactly ten minutes before', end - 10 * minute, [end]],
    ['five minutes before', end - 5 * minute, [end]],
    ['at the end', end, []],
    ['in overtime', end + minute, []],
  ])('%s', (_case, now, moments) => {
    expect(upcomingReminders(end, now).map((reminder) => reminder.atMs)).toEqual(moments);
  });

  it('says what each reminder is for', () => {
    expect(
      upcomingReminders(end, end - 60 * minute).map(({ message, type }) => [message, type]),
    ).toEqual([
      ['10 minutes of paid time left. Return the bike before overtime starts.', 'info'],
      ['Your paid time is over. Overtime charges now apply.', 'warning'],
    ]);
  });
});

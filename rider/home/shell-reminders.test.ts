/*
 * Runs the shell's reminder channel against a recording fake plugin, partly through the reminder
 * hook and partly by calling the channel directly. The clock is faked and set to the ride's start,
 * so due times are exact and no test waits in real time. Plugin calls pass through a promise
 * queue, which is why the tests settle before they look at the recorded calls. Together they cover
 * what is scheduled and cancelled, the order of calls, a failing plugin, and the toasts shown in
 * the page.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bike } from '../../backend/records';
import { upcomingReminders } from '../rental/overtime-reminders';
import { useOvertimeReminders } from '../rental/use-overtime-reminders';
import type { LocalNotificationPlugin } from './shell-plugins';
import { shellReminders } from './shell-reminders';

const minute = 60_000;
const start = Date.parse('2025-03-15T10:00:00.000Z');
/**
 * The ride lasts from 10:00 to 11:00 UTC, so its reminders fall due at 10:50 and 11:00.
 */
const end = start + 60 * minute;

/** Stands in for the shell's local-notifications plugin: it records what it was asked. */
function fakePlugin() {
  // One list for both methods, so a test can check the order between schedule and cancel, which
  // two separate mocks would not show directly.
  const calls: [string, unknown][] = [];
  const plugin: LocalNotificationPlugin = {
    schedule: vi.fn(async (options) => {
      calls.push(['schedule', options]);
      return { notifications: [] };
    }),
    cancel: vi.fn(async (options) => {
      calls.push(['cancel', options]);
    }),
  };
  return { plugin, calls };
}

/** Lets the plugin calls queued by the channel run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * A withdrawal names both ids, whichever of them had been scheduled.
 */
const bothCancelled = ['cancel', { notifications: [{ id: 7101 }, { id: 7102 }] }];

describe('the phone shell’s reminder notifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  // Puts the real clock back, so the faked time does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  const ride: Bike = {
    id: 4,
    rented_by: 'rider-1',
    rental_start_time: new Date(start).toISOString(),
    expected_end_time: new Date(end).toISOString(),
  };

  function renderReminders(
    plugin: LocalNotificationPlugin,
    initial: { ride: Bike | null; isOn: boolean },
  ) {
    // Made once, outside the rendered callback, so rerenders share one channel and with it one
    // queue of plugin calls.
    const channel = shellReminders(async () => plugin);
    const showToast = vi.fn();
    const hook = renderHook(
      ({ ride, isOn }) => useOvertimeReminders(ride, isOn, showToast, channel),
      { initialProps: initial },
    );
    return { ...hook, showToast };
  }

  it('schedules both reminders at their moments when the ride starts, and cancels them when it ends', async () => {
    const { plugin, calls } = fakePlugin();
    const view = renderReminders(plugin, { ride: null, isOn: true });
    await settle();
    // Without a ride there is nothing to arrange, so the plugin is not called at all.
    expect(calls).toEqual([]);

    view.rerender({ ride, isOn: true });
    await settle();
    expect(calls).toEqual([
      [
        'schedule',
        {
          notifications: [
            {
              id: 7101,
              title: '10 minutes left',
              body: '10 minutes of paid time left. Return the bike before overtime starts.',
              schedule: { at: new Date(end - 10 * minute), allowWhileIdle: true },
            },
            {
              id: 7102,
              title: 'Paid time is over',
              body: 'Your paid time is over. Overtime charges now apply.',
              schedule: { at: new Date(end), allowWhileIdle: true },
            },
          ],
        },
      ],
    ]);

    view.rerender({ ride: null, isOn: true });
    await settle();
    expect(calls.at(-1)).toEqual(bothCancelled);
  });

  it('cancels them when the rider turns reminders off, and schedules what is left when turned on again', async () => {
    const { plugin, calls } = fakePlugin();
    const view = renderReminders(plugin, { ride, isOn: true });
    await settle();
    view.rerender({ ride, isOn: false });
    await settle();
    expect(calls.map(([name]) => name)).toEqual(['schedule', 'cancel']);
    expect(calls[1]).toEqual(bothCancelled);

    // Five minutes before the end only the end's reminder is still to come.
    vi.setSystemTime(end - 5 * minute);
    view.rerender({ ride, isOn: true });
    await settle();
    expect(calls[2]).toEqual([
      'schedule',
      {
        notifications: [
          expect.objectContaining({
            id: 7102,
            schedule: { at: new Date(end), allowWhileIdle: true },
          }),
        ],
      },
    ]);
  });

  it('keeps the order of its calls when the plugin is slow, so a cancel never overtakes its schedule', async () => {
    const { plugin, calls } = fakePlugin();
    // Assigned when the queued schedule call runs, so it may be called just after a settle.
    let release!: () => void;
    // Records the call on release rather than on entry, so the list shows when scheduling
    // finished. A cancel that did not wait would be recorded first.
    vi.mocked(plugin.schedule).mockImplementationOnce(
      (options) =>
        new Promise((resolve) => {
          release = () => {
            calls.push(['schedule', options]);
            resolve({ notifications: [] });
          };
        }),
    );
    const channel = shellReminders(async () => plugin);
    const withdraw = channel.arrange(upcomingReminders(end, start));
    // Withdrawn at once, while the schedule step is still queued; the cancel has to line up behind
    // it.
    withdraw();
    await settle();
    expect(plugin.cancel).not.toHaveBeenCalled();
    release();
    await settle();
    expect(calls.map(([name]) => name)).toEqual(['schedule', 'cancel']);
  });

  it('logs a plugin failure and goes on with the next call', async () => {
    const { plugin } = fakePlugin();
    vi.mocked(plugin.schedule).mockRejectedValueOnce(new Error('Notifications are disabled'));
    const logger = { warn: vi.fn() };
    const channel = shellReminders(async () => plugin, logger);
    // Arranges and withdraws in one expression. The schedule step rejects, the queue turns that
    // into a warning, and the cancel step still gets its turn.
    channel.arrange(upcomingReminders(end, start))();
    await settle();
    expect(logger.warn).toHaveBeenCalledWith(
      'Ride reminders: the phone’s notifications failed:',
      new Error('Notifications are disabled'),
    );
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
  });

  it('still shows the toasts in the page at the reminder times', async () => {
    const { plugin } = fakePlugin();
    const { showToast } = renderReminders(plugin, { ride, isOn: true });
    // Moves the clock from 10:00 to 10:50, the first due time; the ten minutes added below reach
    // 11:00.
    await vi.advanceTimersByTimeAsync(50 * minute);
    expect(showToast).toHaveBeenLastCalledWith(
      '10 minutes of paid time left. Return the bike before overtime starts.',
      'info',
    );
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(showToast).toHaveBeenLastCalledWith(
      'Your paid time is over. Overtime charges now apply.',
      'warning',
    );
  });
});

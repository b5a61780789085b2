/*
 * Pins down the ride clock with fixed moments passed in as arguments, so no fake timers are
 * needed. The suites cover the panel's clock, the span format it uses and the reading of stored
 * times beneath both.
 */
import { describe, expect, it } from 'vitest';
import { formatClockSpan, readTimeAsStored, rideClockAt } from './ride-clock';

const end = Date.parse('2025-03-01T10:00:00.000Z');
const hour = 3_600_000;

describe('rideClockAt', () => {
  const ride = { expected_end_time: '2025-03-01T10:00:00.000Z', rental_start_time: null };

  // The sign of end minus now decides overtime, and zero still counts as paid time. One
  // millisecond late is therefore overtime although the display, cut to whole seconds, still reads
  // 00:00:00.
  it.each([
    ['two hours left', end - 2 * hour, '02:00:00', false, 'Time Remaining'],
    ['exactly at the end', end, '00:00:00', false, 'Time Remaining'],
    ['one millisecond past the end', end + 1, '00:00:00', true, 'Overtime (Extra Charges)'],
    ['59.9 seconds left, seconds cut', end - 59_900, '00:00:59', false, 'Time Remaining'],
    [
      '61 minutes 5 seconds over',
      end + hour + 65_000,
      '01:01:05',
      true,
      'Overtime (Extra Charges)',
    ],
    ['25 hours left, hours not wrapped', end - 25 * hour, '25:00:00', false, 'Time Remaining'],
    ['100 hours over', end + 100 * hour, '100:00:00', true, 'Overtime (Extra Charges)'],
  ])('%s', (_case, now, display, isOvertime, label) => {
    expect(rideClockAt(ride, now)).toEqual({ display, isOvertime, label });
  });

  it('counts down to one hour after the start when the ride has no stored end', () => {
    const noEnd = { expected_end_time: null, rental_start_time: '2025-03-01T09:00:00.000Z' };
    // The start at 09:00 plus one hour gives 10:00, the same moment as `end`, so 90,000 ms earlier
    // leaves 1 minute 30.
    expect(rideClockAt(noEnd, end - 90_000).display).toBe('00:01:30');
    expect(rideClockAt(noEnd, end + 1).isOvertime).toBe(true);
  });

  it.each([
    ['no times at all', { expected_end_time: null, rental_start_time: null }],
    ['an unreadable end', { expected_end_time: 'soon', rental_start_time: null }],
  ])('shows dashes for %s', (_case, times) => {
    // Unknown times must not count as overtime, or the rider would see a warning of extra charges.
    expect(rideClockAt(times, end)).toEqual({
      display: '--:--:--',
      isOvertime: false,
      label: 'Time Remaining',
    });
  });
});

describe('formatClockSpan', () => {
  it.each([
    [0, '00:00:00'],
    [-(2 * hour + 3 * 60_000 + 4_999), '02:03:04'],
    [9 * 60_000 + 9_000, '00:09:09'],
  ])('%d ms → %s', (span, text) => {
    // The sign is dropped and the rest cut, not rounded: 4,999 ms shows as 04.
    expect(formatClockSpan(span)).toBe(text);
  });
});

describe('readTimeAsStored', () => {
  it.each([
    ['a UTC text', '2025-03-01T10:00:00.000Z', end],
    ['an offset text', '2025-03-01T18:00:00+08:00', end],
    ['nothing', null, null],
    ['an unreadable text', 'tomorrow', null],
  ])('reads %s', (_case, text, expected) => {
    expect(readTimeAsStored(text)).toBe(expected);
  });

  it('reads a text without zone as the device’s local time', () => {
    // The month index 2 is March. Building the expected value from local parts keeps the test
    // valid in whatever zone it runs.
    const local = new Date(2025, 2, 1, 10, 0, 0).getTime();
    expect(readTimeAsStored('2025-03-01T10:00:00')).toBe(local);
  });
});

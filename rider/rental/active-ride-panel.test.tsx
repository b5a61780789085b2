/*
 * Renders the panel for a two-hour ride under a faked clock and checks the text and callbacks it
 * produces. Tests set the system time before rendering, because the panel reads the clock as soon
 * as it mounts. Timer advances run inside `act`, so the state set by a tick has reached the DOM
 * before the assertions read it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bike } from '../../backend/records';
import { ActiveRidePanel } from './active-ride-panel';

const start = Date.parse('2025-03-01T10:00:00.000Z');
/**
 * Two hours of 3,600,000 ms after the start, which makes the paid time end at 12:00:00 UTC.
 */
const end = start + 2 * 3_600_000;

function rentedBike(fields: Partial<Bike> = {}): Bike {
  return {
    id: 7,
    active: false,
    rented_by: 'rider-1',
    rental_start_time: new Date(start).toISOString(),
    expected_end_time: new Date(end).toISOString(),
    ...fields,
  };
}

/**
 * Overrides are spread last and so replace the defaults. The props are handed back so a test can
 * inspect the mocks or rerender with one prop changed.
 */
function renderPanel(overrides: Partial<Parameters<typeof ActiveRidePanel>[0]> = {}) {
  const props = {
    activeRide: rentedBike(),
    onEndRide: vi.fn(),
    loading: false,
    onToggleTracking: vi.fn(),
    isTracking: false,
    ...overrides,
  };
  return { props, ...render(<ActiveRidePanel {...props} />) };
}

/**
 * A function, so each call looks at the current DOM. It throws when no element has the timer role,
 * which is why absence is checked with `queryByRole` instead.
 */
const timer = () => screen.getByRole('timer');

describe('ActiveRidePanel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts the paid time down each second and then the overtime up', async () => {
    vi.setSystemTime(end - 2_000);
    renderPanel();
    expect(timer()).toHaveTextContent('00:00:02');
    expect(screen.getByText('Time Remaining')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Active Ride');

    // Exactly at the end the clock reads zero without a plus sign, and no balance shows yet;
    // overtime starts after this instant.
    await act(() => vi.advanceTimersByTime(2_000));
    expect(timer()).toHaveTextContent('00:00:00');
    expect(screen.queryByText(/Balance accumulating/)).not.toBeInTheDocument();

    await act(() => vi.advanceTimersByTime(1_000));
    expect(timer()).toHaveTextContent('+00:00:01');
    expect(screen.getByText('Overtime (Extra Charges)')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Overtime Active');
    // Every started hour of overtime costs the hourly rate, shown as it grows.
    expect(screen.getByText(/Balance accumulating/)).toHaveTextContent('₱15 so far');
    // The ride is now 1 + 3,600 = 3,601 seconds over, so a second hour has started: 2 × 15 = 30.
    await act(() => vi.advanceTimersByTime(3_600_000));
    expect(screen.getByText(/Balance accumulating/)).toHaveTextContent('₱30 so far');
  });

  it('works from the stored end, so a late tick leaves no drift', async () => {
    vi.setSystemTime(end - 60_000);
    renderPanel();
    // The clock jumps as a phone in the background would, without the timer running.
    vi.setSystemTime(end - 10_000);
    // Advancing the fake timers moves the faked date as well, so 10 seconds left become 9. A
    // counter that took one off per tick would show 59 here.
    await act(() => vi.advanceTimersByTime(1_000));
    expect(timer()).toHaveTextContent('00:00:09');
  });

  it('restarts from a different ride record', () => {
    vi.setSystemTime(end - 60_000);
    const { props, rerender } = renderPanel();
    expect(timer()).toHaveTextContent('00:01:00');
    // The end moves one hour later, so 60 seconds left become 3,660, shown as 01:01:00. No timer
    // is advanced, which proves that a new record is read at once and not at the next tick.
    const extended = rentedBike({ expected_end_time: new Date(end + 3_600_000).toISOString() });
    rerender(<ActiveRidePanel {...props} activeRide={extended} />);
    expect(timer()).toHaveTextContent('01:01:00');
  });

  it('counts to one hour after the start for a ride without a stored end', () => {
    vi.setSystemTime(start + 30 * 60_000);
    // Without a stored end the ride is taken to end at 11:00; at 10:30 that leaves 30 minutes.
    renderPanel({ activeRide: rentedBike({ expected_end_time: null }) });
    expect(timer()).toHaveTextContent('00:30:00');
  });

  it('keeps the clock in the minimised pill and returns to the full form', async () => {
    vi.setSystemTime(end + 5_000);
    renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Minimize ride panel' }));
    // The digits in the pill carry no timer role, so from here they are found by their text.
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(screen.getByText('+00:00:05')).toBeInTheDocument();
    expect(screen.getByText('Overtime')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByText('+00:00:06')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Maximize ride panel' }));
    // Maximising keeps the second the pill had reached, since both layouts draw on the same clock
    // state.
    expect(timer()).toHaveTextContent('+00:00:06');
  });

  it('says "Left" in the pill before the end', () => {
    vi.setSystemTime(end - 5_000);
    renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Minimize ride panel' }));
    expect(screen.getByText('Left')).toBeInTheDocument();
  });

  it('hands "End Ride" and "Locate Bike" to the home screen', () => {
    vi.setSystemTime(start);
    const { props } = renderPanel({ isTracking: true });
    fireEvent.click(screen.getByRole('button', { name: 'End Ride' }));
    fireEvent.click(screen.getByRole('button', { name: 'Locate Bike' }));
    expect(props.onEndRide).toHaveBeenCalledTimes(1);
    expect(props.onToggleTracking).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Locate Bike' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('disables ending while the home screen is busy', () => {
    vi.setSystemTime(start);
    const { props } = renderPanel({ loading: true });
    const endButton = screen.getByRole('button', { name: 'Ending...' });
    expect(endButton).toBeDisabled();
    // A click on a disabled button does not reach its handler, so the mock must stay untouched.
    fireEvent.click(endButton);
    expect(props.onEndRide).not.toHaveBeenCalled();
  });

  it('stops ticking once removed', () => {
    vi.setSystemTime(start);
    const { unmount } = renderPanel();
    unmount();
    // The mounted panel holds one interval; a count of zero shows that unmounting cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

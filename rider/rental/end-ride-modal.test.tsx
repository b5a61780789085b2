/*
 * Checks the dialog that sums up a ride, asks for an overtime payment reference when a balance is
 * due, and confirms the end. The clock is faked and set to the same instant before each test, so
 * durations, balances and the verification delay come out exact. Rides are built relative to that
 * instant, and tests move time forward by hand. As the callbacks are mocks, the dialog closes when
 * a test rerenders it, not when `onClose` is called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bike } from '../../backend/records';
import { EndRideModal } from './end-ride-modal';

const now = Date.parse('2025-03-01T12:00:00.000Z');
const minute = 60_000;
const hour = 60 * minute;

/**
 * Times are given in milliseconds and stored as ISO strings; a null end makes a ride without a
 * stored end.
 */
function ride(startMs: number, endMs: number | null): Bike {
  return {
    id: 7,
    active: false,
    rented_by: 'rider-1',
    rental_start_time: new Date(startMs).toISOString(),
    expected_end_time: endMs === null ? null : new Date(endMs).toISOString(),
  };
}

/**
 * Started 90 minutes ago with 30 minutes left, hence `1h 30m` and no balance.
 */
const inTime = ride(now - 90 * minute, now + 30 * minute);
/**
 * Late by one hour and one millisecond, which costs ₱30; a ride late by a single millisecond costs
 * ₱15 in a test below.
 */
const overtime = ride(now - 3 * hour, now - hour - 1);

function renderModal(overrides: Partial<Parameters<typeof EndRideModal>[0]> = {}) {
  const props = {
    isOpen: true,
    onClose: vi.fn(),
    onConfirm: vi.fn(),
    onReport: vi.fn(),
    ride: inTime,
    ...overrides,
  };
  return { props, ...render(<EndRideModal {...props} />) };
}

const referenceField = () => screen.getByPlaceholderText('Enter Ref No.');

describe('EndRideModal', () => {
  // Faking the timers covers both `Date` and the timeouts, so one clock drives the summary and the
  // delay.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('shows nothing while closed or without a ride', () => {
    const { props, rerender } = renderModal({ isOpen: false });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    rerender(<EndRideModal {...props} isOpen ride={null} />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('sums up a ride within its paid time and ends it at once', () => {
    const { props } = renderModal();
    expect(screen.getByRole('heading')).toHaveTextContent('Ride Complete');
    expect(screen.getByText('Hope you had a safe ride!')).toBeInTheDocument();
    expect(screen.getByText('1h 30m')).toBeInTheDocument();
    expect(screen.getByText('₱0')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Enter Ref No.')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm End' }));
    // With nothing due there is no reference to pass and no delay: the call has happened as soon
    // as the click returns.
    expect(props.onConfirm).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('names the bike by its label, name and id, as the payment dialog does', () => {
    renderModal({ ride: { ...inTime, gears: 'DV7', fullName: 'Blue Racer' } });
    // Text content joins the parts without separators, so label, name and id run together.
    expect(screen.getByRole('region', { name: 'Ending ride on' })).toHaveTextContent(
      'DV7Blue RacerBike ID #7',
    );
  });

  it('asks no balance of a ride without a stored end', () => {
    // Five hours have passed, yet without a stored end there is nothing to measure overtime
    // against.
    renderModal({ ride: ride(now - 5 * hour, null) });
    expect(screen.getByRole('heading')).toHaveTextContent('Ride Complete');
    expect(screen.getByText('₱0')).toBeInTheDocument();
  });

  it('asks for an overtime reference of at least 5 digits and waits 1500 ms', async () => {
    const { props } = renderModal({ ride: overtime });
    expect(screen.getByRole('heading')).toHaveTextContent('Overtime Due');
    expect(screen.getByText('Please settle the balance below.')).toBeInTheDocument();
    expect(screen.getByText('₱30')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Payment QR Code' })).toBeInTheDocument();

    const payAndEnd = screen.getByRole('button', { name: 'Pay & End' });
    // Four digits are one too few; the fifth enables the button.
    fireEvent.change(referenceField(), { target: { value: '1234' } });
    expect(payAndEnd).toBeDisabled();
    fireEvent.change(referenceField(), { target: { value: '12345' } });
    expect(payAndEnd).toBeEnabled();

    fireEvent.click(payAndEnd);
    expect(screen.getByRole('button', { name: 'Verifying...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    // Stops one millisecond short of the delay, so the next step proves the exact limit. `act`
    // lets React apply the state changes the timer causes.
    await act(() => vi.advanceTimersByTime(1_499));
    expect(props.onConfirm).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTime(1));
    expect(props.onConfirm).toHaveBeenCalledExactlyOnceWith('12345');
    // The reference is cleared after the confirmation, which disables the button again until a new
    // one is entered.
    expect(referenceField()).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Pay & End' })).toBeDisabled();
  });

  it('goes back on Escape, except while a confirmation is under way', async () => {
    const { props } = renderModal({ ride: overtime });
    fireEvent.change(referenceField(), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pay & End' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(props.onClose).not.toHaveBeenCalled();
    // Lets the confirmation finish, after which the same key closes the dialog.
    await act(() => vi.advanceTimersByTime(1_500));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the summary of its opening while time passes', async () => {
    renderModal({ ride: ride(now - 2 * hour, now - 1) });
    expect(screen.getByText('₱15')).toBeInTheDocument();
    // Measured afresh, the ride would now show four hours; the summary must keep the figures from
    // its opening.
    await act(() => vi.advanceTimersByTime(2 * hour));
    expect(screen.getByText('₱15')).toBeInTheDocument();
    expect(screen.getByText('2h 0m')).toBeInTheDocument();
  });

  it('computes afresh, with an empty reference, when opened again after "Back"', async () => {
    const { props, rerender } = renderModal({ ride: ride(now - hour, now - 1) });
    fireEvent.change(referenceField(), { target: { value: '99999' } });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // This is what really closes the dialog, since the mocked `onClose` changes no prop.
    rerender(<EndRideModal {...props} isOpen={false} />);

    await act(() => vi.advanceTimersByTime(hour));
    // An hour later the ride is two hours long and late by one hour and one millisecond, so the
    // balance rises from ₱15 to ₱30.
    rerender(<EndRideModal {...props} isOpen />);
    expect(screen.getByText('₱30')).toBeInTheDocument();
    expect(screen.getByText('2h 0m')).toBeInTheDocument();
    expect(referenceField()).toHaveValue('');
  });

  it('logs a failure of the handler and comes back ready', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws during the click itself; the dialog has to catch and log this, then let the rider
    // confirm again.
    const onConfirm = vi.fn(() => {
      throw new Error('boom');
    });
    renderModal({ onConfirm });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm End' }));
    expect(error).toHaveBeenCalledWith('Error in handleConfirm:', expect.any(Error));
    expect(screen.getByRole('button', { name: 'Confirm End' })).toBeEnabled();
    error.mockRestore();
  });
});

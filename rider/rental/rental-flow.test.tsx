/*
 * Walks through the rental as a rider does, by pressing named buttons and typing into fields, with
 * the backend module, the camera and the clock replaced. `RentalScreen` holds the screen's state,
 * hands its setters to `useRentalFlow` and passes the handlers it gets back to the sheet, the
 * modals and the ride panel. Each test sets the backend's answer before the press that needs it,
 * then moves the fake clock with `wait`. Outcomes are read from what the rider sees: toasts,
 * dialogs, the timer and enabled buttons.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bike, ReturnResult, Session } from '../../backend/records';
import { siteConfig } from '../../site/runtime-site-config';
import type { ToastType } from '../home/toast';
import { ActiveRidePanel } from './active-ride-panel';
import { BikeDetailsSheet } from './bike-details-sheet';
import { BikeScanModal } from './bike-scan-modal';
import { EndRideModal } from './end-ride-modal';
import { RentPaymentModal } from './rent-payment-modal';
import { useRentalFlow } from './use-rental-flow';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object they return has to be created
 * through `vi.hoisted`; a plain constant would not be initialised yet when the mocked module
 * loads.
 */
const backend = vi.hoisted(() => ({
  bikeService: { rentBike: vi.fn(), returnBike: vi.fn() },
  backendClient: {},
}));
vi.mock('../../backend', () => backend);
// jsdom has no camera; typed entry is the way in here.
vi.mock('./qr-camera', () => ({ QrCamera: () => null }));

/**
 * These are the same mock functions the mocked module exports, so an answer set here is what the
 * flow receives.
 */
const { rentBike, returnBike } = backend.bikeService;
const hour = 3_600_000;
const start = Date.parse('2025-03-01T08:00:00.000Z');
const session = { user: { id: 'rider-1', email: 'ana@dovrin.edu' } } as Session;
/**
 * Two codes below stand for this bike: its id, typed as `7`, and its gears value, typed as
 * `bike-21`.
 */
const freeBike: Bike = {
  id: 7,
  active: true,
  gears: '21',
  fullName: 'Hill Climber',
  coordinates: siteConfig.campusCenter,
};

/** The slice of the home screen that the rental flow plugs into, wired the same way. */
function RentalScreen({ initialSession }: { initialSession: Session | null }) {
  const [activeRide, setActiveRide] = useState<Bike | null>(null);
  const [pendingBikeId, setPendingBikeId] = useState<number | null>(null);
  const [selectedBike, setSelectedBike] = useState<Bike | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [scanOpen, setScanOpen] = useState(false);
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [endRideOpen, setEndRideOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [isTracking, setIsTracking] = useState(false);
  const [toasts, setToasts] = useState<{ message: string; type: ToastType }[]>([]);
  const rental = useRentalFlow({
    session: initialSession,
    bikes: [freeBike],
    activeRide,
    pendingBikeId,
    setActiveRide,
    setPendingBikeId,
    setSelectedBike,
    setMenuOpen,
    setScanOpen,
    setPaymentOpen,
    setEndRideOpen,
    setLoading,
    setIsTracking,
    // The updater form keeps every message when one handler shows several before the next render.
    // Messages are never removed, so a test can compare the full history in order, and the list
    // index is a stable key.
    showToast: (message, type = 'info') => setToasts((list) => [...list, { message, type }]),
    // Tracking and the totals resolve at once, so awaiting them adds no time to the fake clock.
    startTracking: () => Promise.resolve(),
    stopTracking: () => Promise.resolve(),
    fetchUserStats: () => Promise.resolve(),
  });
  return (
    <>
      <ul aria-label="toasts">
        {toasts.map((toast, index) => (
          <li key={index}>{`${toast.type}: ${toast.message}`}</li>
        ))}
      </ul>
      {menuOpen && <p>menu open</p>}
      <button type="button" onClick={() => setSelectedBike(freeBike)}>
        tap bike
      </button>
      <button
        type="button"
        disabled={loading || activeRide !== null}
        onClick={() => {
          // With no pending bike, the typed code has to identify one. That path is told apart by
          // its toast: "Bike identified!" here, against "Bike verified!" when the sheet chose the
          // bike first.
          setPendingBikeId(null);
          setScanOpen(true);
        }}
      >
        Scan to Ride
      </button>
      {activeRide && (
        <ActiveRidePanel
          activeRide={activeRide}
          loading={loading}
          isTracking={isTracking}
          onEndRide={() => setEndRideOpen(true)}
          onToggleTracking={() => setIsTracking((on) => !on)}
        />
      )}
      {selectedBike && (
        <BikeDetailsSheet
          bike={selectedBike}
          loading={loading}
          session={initialSession}
          activeRide={activeRide}
          onClose={() => setSelectedBike(null)}
          onRent={rental.requestRent}
        />
      )}
      <BikeScanModal
        isOpen={scanOpen}
        onClose={() => setScanOpen(false)}
        onManualSubmit={rental.handleScanResult}
      />
      <RentPaymentModal
        isOpen={paymentOpen}
        onClose={() => setPaymentOpen(false)}
        onConfirm={(refCode, hours) => void rental.startRide(refCode, hours)}
      />
      <EndRideModal
        isOpen={endRideOpen}
        ride={activeRide}
        onClose={() => setEndRideOpen(false)}
        onConfirm={(refCode) => void rental.confirmEndRide(refCode)}
      />
    </>
  );
}

/**
 * `getByRole` throws if the list itself is missing, while `queryAllByRole` gives an empty array
 * when no toast was shown.
 */
const toastTexts = () =>
  within(screen.getByRole('list', { name: 'toasts' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);
/**
 * A string name must match the whole accessible name, and exactly one button may carry it; a
 * missing or ambiguous button throws, so each press also asserts that the button is there.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * The async advance lets promise callbacks run between timers, and `act` applies the React updates
 * they cause. Even `wait(0)` is useful: it lets an already settled backend answer reach the
 * screen.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** "Scan to Ride", the bike's id typed, one hour paid and the verifying wait over. */
async function scanAndPay() {
  press('Scan to Ride');
  type('4 Character Bike ID', '7');
  press('Unlock Bike');
  type('Enter Ref No.', '12345');
  press('Confirm Payment');
  await wait(2_000);
}

/**
 * The row as the backend would return it to this rider. From 08:00:02 with 2 hours paid, the
 * expected end is 10:00:02.
 */
function rentedFrom(startMs: number, hours: number): Bike {
  return {
    ...freeBike,
    active: false,
    rented_by: 'rider-1',
    rental_start_time: new Date(startMs).toISOString(),
    expected_end_time: new Date(startMs + hours * hour).toISOString(),
  };
}

describe('the rental flow on the home screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Rental rows, the ride clock and the ridden distance all derive from the current time, so a
    // fixed start makes them exact.
    vi.setSystemTime(start);
    // The mocks live as long as the module, so calls and answers left by an earlier test must be
    // cleared before the call counts mean anything.
    rentBike.mockReset();
    returnBike.mockReset();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('goes from the sheet through payment and an overtime ride to its settlement', async () => {
    // The ride starts 2 seconds after `start` because that is when the verifying wait ends; the
    // timer can then show the full 02:00:00.
    rentBike.mockResolvedValue({ data: [rentedFrom(start + 2_000, 2)], error: null });
    render(<RentalScreen initialSession={session} />);

    press('tap bike');
    press('Pay & Unlock (₱15)');
    // The sheet has to leave before the scan modal is used, as the rental dialogs follow one
    // another.
    expect(screen.queryByRole('dialog', { name: 'Bike details' })).not.toBeInTheDocument();
    type('4 Character Bike ID', 'bike-21');
    press('Unlock Bike');
    expect(screen.queryByRole('dialog', { name: 'Scan bike' })).not.toBeInTheDocument();

    // Payment begins at one hour, so one press makes two, which arrives as the last argument of
    // `rentBike`.
    press('More hours');
    type('Enter Ref No.', '12345');
    press('Confirm Payment');
    await wait(2_000);
    expect(rentBike).toHaveBeenCalledExactlyOnceWith(7, 'rider-1', '12345', 2);
    expect(screen.queryByRole('dialog', { name: 'Rent payment' })).not.toBeInTheDocument();
    expect(screen.getByRole('timer')).toHaveTextContent('02:00:00');
    expect(screen.getByRole('button', { name: 'Scan to Ride' })).toBeDisabled();

    // Past the paid two hours by 30 minutes: one started hour of overtime.
    await wait(2.5 * hour);
    // The clock now stands at 10:30:02 against an end of 10:00:02.
    expect(screen.getByRole('timer')).toHaveTextContent('+00:30:00');

    returnBike.mockResolvedValue({
      data: [freeBike],
      error: null,
      isOvertime: true,
      overtimeAmount: 15,
      overtimePaymentInserted: true,
      overtimePaymentError: null,
    } satisfies ReturnResult);
    press('End Ride');
    expect(screen.getByText('₱15')).toBeInTheDocument();
    type('Enter Ref No.', '54321');
    press('Pay & End');
    // The settlement has its own wait of 1.5 seconds, and the ride keeps running meanwhile, which
    // is why the distance below is slightly above 37.5: 1.5 s adds 0.00625 km.
    await wait(1_500);
    expect(returnBike).toHaveBeenCalledExactlyOnceWith(
      7,
      'rider-1',
      // 2.5 hours and the 1.5 s wait, at 15 km per hour.
      37.50625,
      '54321',
    );
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scan to Ride' })).toBeEnabled();

    // The whole list is compared, so an extra, missing or reordered toast fails the test.
    expect(toastTexts()).toEqual([
      'info: Please scan the bike QR to confirm location',
      'success: Bike verified! Proceeding to payment.',
      'success: Ride Started! (2 Hours Paid)',
      'success: Ride ended. Overtime settled (₱15)',
    ]);
  });

  it('tells a signed-out rider to log in at the ride start, without asking the backend', async () => {
    // The sign-in check is reached only at the ride's start here, since "Scan to Ride" bypasses
    // the sheet and its own check.
    render(<RentalScreen initialSession={null} />);
    await scanAndPay();
    expect(rentBike).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([
      'success: Bike identified! Proceeding to payment.',
      'error: Please login to start your ride',
    ]);
  });

  it('shows the backend’s refusal and lets the rider try again', async () => {
    rentBike.mockResolvedValueOnce({
      data: null,
      error: { message: 'This bike is not available', code: 'bike_unavailable' },
    });
    render(<RentalScreen initialSession={session} />);
    await scanAndPay();

    expect(toastTexts().at(-1)).toBe('error: This bike is not available');
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    // An enabled button proves both that the busy flag was cleared and that no ride was set.
    expect(screen.getByRole('button', { name: 'Scan to Ride' })).toBeEnabled();
  });

  it('keeps the ride running when ending it fails, so it can be ended again', async () => {
    // One hour from 08:00 leaves 59:58 when the panel appears, so no overtime is due and the modal
    // offers "Confirm End" in place of "Pay & End".
    rentBike.mockResolvedValue({ data: [rentedFrom(start, 1)], error: null });
    returnBike.mockResolvedValueOnce({
      data: null,
      error: { message: 'Network request failed' },
      isOvertime: false,
      overtimeAmount: 0,
      overtimePaymentInserted: false,
      overtimePaymentError: null,
    } satisfies ReturnResult);
    render(<RentalScreen initialSession={session} />);
    await scanAndPay();

    press('End Ride');
    press('Confirm End');
    // Without overtime there is no verifying wait to sit through; flushing the pending promises is
    // enough.
    await wait(0);
    expect(toastTexts().at(-1)).toBe('error: Failed to end ride: Network request failed');
    expect(screen.getByRole('timer')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'End Ride' })).toBeEnabled();
  });
});

/*
 * Plays whole rentals on the rendered home screen, from scan or sheet through payment and ride to
 * the end, against a fake backend and a fake clock. A test acts as the server by writing the
 * backend's tables and as the feed by emitting a bike change; the two are separate steps, so the
 * screen can be left with old news. The rider's side is typed codes and button presses, and
 * results are read from toasts, dialogs, the ride timer and the calls the service received.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bike, ReturnResult } from '../../backend/records';
import { siteConfig } from '../../site/runtime-site-config';
import { fakeBackend } from './test-support/fake-home-backend';
import {
  bike,
  fakeGeolocation,
  reloadsWithoutSpread,
  showScreen,
  signInStored,
} from './test-support/home-screen-harness';

// Vitest moves these mock calls above the imports, so the factory loads the fake itself instead of
// using an imported name.
vi.mock('../../lib/map/map-view', async () => ({
  MapView: (await import('./test-support/fake-map-view')).FakeMapView,
}));
// jsdom has no camera; typed entry is the way in here.
vi.mock('../rental/qr-camera', () => ({ QrCamera: () => null }));

const { state } = fakeBackend;
const { rentBike, returnBike } = fakeBackend.bikeService;
const hour = 3_600_000;
const start = Date.parse('2025-03-01T08:00:00.000Z');
const freeBike = bike(7, { fullName: 'Hill Climber', coordinates: siteConfig.campusCenter });

/** The toasts on screen now, each as "tone: message". */
const toasts = () =>
  Array.from(document.querySelectorAll('.toast')).map((toast) => {
    const tone = /toast--(\w+)/.exec(toast.className)?.[1];
    return `${tone}: ${toast.querySelector('.toast__message')?.textContent}`;
  });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function rentedFrom(startMs: number, hours: number): Bike {
  return {
    ...freeBike,
    active: false,
    rented_by: 'rider-1',
    rental_start_time: new Date(startMs).toISOString(),
    expected_end_time: new Date(startMs + hours * hour).toISOString(),
  };
}

/** The server's side of a rent that succeeds: the bike is the rider's from `startMs`. */
function rentSucceedsFrom(startMs: number) {
  rentBike.mockImplementation(
    async (_bikeId: number, _rider: string, _ref: string, hours: number) => {
      const rented = rentedFrom(startMs, hours);
      // The table changes along with the answer, so a list reload during the ride finds the same
      // rented row that the rent call returned.
      state.tables.addBike = [rented];
      return { data: [rented], error: null };
    },
  );
}

/** "Scan to Ride", the bike's id typed, one hour paid and the verifying wait over. */
async function scanAndPay() {
  // No bike is chosen first, so the typed id both identifies the bike and opens its payment. The
  // hours are left alone, which rents for one.
  press('Scan to Ride');
  type('Bike code, ID or name', '7');
  press('Unlock Bike');
  type('Enter Ref No.', '12345');
  press('Confirm Payment');
  await wait(2_000);
}

describe('the rental flow on the home screen', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    // The backend and its two service mocks are shared by the tests here, so rows and answers from
    // the last test must go first.
    fakeBackend.reset();
    rentBike.mockReset();
    returnBike.mockReset();
    // Signed-out tests rely on this: a session stored by an earlier test would sign them in.
    window.localStorage.clear();
    fakeGeolocation();
    // Without the random delay a feed change can reload the list at once, so a wait of 0 ms is
    // enough to see it. With the usual 500 ms spread the reload could come up to 499 ms later.
    reloadsWithoutSpread();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    state.tables.addBike = [freeBike];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('goes from the sheet through payment and an overtime ride to its settlement', async () => {
    signInStored();
    // The payment takes 2000 ms, so a ride beginning at start + 2000 has its full two hours left
    // when the timer is first read.
    rentSucceedsFrom(start + 2_000);
    await showScreen();

    press('map bike 7');
    press('Pay & Unlock (₱15)');
    expect(screen.queryByRole('dialog', { name: 'Bike details' })).not.toBeInTheDocument();
    expect(toasts()).toContain('neutral: Please scan the bike QR to confirm location');
    // This code gives the bike's label, not its id; it must fit the bike chosen on the map.
    type('Bike code, ID or name', 'bike-21');
    press('Unlock Bike');
    expect(screen.queryByRole('dialog', { name: 'Scan bike' })).not.toBeInTheDocument();
    expect(toasts()).toContain('success: Bike verified! Proceeding to payment.');

    press('More hours');
    type('Enter Ref No.', '12345');
    press('Confirm Payment');
    await wait(2_000);
    expect(rentBike).toHaveBeenCalledExactlyOnceWith(7, 'rider-1', '12345', 2);
    expect(toasts()).toContain('success: Ride Started! (2 Hours Paid)');
    expect(screen.queryByRole('dialog', { name: 'Rent payment' })).not.toBeInTheDocument();
    expect(screen.getByRole('timer')).toHaveTextContent('02:00:00');
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeDisabled();

    // Past the paid two hours by 30 minutes: one started hour of overtime.
    await wait(2.5 * hour);
    expect(screen.getByRole('timer')).toHaveTextContent('+00:30:00');

    // The server frees the bike in the same step as it answers, so a reload after the return does
    // not bring the ride back.
    returnBike.mockImplementation(async () => {
      state.tables.addBike = [freeBike];
      return {
        data: [freeBike],
        error: null,
        isOvertime: true,
        overtimeAmount: 15,
        overtimePaymentInserted: true,
        overtimePaymentError: null,
      } satisfies ReturnResult;
    });
    press('End Ride');
    expect(screen.getByText('₱15')).toBeInTheDocument();
    type('Enter Ref No.', '54321');
    press('Pay & End');
    await wait(1_500);
    // 1.5 s at 15 km per hour is 0.00625 km, added to the 37.5 km of the 2.5 hours.
    expect(returnBike).toHaveBeenCalledExactlyOnceWith(
      7,
      'rider-1',
      // 2.5 hours and the 1.5 s wait, at 15 km per hour.
      37.50625,
      '54321',
    );
    expect(toasts()).toContain('success: Ride ended. Overtime settled (₱15)');
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
  });

  describe('a ride the bike office ends', () => {
    // Changes the server's rows only: the bike is free and the history holds a finished ride with
    // its debt. The screen learns nothing until a test emits a feed change or the rider tries to
    // end the ride.
    const officeEnds = (amountOwed: number) => {
      state.tables.addBike = [freeBike];
      state.tables.ride_history = [
        {
          id: 3,
          user_id: 'rider-1',
          bike_id: 7,
          status: 'COMPLETED',
          amount_owed: amountOwed,
          ended_by_office: true,
        },
      ];
    };

    it.each([
      [0, 'The bike office ended your ride on 21. Nothing is owed.'],
      [
        30,
        'The bike office ended your ride on 21. You owe ₱30 for overtime. Pay it in your account before renting again.',
      ],
    ])(
      'closes the panel and stops tracking on the feed, owing ₱%i',
      async (amountOwed, message) => {
        signInStored();
        rentSucceedsFrom(start);
        // Called again to get hold of the watches this screen will open; the count goes from 1
        // while riding to 0 after the office's end.
        const geolocation = fakeGeolocation();
        await showScreen();
        await scanAndPay();
        expect(geolocation.watches.size).toBe(1);

        officeEnds(amountOwed);
        act(() => fakeBackend.emitBikeChange());
        await wait(0);
        expect(screen.queryByRole('timer')).not.toBeInTheDocument();
        expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
        expect(toasts()).toContain(`neutral: ${message}`);
        expect(geolocation.watches.size).toBe(0);
        expect(returnBike).not.toHaveBeenCalled();
      },
    );

    it('says nothing of the office when the rider ended the ride on another screen', async () => {
      signInStored();
      rentSucceedsFrom(start);
      await showScreen();
      await scanAndPay();
      officeEnds(0);
      // The same finished ride with only the office mark turned off, so the missing message can be
      // due to nothing else.
      (state.tables.ride_history[0] as { ended_by_office: boolean }).ended_by_office = false;
      act(() => fakeBackend.emitBikeChange());
      await wait(0);
      expect(screen.queryByRole('timer')).not.toBeInTheDocument();
      expect(toasts().some((toast) => toast.includes('bike office'))).toBe(false);
    });

    it('tells the office’s end instead of returning the bike again when End Ride comes first', async () => {
      signInStored();
      rentSucceedsFrom(start);
      await showScreen();
      await scanAndPay();
      // The feed's news has not arrived: the panel still counts.
      officeEnds(15);
      press('End Ride');
      press('Confirm End');
      await wait(0);
      // The flow asks the server about the ride before returning the bike, finds it finished, and
      // tells the debt of ₱15 instead.
      expect(returnBike).not.toHaveBeenCalled();
      expect(screen.queryByRole('timer')).not.toBeInTheDocument();
      expect(toasts().at(-1)).toMatch(
        /^neutral: The bike office ended your ride on 21\. You owe ₱15/,
      );
    });

    it('keeps the ride when a fleet change is someone else’s', async () => {
      signInStored();
      rentSucceedsFrom(start);
      await showScreen();
      await scanAndPay();
      // The table is untouched, so the reloaded row still names this rider and the ride must
      // survive the news.
      act(() => fakeBackend.emitBikeChange());
      await wait(0);
      expect(screen.getByRole('timer')).toBeInTheDocument();
    });
  });

  it('tells a signed-out rider to log in at the ride start, without asking the backend', async () => {
    await showScreen();
    await scanAndPay();
    expect(rentBike).not.toHaveBeenCalled();
    // The exact list shows that identifying a bike works signed out, and that the refusal comes
    // only after the payment dialog.
    expect(toasts()).toEqual([
      'success: Bike identified! Proceeding to payment.',
      'error: Please login to start your ride',
    ]);
  });

  it('shows the backend’s refusal and lets the rider try again', async () => {
    signInStored();
    rentBike.mockResolvedValueOnce({
      data: null,
      error: { message: 'This bike is not available', code: 'bike_unavailable' },
    });
    await showScreen();
    await scanAndPay();

    expect(toasts().at(-1)).toBe('error: This bike is not available');
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
  });

  it('keeps the ride running when ending it fails, so it can be ended again', async () => {
    signInStored();
    rentSucceedsFrom(start);
    returnBike.mockResolvedValueOnce({
      data: null,
      error: { message: 'Network request failed' },
      isOvertime: false,
      overtimeAmount: 0,
      overtimePaymentInserted: false,
      overtimePaymentError: null,
    } satisfies ReturnResult);
    await showScreen();
    await scanAndPay();

    press('End Ride');
    press('Confirm End');
    await wait(0);
    expect(toasts().at(-1)).toBe('error: Failed to end ride: Network request failed');
    // The failed return left the table alone, so the bike is still the rider's and a second try is
    // possible.
    expect(screen.getByRole('timer')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'End Ride' })).toBeEnabled();
  });

  it('offers the typed overtime reference again after a return the network lost', async () => {
    signInStored();
    rentSucceedsFrom(start);
    await showScreen();
    await scanAndPay();
    // One hour was paid, so after 1.5 hours the ride is about 30 minutes over and ending it asks
    // for ₱15 and a reference.
    await wait(1.5 * hour);

    returnBike.mockResolvedValueOnce({
      data: null,
      error: { message: "Can't reach the server. Check your connection and try again." },
      isOvertime: false,
      overtimeAmount: 0,
      overtimePaymentInserted: false,
      overtimePaymentError: null,
    } satisfies ReturnResult);
    press('End Ride');
    type('Enter Ref No.', '54321');
    press('Pay & End');
    await wait(1_500);
    expect(toasts().at(-1)).toBe(
      "error: Failed to end ride: Can't reach the server. Check your connection and try again.",
    );

    returnBike.mockResolvedValueOnce({
      data: [freeBike],
      error: null,
      isOvertime: true,
      overtimeAmount: 15,
      overtimePaymentInserted: true,
      overtimePaymentError: null,
    } satisfies ReturnResult);
    press('End Ride');
    // Nothing is typed this time: the dialog opens with the reference from the lost attempt, and
    // that same one must reach the service again.
    expect(screen.getByPlaceholderText('Enter Ref No.')).toHaveValue('54321');
    press('Pay & End');
    await wait(1_500);
    // The distance is left open, because the second try comes later and so counts a longer ride.
    expect(returnBike).toHaveBeenLastCalledWith(7, 'rider-1', expect.any(Number), '54321');
    expect(toasts().at(-1)).toBe('success: Ride ended. Overtime settled (₱15)');
  });

  it('asks which bike a code meant when it names several, and pays for the one chosen', async () => {
    signInStored();
    const twin = bike(9, { fullName: 'Hill Climber II', gears: 'single' });
    state.tables.addBike = [twin, { ...freeBike, gears: 'single' }];
    rentSucceedsFrom(start);
    await showScreen();

    press('Scan to Ride');
    type('Bike code, ID or name', 'hill');
    press('Unlock Bike');
    const choice = screen.getByRole('dialog', { name: 'Choose your bike' });
    // Newest first, each named by label, name and id.
    expect(
      Array.from(choice.querySelectorAll('.choice-modal__bike'), (item) => item.textContent),
    ).toEqual([
      'singleHill Climber IIBike ID #9Available',
      'singleHill ClimberBike ID #7Available',
    ]);
    // The second entry is chosen, so falling back to the first bike would fail the test.
    fireEvent.click(screen.getByRole('button', { name: /Bike ID #7/ }));
    expect(toasts()).toContain('success: Bike identified! Proceeding to payment.');
    expect(screen.getByRole('region', { name: 'Paying for' })).toHaveTextContent('Bike ID #7');
    type('Enter Ref No.', '12345');
    press('Confirm Payment');
    await wait(2_000);
    expect(rentBike).toHaveBeenCalledExactlyOnceWith(7, 'rider-1', '12345', 1);
  });

  // A label address names bike 7 outright and goes to payment. A fragment is only a guess, so it
  // is put to the rider even when one bike fits: 0 fits DV10 alone, climber fits Hill Climber
  // alone, and hill fits two.
  it.each([
    { code: 'http://localhost/b/7', heading: null, paysFor: 'Bike ID #7' },
    { code: '0', heading: 'Is this the bike?', paysFor: null },
    { code: 'climber', heading: 'Is this the bike?', paysFor: null },
    { code: 'hill', heading: 'Which bike is it?', paysFor: null },
  ])(
    'asks about what "$code" fits, or pays for the bike it names',
    async ({ code, heading, paysFor }) => {
      signInStored();
      state.tables.addBike = [
        bike(10, { fullName: 'DV10', gears: 'DV10' }),
        bike(9, { fullName: 'Hill Racer' }),
        freeBike,
      ];
      await showScreen();
      press('Scan to Ride');
      type('Bike code, ID or name', code);
      press('Unlock Bike');
      if (paysFor) {
        expect(screen.getByRole('region', { name: 'Paying for' })).toHaveTextContent(paysFor);
        return;
      }
      const choice = screen.getByRole('dialog', { name: 'Choose your bike' });
      expect(within(choice).getByRole('heading')).toHaveTextContent(heading!);
      // The note about several bikes must show in the case with two fits and be absent in the
      // one-bike cases.
      expect(within(choice).queryByText(/fits more than one bike/) !== null).toBe(
        heading === 'Which bike is it?',
      );
      expect(screen.queryByRole('region', { name: 'Paying for' })).toBeNull();
    },
  );

  it('opens the payment for the bike a label address names, once', async () => {
    signInStored();
    window.history.replaceState(null, '', '/?bike=7');
    await showScreen();
    expect(screen.getByRole('region', { name: 'Paying for' })).toHaveTextContent('Hill Climber');
    // The parameter is gone from the address once used, so loading the page again does not open
    // the payment a second time.
    expect(window.location.search).toBe('');
  });
});

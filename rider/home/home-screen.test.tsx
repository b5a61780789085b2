/*
 * Mounts the complete home screen on a fake backend, a fake map and a fake geolocation, and checks
 * what the rider sees and which calls go out. A test first fills the shared `state` (tables,
 * stored session, failures, gates that hold back reads), then calls showScreen, and from there
 * moves time with advance. Timers are fake throughout, so reloads, toasts and reminders stand
 * still until a test advances them. Anything that start-up reads must therefore be in place before
 * showScreen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unreachableMessage } from '../../backend/http';
import { sessionFor } from '../../lib/testing/sessions';
import { fakeBackend } from './test-support/fake-home-backend';
import {
  advance,
  bike,
  fakeGeolocation,
  reloadsWithoutSpread,
  rider,
  showScreen,
  signInStored,
  toastTexts,
} from './test-support/home-screen-harness';

// vi.mock is hoisted above the imports, so the factory loads the fake itself instead of using an
// imported name. The tests find bikes on it through buttons such as "map bike 2".
vi.mock('../../lib/map/map-view', async () => ({
  MapView: (await import('./test-support/fake-map-view')).FakeMapView,
}));

/**
 * Taken once for the whole run, so it stays valid only as long as reset() clears this same object
 * in place.
 */
const { state } = fakeBackend;

/**
 * Looked up on each call because the element exists only after a render. A closed menu stays in
 * the document with aria-hidden set to "true", so tests read that attribute instead of looking for
 * its absence.
 */
const sideMenu = () => document.getElementById('side-menu')!;

function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
}

/**
 * Works only while nobody is signed in, since the menu offers the tabs and fields just then. The
 * submit event is fired on the form directly, which skips the browser's own field checks and
 * leaves the screen's rules to be tested. It does not wait for the answer: callers must advance
 * afterwards.
 */
function submitAuth(tab: 'Login' | 'Sign Up', email: string, password: string) {
  openMenu();
  const menu = sideMenu();
  fireEvent.click(within(menu).getByRole('tab', { name: tab }));
  fireEvent.change(within(menu).getByLabelText('Email Address'), { target: { value: email } });
  fireEvent.change(within(menu).getByLabelText('Password'), { target: { value: password } });
  fireEvent.submit(within(menu).getByLabelText('Email Address').closest('form')!);
}

// The storage is cleared because it carries the last announcement id, the reminder setting and a
// remembered ride, each of which would change the next test's start-up. Tests that need another
// geolocation call fakeGeolocation again before showScreen.
beforeEach(() => {
  vi.useFakeTimers();
  fakeBackend.reset();
  window.localStorage.clear();
  fakeGeolocation();
  reloadsWithoutSpread();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomeScreen for a visitor', () => {
  it('counts bikes by their exact flag, shows the announcement and no welcome', async () => {
    // One exact true and two exact false flags make "1 Avail" and "2 Rented"; bike 4 has no flag
    // and shows up in neither number.
    state.tables.addBike = [
      bike(1, { active: true }),
      bike(2, { active: false, rented_by: 'someone' }),
      bike(3, { active: false }),
      bike(4, { active: undefined }),
    ];
    // checkAnnouncements also remembers the last shown id in a module variable, which clearing the
    // storage does not reset. Tests that expect an announcement toast therefore each use an id of
    // their own: 12, 6 and 77.
    state.announcements = [
      { id: 12, message: 'Track closed Friday', is_active: true, created_at: null },
    ];
    await showScreen();

    expect(screen.getByText('1 Avail')).toBeInTheDocument();
    expect(screen.getByText('2 Rented')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
    expect(screen.getByText('GPS Ready')).toBeInTheDocument();
    expect(toastTexts()).toEqual(['Track closed Friday']);
    expect(window.localStorage.getItem('lastAnnouncementId')).toBe('12');
    expect(fakeBackend.readsOf('addBike')[0]).toMatchObject({ columns: '*, addBikeImages(url)' });

    // The announcement outlives every ordinary toast and keeps the bell's dot lit.
    await advance(60_000);
    expect(toastTexts()).toEqual(['Track closed Friday']);
    expect(screen.getByTestId('bell-dot')).toBeInTheDocument();
  });

  // Storage holds text, so the stored '5' has to match both 5 and '5'. A strict comparison of the
  // raw values would show the first case again on every visit.
  it.each([
    { name: 'delivered as a number', id: 5, stored: '5', isShown: false },
    { name: 'delivered as text', id: '5', stored: '5', isShown: false },
    { name: 'newer than the stored one', id: 6, stored: '5', isShown: true },
  ])('shows an announcement $name only when unseen', async ({ id, stored, isShown }) => {
    window.localStorage.setItem('lastAnnouncementId', stored);
    state.announcements = [
      { id: id as number, message: 'Hello riders', is_active: true, created_at: null },
    ];
    await showScreen();
    expect(toastTexts()).toEqual(isShown ? ['Hello riders'] : []);
  });

  it('shows an announcement once in a session, even where the device keeps no storage', async () => {
    // The write comes after the toast and after the id is kept in memory, so this error ends in
    // the catch of checkAnnouncements and is merely logged. On the second mount nothing is stored,
    // and the id in memory alone holds the toast back.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('storage refused');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.announcements = [{ id: 77, message: 'Wash day', is_active: true, created_at: null }];
    const first = await showScreen();
    expect(toastTexts()).toEqual(['Wash day']);
    first.unmount();
    await showScreen();
    expect(toastTexts()).toEqual([]);
  });

  it('disables "Scan to Ride" under the busy overlay during start-up', async () => {
    let release!: () => void;
    // Holds the first read of the bikes until release is called, which freezes start-up midway so
    // that the overlay can be observed.
    state.readGates.addBike = [new Promise<void>((resolve) => (release = resolve))];
    await showScreen();
    expect(screen.getByText('Processing...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeDisabled();
    release();
    await advance();
    expect(screen.queryByText('Processing...')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
  });

  it('keeps saying "Locating..." when the rider refuses the location', async () => {
    fakeGeolocation({ fix: 'denied' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await showScreen();
    // Half a minute without a fix shows that the label does not change with time; the refusal
    // itself appears in the console warning.
    await advance(30_000);
    expect(screen.getByText('Locating...')).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith('Location access denied:', 'User denied Geolocation');
  });

  // The dot is lit as long as a toast is on screen. Checking at 3999 ms and again 1 ms later pins
  // the lifetime to exactly 4000 ms.
  it('rings the bell with a toast that goes after 4000 ms, taking the dot with it', async () => {
    await showScreen();
    expect(screen.queryByTestId('bell-dot')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(toastTexts()).toEqual(['No new notifications']);
    expect(screen.getByTestId('bell-dot')).toBeInTheDocument();
    await advance(3999);
    expect(toastTexts()).toEqual(['No new notifications']);
    await advance(1);
    expect(toastTexts()).toEqual([]);
    expect(screen.queryByTestId('bell-dot')).not.toBeInTheDocument();
  });

  // The toasts start at 0, 1000 and 2000 ms, so they end at 4000, 5000 and 6000. The first is
  // closed at 2000; when its time comes at 4000 the other two must still be there, then one goes
  // at 5000 and the last at 6000. Removing by position instead of by identity would take the wrong
  // one.
  it('closes one toast by hand without disturbing those after it', async () => {
    await showScreen();
    const bell = screen.getByRole('button', { name: 'Notifications' });
    fireEvent.click(bell);
    await advance(1000);
    fireEvent.click(bell);
    await advance(1000);
    fireEvent.click(bell);
    const closeButtons = screen.getAllByRole('button', { name: 'Close notification' });
    fireEvent.click(closeButtons[0]);
    expect(toastTexts()).toHaveLength(2);
    // The closed toast's timer fires now; the other two each keep their own time.
    await advance(2000);
    expect(toastTexts()).toHaveLength(2);
    await advance(1000);
    expect(toastTexts()).toHaveLength(1);
    await advance(1000);
    expect(toastTexts()).toHaveLength(0);
  });

  it('keeps the previous list when a reload fails', async () => {
    state.tables.addBike = [bike(1), bike(2)];
    await showScreen();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set after showScreen so that the first read succeeds and there is a list to keep. The failed
    // reload is logged and must not empty the map.
    state.failingReads.addBike = { message: 'offline' };
    act(() => fakeBackend.emitBikeChange());
    await advance();
    expect(error).toHaveBeenCalledWith('Error fetching bikes:', { message: 'offline' });
    expect(screen.getAllByRole('button', { name: /map bike/ })).toHaveLength(2);
  });

  it('tells the rider when the start-up fails and opens no channel', async () => {
    // The session lookup comes early in start-up, so its failure must stop the change feed from
    // being opened and still lift the busy state: the scan button has to be usable again.
    state.getSessionFailure = new Error('network down');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await showScreen();
    expect(toastTexts()).toEqual(['Failed to connect to server']);
    expect(error).toHaveBeenCalledWith('Initialization error:', state.getSessionFailure);
    expect(fakeBackend.backendClient.channel).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
  });
});

describe('HomeScreen change feed', () => {
  // The first change after a quiet time reloads at once. The ten that follow fall within the next
  // second and share a single reload at its end, so eleven changes cost two reads. The last 5000
  // ms prove that nothing is left queued.
  it('reloads on changes, coalescing a burst into one trailing reload', async () => {
    state.tables.addBike = [bike(1)];
    await showScreen();
    expect(fakeBackend.backendClient.channel).toHaveBeenCalledWith('bike_updates');
    const before = fakeBackend.readsOf('addBike').length;

    state.tables.addBike.push(bike(2, { created_at: '2025-02-01T00:00:00.000Z' }));
    act(() => fakeBackend.emitBikeChange());
    await advance();
    expect(fakeBackend.readsOf('addBike')).toHaveLength(before + 1);
    expect(screen.getByRole('button', { name: 'map bike 2' })).toBeInTheDocument();

    for (let i = 0; i < 10; i += 1) act(() => fakeBackend.emitBikeChange());
    await advance();
    expect(fakeBackend.readsOf('addBike')).toHaveLength(before + 1);
    await advance(1000);
    expect(fakeBackend.readsOf('addBike')).toHaveLength(before + 2);
    await advance(5000);
    expect(fakeBackend.readsOf('addBike')).toHaveLength(before + 2);
  });

  it('never lets an older answer replace a newer list', async () => {
    state.tables.addBike = [bike(1)];
    await showScreen();
    let releaseSlow!: () => void;
    // One gate holds one read: the reload started by the change waits here, while the later one
    // after the sign-in finds no gate and answers first.
    state.readGates.addBike = [new Promise<void>((resolve) => (releaseSlow = resolve))];
    act(() => fakeBackend.emitBikeChange());
    await advance();
    // The slow reload is still out; a newer direct reload (after sign-in) answers first.
    state.tables.addBike = [bike(1), bike(3)];
    state.accounts.push({ email: 'ana@dovrin.edu', password: 'pw', session: rider });
    submitAuth('Login', 'ana@dovrin.edu', 'pw');
    await advance();
    expect(screen.getByRole('button', { name: 'map bike 3' })).toBeInTheDocument();
    // The held read now delivers a list without bike 3. If that late answer were applied, the
    // marker would vanish, so the last expectation fails unless answers are ordered by when they
    // were asked for.
    state.tables.addBike = [bike(1)];
    releaseSlow();
    await advance();
    expect(screen.getByRole('button', { name: 'map bike 3' })).toBeInTheDocument();
  });

  // No announcement is set up, so checkAnnouncements opens no channel of its own and the count of
  // 1 is the bike feed alone. A second subscription after the sign-in would make each change
  // arrive twice.
  it('keeps one subscription after a sign-in and removes it on leaving', async () => {
    const { unmount } = await showScreen();
    state.accounts.push({ email: 'ana@dovrin.edu', password: 'pw', session: rider });
    submitAuth('Login', 'ana@dovrin.edu', 'pw');
    await advance();
    expect(fakeBackend.backendClient.channel).toHaveBeenCalledTimes(1);
    expect(state.channelHandlers).toHaveLength(1);
    unmount();
    expect(fakeBackend.backendClient.removeAllChannels).toHaveBeenCalledTimes(1);
  });

  it('catches up after the feed reconnects', async () => {
    await showScreen();
    const before = fakeBackend.readsOf('addBike').length;
    // The first SUBSCRIBED is the initial join, when start-up has just read the bikes, so no
    // reload follows. A second one means the connection was lost in between and changes may have
    // been missed, which calls for one reload.
    act(() => state.channelStatus.forEach((onStatus) => onStatus('SUBSCRIBED')));
    await advance();
    expect(fakeBackend.readsOf('addBike')).toHaveLength(before);
    act(() => state.channelStatus.forEach((onStatus) => onStatus('SUBSCRIBED')));
    await advance(1000);
    expect(fakeBackend.readsOf('addBike')).toHaveLength(before + 1);
  });
});

describe('HomeScreen reminders before overtime', () => {
  const minute = 60_000;
  // Builds a ride of 60 paid minutes ending at the given time; the end is what the reminders are
  // measured from.
  const ridingUntil = (endMs: number) =>
    bike(4, {
      active: false,
      rented_by: 'rider-1',
      rental_start_time: new Date(endMs - 60 * minute).toISOString(),
      expected_end_time: new Date(endMs).toISOString(),
    });

  // The ride has 15 minutes left at the start. After 4 minutes 11 remain and nothing is said; 1 ms
  // past the fifth minute the 10-minute reminder is due; ten minutes later the paid time has run
  // out and the second appears. With reminders off the same timeline must stay silent.
  it.each([
    [
      'on',
      true,
      [
        '10 minutes of paid time left. Return the bike before overtime starts.',
        'Your paid time is over. Overtime charges now apply.',
      ],
    ],
    ['off', false, []],
  ])('with reminders %s', async (_case, isOn, expected) => {
    window.localStorage.setItem('dovrinRideReminders', isOn ? 'on' : 'off');
    signInStored();
    // Date.now() is faked along with the timers, so the end time and the clock moved by advance
    // stay in step.
    state.tables.addBike = [ridingUntil(Date.now() + 15 * minute)];
    await showScreen();
    // Leaves out the toasts for the resumed ride and the welcome, which also appear at start-up.
    const reminders = () => toastTexts().filter((text) => /paid time/.test(text));
    await advance(4 * minute);
    expect(reminders()).toEqual([]);
    await advance(1 * minute + 1);
    expect(reminders()).toEqual(expected.slice(0, 1));
    await advance(10 * minute);
    // The first has expired by now; toasts keep their 4 s.
    expect(reminders()).toEqual(expected.slice(1));
  });
});

describe('HomeScreen cut off', () => {
  // getByText throws when the note is missing, so this one is for reading its text; isNoteShown is
  // the one to use where absence is a valid answer.
  const offlineNote = () => screen.getByText(/^Offline\./, { exact: false });
  const isNoteShown = () => screen.queryByText(/^Offline\./) !== null;

  it('says so while the change feed is lost, and not once it is back', async () => {
    await showScreen();
    expect(isNoteShown()).toBe(false);
    // The status callbacks handed to the channel are called directly, so the note depends here on
    // the feed alone, with no failed request involved.
    act(() => state.channelStatus.forEach((onStatus) => onStatus('CHANNEL_ERROR')));
    expect(offlineNote()).toHaveTextContent(
      'Offline. Bikes and rides update again once the connection is back.',
    );
    act(() => state.channelStatus.forEach((onStatus) => onStatus('SUBSCRIBED')));
    expect(isNoteShown()).toBe(false);
  });

  it('says that GPS needs HTTPS on a page served without it, instead of locating for ever', async () => {
    // Browsers give out a location only in a secure context, so here the refusal has a cause the
    // rider can be told about. The same refusal on a secure page keeps "Locating...".
    vi.stubGlobal('isSecureContext', false);
    fakeGeolocation({ fix: 'denied' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await showScreen();
    expect(screen.getByText('GPS needs HTTPS')).toBeInTheDocument();
    expect(screen.queryByText('Locating...')).not.toBeInTheDocument();
    // Restoring mocks in afterEach does not undo stubbed globals, so the flag is put back here.
    vi.unstubAllGlobals();
  });

  it('says so once a request cannot reach the server, and not after the next answer', async () => {
    state.tables.addBike = [bike(1)];
    await showScreen();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Message and code together are what a request looks like when it could not reach the server,
    // in contrast to an answer that carries an error.
    state.failingReads.addBike = { message: unreachableMessage, code: 'network' };
    act(() => fakeBackend.emitBikeChange());
    await advance();
    expect(offlineNote()).toBeInTheDocument();

    delete state.failingReads.addBike;
    // Lets the second after the last reload run out; otherwise the next change would be put off
    // and advance() would find no new answer yet.
    await advance(1000);
    act(() => fakeBackend.emitBikeChange());
    await advance();
    expect(isNoteShown()).toBe(false);
  });

  // Recovery has two triggers. With the "online" event it must start without any waiting; without
  // it, a probe has to notice the server within 4000 ms.
  it.each([
    { name: 'the device says it is online', isOnlineEventSent: true, wait: 0 },
    { name: 'a probe gets an answer', isOnlineEventSent: false, wait: 4000 },
  ])(
    'comes back by itself once $name: bikes, ride and totals reloaded, note gone',
    async ({ isOnlineEventSent, wait }) => {
      signInStored();
      const ride = bike(4, { active: false, rented_by: 'rider-1' });
      state.tables.addBike = [bike(1), ride];
      // With the bikes unreadable, this remembered ride is the only source for the ride panel. It
      // is stored together with the rider's id, which matches the signed-in one.
      window.localStorage.setItem('dovrinActiveRide', JSON.stringify({ userId: 'rider-1', ride }));
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const tables = ['addBike', 'profiles', 'ride_history', 'payments'];
      for (const table of tables) {
        state.failingReads[table] = { message: unreachableMessage, code: 'network' };
      }
      await showScreen();
      expect(offlineNote()).toBeInTheDocument();
      expect(screen.getByText('0 Avail')).toBeInTheDocument();
      expect(screen.getByRole('region', { name: 'Active ride' })).toBeInTheDocument();

      // Meanwhile the ride was ended at the office.
      state.failingReads = {};
      // Bike 4 is no longer rented, so a successful reload has to raise the count from 0 to 2 and
      // also drop the remembered ride.
      state.tables.addBike = [bike(1), bike(4)];
      if (isOnlineEventSent) act(() => void window.dispatchEvent(new Event('online')));
      await advance(wait);
      // The wait above only triggers the recovery; this second step lets the reloads it started
      // deliver their answers.
      await advance();
      expect(isNoteShown()).toBe(false);
      expect(screen.getByText('2 Avail')).toBeInTheDocument();
      expect(screen.queryByRole('region', { name: 'Active ride' })).not.toBeInTheDocument();
      // Coming back is not a second resume.
      expect(
        toastTexts().filter((text) => text === 'Active ride resumed').length,
      ).toBeLessThanOrEqual(1);
    },
  );

  it('says so while the device has no network', async () => {
    await showScreen();
    // The event carries no state of its own, so navigator.onLine has to be changed before each
    // event is sent, as it is in a browser.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(isNoteShown()).toBe(true);
    onLine.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(isNoteShown()).toBe(false);
  });
});

describe('HomeScreen for a signed-in rider', () => {
  it.each([
    {
      name: 'the profile name',
      profile: { role: 'member', full_name: 'Ana Cruz' },
      metadata: {},
      greeting: 'Welcome back, Ana Cruz!',
    },
    {
      name: 'metadata full name when the profile name is empty',
      profile: { role: null, full_name: '' },
      metadata: { full_name: 'Ana C.' },
      greeting: 'Welcome back, Ana C.!',
    },
    {
      name: 'the e-mail when no profile row exists',
      profile: null,
      metadata: {},
      greeting: 'Welcome back, ana!',
    },
  ])('welcomes by $name', async ({ profile, metadata, greeting }) => {
    // The id has to equal that of the profile row below, since readProfile looks the row up by
    // user id. In the last case there is no row, and both the name and the role have to fall back:
    // the menu still says "Member".
    state.storedSession = sessionFor('ana@dovrin.edu', metadata, 'rider-1');
    if (profile) state.tables.profiles = [{ id: 'rider-1', ...profile }];
    await showScreen();
    expect(toastTexts()).toEqual([greeting]);
    openMenu();
    expect(screen.getByText('Member')).toBeInTheDocument();
  });

  it('computes the totals from completed rides and every payment', async () => {
    signInStored();
    // Only rows 1 and 2 count: 30 + 90 minutes make 2.0 hours, and 1.2 + 2.3 make 3.5 km. Row 3 is
    // still running, and row 4 would add 10 hours if the filter on the rider were lost.
    state.tables.ride_history = [
      { id: 1, user_id: 'rider-1', status: 'COMPLETED', duration_minutes: 30, distance_km: 1.2 },
      { id: 2, user_id: 'rider-1', status: 'COMPLETED', duration_minutes: 90, distance_km: 2.3 },
      { id: 3, user_id: 'rider-1', status: 'ONGOING', duration_minutes: null },
      { id: 4, user_id: 'someone-else', status: 'COMPLETED', duration_minutes: 600 },
    ];
    state.tables.payments = [
      { id: 1, user_id: 'rider-1', amount: 15, payment_type: 'INITIAL' },
      { id: 2, user_id: 'rider-1', amount: 30, payment_type: 'INITIAL' },
      { id: 3, user_id: 'rider-1', amount: 15, payment_type: 'OVERTIME' },
    ];
    await showScreen();
    openMenu();
    const stats = within(document.querySelector('.account-menu__stats') as HTMLElement);
    expect(stats.getByText('Rides').nextSibling).toHaveTextContent('2');
    expect(stats.getByText('Hours').nextSibling).toHaveTextContent('2.0');
    expect(stats.getByText('Km').nextSibling).toHaveTextContent('3.5');
    expect(stats.getByText('Spent').nextSibling).toHaveTextContent('₱60');
  });

  it('sums spending as 0 when the payments read fails, keeping the ride totals', async () => {
    signInStored();
    state.tables.ride_history = [
      { id: 1, user_id: 'rider-1', status: 'COMPLETED', duration_minutes: 60 },
    ];
    // Rides and payments are read separately, so a failure of one must not cost the other: the
    // spending counts as empty and shows ₱0 while the ride total stays 1.
    state.failingReads.payments = { message: 'denied' };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await showScreen();
    openMenu();
    const stats = within(document.querySelector('.account-menu__stats') as HTMLElement);
    expect(stats.getByText('Rides').nextSibling).toHaveTextContent('1');
    expect(stats.getByText('Spent').nextSibling).toHaveTextContent('₱0');
    expect(error).toHaveBeenCalledWith('Error fetching payments:', { message: 'denied' });
  });

  it('resumes a running ride: toast before the welcome, tracking on, scanning off', async () => {
    signInStored();
    // readActiveRide needs both marks, rented_by set to the rider and active false. A bike with
    // just one of them would not be resumed.
    state.tables.addBike = [
      bike(4, { active: false, rented_by: 'rider-1', rental_start_time: new Date().toISOString() }),
    ];
    const geolocation = fakeGeolocation();
    await showScreen();
    expect(toastTexts()).toEqual(['Active ride resumed', 'Welcome back, Ana Cruz!']);
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('map')).toHaveAttribute('data-tracking', 'true');
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeDisabled();
  });

  it('shows no ride when two bikes are rented to the rider', async () => {
    signInStored();
    // readActiveRide asks for at most one row, so two matching bikes give no ride at all instead
    // of an arbitrary one of them.
    state.tables.addBike = [
      bike(4, { active: false, rented_by: 'rider-1' }),
      bike(5, { active: false, rented_by: 'rider-1' }),
    ];
    await showScreen();
    expect(toastTexts()).toEqual(['Welcome back, Ana Cruz!']);
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
  });

  it('signs out during a ride: panel gone, tracking stopped, bike still rented; sign-in resumes it', async () => {
    signInStored();
    state.tables.addBike = [
      bike(4, { active: false, rented_by: 'rider-1', rental_start_time: new Date().toISOString() }),
    ];
    const geolocation = fakeGeolocation();
    await showScreen();
    openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await advance();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);
    expect(toastTexts()).toContain('Logged out');
    expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
    expect(sideMenu()).toHaveAttribute('aria-hidden', 'true');
    // Signing out ends only what runs on this device. The bike row keeps its renter, and
    // returnBike must not be called, or the later sign-in would have nothing to resume.
    expect(state.tables.addBike[0]).toMatchObject({ rented_by: 'rider-1', active: false });
    expect(fakeBackend.bikeService.returnBike).not.toHaveBeenCalled();

    // Longer than a toast's 4000 ms, so the exact list checked after the sign-in holds just the
    // new messages.
    await advance(5000);
    submitAuth('Login', 'ana@dovrin.edu', 'secret');
    await advance();
    expect(toastTexts()).toEqual([
      'Active ride resumed',
      'Welcome back, Ana Cruz!',
      'Signed in successfully',
    ]);
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(2);
  });

  // The number says which read of the table is held back. For the active ride it is the second
  // read of addBike, because the first one loads the list of bikes.
  it.each([
    ['the profile', { profiles: 1 }],
    ['the active ride', { addBike: 2 }],
    ['the totals', { payments: 1 }],
  ])(
    'brings nothing signed-in back when %s answers after the rider signed out',
    async (_read, gatedRead: Record<string, number>) => {
      // The admin role makes a late profile visible: if it were still applied after the sign-out,
      // the "Admin" button would appear.
      signInStored({ role: 'admin', full_name: 'Ana Cruz' });
      state.tables.addBike = [
        bike(4, {
          active: false,
          rented_by: 'rider-1',
          rental_start_time: new Date().toISOString(),
        }),
      ];
      // Holds the gated read (the n-th of its table); those before it answer at once.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const [table, nth] = Object.entries(gatedRead)[0];
      // Fills the places before the held read with resolved promises: for 2 the gates are one open
      // and one held, for 1 just the held one.
      state.readGates[table] = [...Array<Promise<void>>(nth - 1).fill(Promise.resolve()), held];
      const geolocation = fakeGeolocation();
      await showScreen();
      openMenu();
      fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
      await advance();
      expect(toastTexts()).toContain('Logged out');
      const toastsBefore = toastTexts();
      // Depending on which read is held, the ride may have been resumed before the sign-out, so
      // the count is compared with this value and not with 0.
      const watchesBefore = geolocation.watchPosition.mock.calls.length;

      release();
      await advance();
      expect(toastTexts()).toEqual(toastsBefore);
      expect(screen.queryByRole('timer')).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: /Scan to Ride/ })).toBeEnabled();
      expect(screen.queryByRole('button', { name: /Admin/ })).not.toBeInTheDocument();
      expect(geolocation.watchPosition).toHaveBeenCalledTimes(watchesBefore);
      openMenu();
      expect(within(sideMenu()).getByLabelText('Email Address')).toBeInTheDocument();
    },
  );

  it('refuses the add-bike entry to a member and leaves the menu open', async () => {
    signInStored();
    await showScreen();
    openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Add Bike' }));
    // The refusal is a toast over the open menu, so the rider keeps their place and can choose
    // another entry.
    expect(toastTexts()).toContain('Admin access required');
    expect(sideMenu()).toHaveAttribute('aria-hidden', 'false');
  });

  it('gives an administrator the "Admin" shortcut', async () => {
    signInStored({ role: 'admin', full_name: 'Boss' });
    await showScreen();
    expect(screen.getByRole('button', { name: 'Admin' })).toBeInTheDocument();
  });

  it('opens the account panel on the chosen view and closes the menu', async () => {
    signInStored();
    await showScreen();
    openMenu();
    // The menu entry and the panel's heading share their text, so the role tells them apart.
    expect(screen.queryByRole('heading', { name: 'Ride History' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Ride History' }));
    await advance();
    expect(sideMenu()).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('heading', { name: 'Ride History' })).toBeInTheDocument();
  });

  it('writes each fix of a resumed ride once, and the map follows it', async () => {
    signInStored();
    state.tables.addBike = [bike(4, { active: false, rented_by: 'rider-1' })];
    const geolocation = fakeGeolocation();
    await showScreen();
    // One watch for the whole ride: the tracker's; the map keeps none of its own.
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
    // Takes the callback that the tracker registered, so the test can deliver a position the way
    // the browser would.
    const [report] = geolocation.watches.values();
    await act(async () => {
      report({ coords: { latitude: 14.7, longitude: 121.1 } } as GeolocationPosition);
    });
    // Comparing the whole list of calls proves that there was exactly one write, to bike 4, with
    // latitude and longitude renamed to lat and lng.
    expect(fakeBackend.bikeService.updateBikeLocation.mock.calls).toEqual([
      [4, { lat: 14.7, lng: 121.1 }],
    ]);
    expect(screen.getByTestId('map')).toHaveAttribute(
      'data-ride-position',
      JSON.stringify({ lat: 14.7, lng: 121.1 }),
    );
  });
});

describe('HomeScreen sign-in and sign-up', () => {
  // The whole domain after the "@" must match, ignoring capitals: "cs.dovrin.edu" ends in the
  // right text and is still refused. Ignoring capitals applies to the check only, as the address
  // goes out unchanged.
  it.each([
    {
      name: 'capitals in the domain pass, sent as typed',
      email: 'New.Rider@DOVRIN.EDU',
      isSent: true,
    },
    { name: 'a subdomain is refused', email: 'rider@cs.dovrin.edu', isSent: false },
    { name: 'another domain is refused', email: 'rider@gmail.com', isSent: false },
  ])('sign-up: $name', async ({ email, isSent }) => {
    await showScreen();
    submitAuth('Sign Up', email, 'longpassword');
    await advance();
    const signUp = fakeBackend.backendClient.auth.signUp;
    if (isSent) {
      expect(signUp).toHaveBeenCalledWith({ email, password: 'longpassword' });
      expect(toastTexts()).toEqual(['Welcome back, New.Rider!', 'Account created!']);
      // The menu has closed by now, and role queries skip aria-hidden content unless hidden is
      // set.
      expect(screen.getByRole('button', { name: 'Sign Out', hidden: true })).toBeInTheDocument();
    } else {
      // The refusal has to come before any request, and the menu stays open so the address can be
      // corrected.
      expect(signUp).not.toHaveBeenCalled();
      expect(toastTexts()).toEqual(['Only @dovrin.edu emails are allowed.']);
      expect(sideMenu()).toHaveAttribute('aria-hidden', 'false');
    }
    expect(screen.queryByText('Processing...')).not.toBeInTheDocument();
  });

  // The domain rule belongs to sign-up alone. Here the backend decides, and its own error text
  // reaches the rider.
  it('lets an address of any domain sign in', async () => {
    await showScreen();
    submitAuth('Login', 'visitor@gmail.com', 'wrong');
    await advance();
    expect(fakeBackend.backendClient.auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'visitor@gmail.com',
      password: 'wrong',
    });
    expect(toastTexts()).toEqual(['Invalid login credentials']);
    expect(sideMenu()).toHaveAttribute('aria-hidden', 'false');
  });

  it('shows the failure of a sign-in call that raises', async () => {
    // The call rejects instead of returning an error object, as in the test before. Both ways must
    // end in a toast and lift the busy overlay.
    fakeBackend.backendClient.auth.signInWithPassword.mockRejectedValueOnce(
      new Error('Failed to fetch'),
    );
    await showScreen();
    submitAuth('Login', 'ana@dovrin.edu', 'pw');
    await advance();
    expect(toastTexts()).toEqual(['Failed to fetch']);
    expect(screen.queryByText('Processing...')).not.toBeInTheDocument();
  });

  it('closes the menu without a session when the new account must be confirmed first', async () => {
    // Neither a session nor an error: the account exists but nobody is signed in. So there is no
    // welcome, and the closed menu still holds the sign-in form.
    fakeBackend.backendClient.auth.signUp.mockResolvedValueOnce({
      data: { session: null, user: null },
      error: null,
    });
    await showScreen();
    submitAuth('Sign Up', 'new@dovrin.edu', 'longpassword');
    await advance();
    expect(toastTexts()).toEqual(['Account created!']);
    expect(sideMenu()).toHaveAttribute('aria-hidden', 'true');
    expect(within(sideMenu()).getByLabelText('Email Address')).toBeInTheDocument();
  });
});

describe('HomeScreen leaving', () => {
  it('removes the channels and stops tracking', async () => {
    signInStored();
    // A running ride is needed for this test, since without one no watch would be open and there
    // would be nothing to clear on leaving.
    state.tables.addBike = [bike(4, { active: false, rented_by: 'rider-1' })];
    const geolocation = fakeGeolocation();
    const { unmount } = await showScreen();
    unmount();
    await advance();
    expect(fakeBackend.backendClient.removeAllChannels).toHaveBeenCalled();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);
  });
});

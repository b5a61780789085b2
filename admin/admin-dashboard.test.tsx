/*
 * Runs the whole admin console against a fake backend, from the access check through its tabs to
 * the wizard it keeps mounted. openConsole fills the fake tables, renders the console and waits
 * until the loading screen has gone, so most tests begin on a loaded page. Navigation, confirm and
 * alert are replaced, and a test sets the answer to the next question through confirmAnswer. To
 * show a reload, a test changes what the fake returns after the page has opened and then acts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../backend/records';
import { navigate } from '../lib/navigation';
import { AdminDashboard } from './admin-dashboard';
import {
  fakeBackend,
  queriesOf,
  renderOnFakeBackend,
  resetFakeBackend,
  sessionFor,
  type FakeTables,
} from './test-support/fake-backend';
import { bikeFixture, deferred, paymentFixture, ticketFixture } from './test-support/fixtures';

// Vitest moves this call above the imports, so the console gets the mocked navigate as well and
// the tests never leave the page.
vi.mock('../lib/navigation', () => ({ navigate: vi.fn() }));

/**
 * Read by the confirm stub at each call, so a test can answer no and then yes without stubbing
 * again.
 */
let confirmAnswer: boolean;
beforeEach(() => {
  resetFakeBackend();
  vi.mocked(navigate).mockReset();
  confirmAnswer = true;
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  // Undoes clockAt for the tests that use it, and has no effect after the others.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Dates show their year only outside the current one: the tests fix the clock's year. */
function clockAt(iso: string) {
  // Date alone is faked. findBy and waitFor depend on real timers to poll, and would stall if
  // those stood still too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

async function openConsole(tables: FakeTables = {}) {
  // Sets the fake up anew with the given tables, so a test that wants a different answer must
  // install it after this call.
  resetFakeBackend(tables);
  const user = userEvent.setup();
  renderOnFakeBackend(<AdminDashboard />);
  // The heading takes the place of the loading screen, so the payments read has ended when the
  // user is handed back.
  await screen.findByRole('heading', { name: 'Admin Dashboard' });
  return user;
}

/**
 * Returns null when the text is missing, so the same helper serves checks for presence and for
 * absence.
 */
const loadingText = () => screen.queryByText('Loading Dashboard...');

describe('the access check', () => {
  // "Admin" with a capital shows that the role is compared exactly, and a null role stands for a
  // user without a profile row.
  it.each<[string, FakeTables]>([
    ['no session', { session: null }],
    ['a member', { role: 'member' }],
    ['a role of another case', { role: 'Admin' }],
    ['no profile row', { role: null }],
  ])(
    '%s sees the loading screen, is sent to "/" and never sees the tabs',
    async (_name, tables) => {
      resetFakeBackend(tables);
      renderOnFakeBackend(<AdminDashboard />);
      expect(loadingText()).toBeInTheDocument();
      await waitFor(() => expect(navigate).toHaveBeenCalledWith('/'));
      // Looked at again after the redirect: the mocked navigate does not leave the page, so the
      // console itself has to keep the loading screen up.
      expect(loadingText()).toBeInTheDocument();
      expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
      // None of the three loads may start before the role is confirmed.
      expect(queriesOf('payments')).toHaveLength(0);
      expect(fakeBackend.getTickets).not.toHaveBeenCalled();
      expect(fakeBackend.getAllBikes).not.toHaveBeenCalled();
    },
  );

  it('reads the role of the session user as one row', async () => {
    // Uses an id other than the usual one, so the filter below can match only if it is taken from
    // the session.
    await openConsole({ session: sessionFor('boss@dovrin.edu', {}, 'boss-7') });
    expect(queriesOf('profiles')[0]).toMatchObject({
      columns: 'role',
      filters: [['id', 'boss-7']],
      cardinality: 'single',
    });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('starts the three loads together and keeps the loading screen until payments end', async () => {
    // Holds back the payments alone, so the page can be looked at while the other loads have
    // already been started.
    const payments = deferred<ServiceResult<unknown>>();
    resetFakeBackend();
    // Keeps the working fake at hand: one table gets a special answer while the role check and the
    // other queries go on as before.
    const healthy = fakeBackend.query.getMockImplementation()!;
    fakeBackend.query.mockImplementation((query) =>
      query.table === 'payments' ? payments.promise : healthy(query),
    );
    renderOnFakeBackend(<AdminDashboard />);
    await waitFor(() => expect(fakeBackend.getTickets).toHaveBeenCalled());
    // Both calls were made while the payments are still pending, which loading one after the other
    // from the payments on would not do.
    expect(fakeBackend.getAllBikes).toHaveBeenCalled();
    expect(loadingText()).toBeInTheDocument();
    payments.resolve({ data: [paymentFixture(1)], error: null });
    await screen.findByRole('heading', { name: 'Admin Dashboard' });
    expect(queriesOf('payments')[0]).toMatchObject({
      columns: '*',
      order: { column: 'created_at', ascending: false },
    });
  });
});

describe('the overview', () => {
  const profiles = [{ id: 'u-ann', full_name: 'Ann Cruz', email: 'ann@dovrin.edu' }];
  const bikes = [{ id: 1, gears: '21', full_name: 'Road' }];

  it('shows the totals for all time and for a chosen month, without a new query', async () => {
    const user = await openConsole({
      payments: [
        paymentFixture(3, { created_at: '2025-03-12T12:00:00.000Z', amount: 1200 }),
        paymentFixture(2, { created_at: '2025-03-02T12:00:00.000Z', payment_type: 'OVERTIME' }),
        paymentFixture(1, { created_at: '2025-01-05T12:00:00.000Z', user_id: 'u-ben', amount: 30 }),
      ],
      profiles,
      bikes,
    });
    // The cards are regions named by their label, and the label itself changes with the chosen
    // period.
    const card = (label: string) => screen.getByRole('region', { name: label });
    // 1200 + 15 + 30 = 1245, where 15 is the amount a payment fixture has unless told otherwise.
    expect(card('Total Revenue')).toHaveTextContent('₱1,245');
    expect(card('Total Revenue')).toHaveTextContent('All Time');
    // Three payments but two rides: the OVERTIME payment adds to the revenue without counting as a
    // ride of its own.
    expect(card('Total Rides')).toHaveTextContent('2');
    // The March payments belong to u-ann and the January one to u-ben.
    expect(card('Unique Users')).toHaveTextContent('2');
    expect(screen.getByText('Grouped by Month')).toBeInTheDocument();

    const period = screen.getByRole('combobox', { name: 'Period' });
    // One option for each month that has a payment, newest first. February has none and is left
    // out, and the line in between is a separator that cannot be chosen.
    expect(
      within(period)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All Transactions', '──────────', 'March 2025', 'January 2025']);
    expect(within(period).getByRole('option', { name: '──────────' })).toBeDisabled();
    // Taken after loading, so the comparison at the end shows that switching periods works on the
    // payments already read.
    const queriesBefore = fakeBackend.query.mock.calls.length;

    await user.selectOptions(period, '2025-01');
    expect(card('Revenue This Month')).toHaveTextContent('₱30');
    expect(card('Revenue This Month')).toHaveTextContent('Selected Period');
    expect(card('Rides This Month')).toHaveTextContent('1');
    expect(card('Active Users')).toHaveTextContent('1');
    expect(screen.getByText('Grouped by Day')).toBeInTheDocument();
    // January has 31 days, and each gets a bar although just one of them has a payment.
    expect(screen.getAllByTestId('chart-bar')).toHaveLength(31);

    await user.selectOptions(period, 'all');
    expect(card('Total Revenue')).toHaveTextContent('₱1,245');
    expect(fakeBackend.query.mock.calls.length).toBe(queriesBefore);
  });

  it('lists the latest 20 payments with payer and bike fallbacks', async () => {
    // Fixed within the year of the payments, so the dates read "Mar 25" without a year.
    clockAt('2025-03-28T12:00:00.000Z');
    // Id and day count down together from 25 to 1, newest first. Index i holds day 25 - i, so the
    // twentieth line, at index 19, is Mar 6.
    const payments = Array.from({ length: 25 }, (_, i) =>
      paymentFixture(25 - i, {
        created_at: `2025-03-${String(25 - i).padStart(2, '0')}T12:00:00.000Z`,
      }),
    );
    // Points to a user and a bike that are in neither list, to bring out both fallbacks.
    payments[0] = { ...payments[0], user_id: 'u-gone', bike_id: 404, amount: 45 };
    await openConsole({ payments, profiles, bikes });
    const list = within(screen.getByRole('region', { name: 'Latest Transactions' })).getByRole(
      'list',
    );
    const lines = within(list).getAllByRole('listitem');
    expect(lines).toHaveLength(20);
    // The leading letter is the initial of the payer, U for Unknown and A for Ann Cruz, and it
    // runs into the name in the text content. A known bike goes by its gears value, here 21, ahead
    // of its full_name.
    expect(lines[0]).toHaveTextContent(/^UUnknownUnknown Bike • Mar 25\+₱45$/);
    expect(lines[1]).toHaveTextContent(/^AAnn Cruz21 • Mar 24\+₱15$/);
    expect(lines[19]).toHaveTextContent('Mar 6');
  });

  it('stays empty and quiet when the payments read fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    resetFakeBackend();
    const healthy = fakeBackend.query.getMockImplementation()!;
    fakeBackend.query.mockImplementation((query) =>
      query.table === 'payments' ? { data: null, error: { message: 'boom' } } : healthy(query),
    );
    renderOnFakeBackend(<AdminDashboard />);
    await screen.findByRole('heading', { name: 'Admin Dashboard' });
    // The failure is logged and shown as an empty overview. No alert interrupts the admin, and the
    // loading screen still ends.
    expect(logged).toHaveBeenCalledWith('Error loading dashboard:', { message: 'boom' });
    expect(screen.getByRole('region', { name: 'Total Revenue' })).toHaveTextContent('₱0');
    expect(screen.getByText('No data')).toBeInTheDocument();
    expect(screen.getByText('No transactions found')).toBeInTheDocument();
    // What is left is "All Transactions" and the separator, since no month has a payment.
    expect(within(screen.getByRole('combobox')).getAllByRole('option')).toHaveLength(2);
    expect(window.alert).not.toHaveBeenCalled();
  });

  it('with no payments draws an empty bar per month from January', async () => {
    await openConsole();
    const bars = screen.getAllByTestId('chart-bar');
    // getMonth counts from 0, so a run in March expects 2 + 1 = 3 bars, January to March.
    expect(bars).toHaveLength(new Date().getMonth() + 1);
    expect(bars[0]).toHaveClass('activity-chart__bar--empty');
    expect(bars[0].style.height).toBe('0%');
  });
});

describe('bike status management', () => {
  // Opens the console on the bike tab, where the tests of this group start.
  async function openBikes(tables: FakeTables) {
    const user = await openConsole(tables);
    await user.click(screen.getByRole('tab', { name: /Bike Management/ }));
    return user;
  }
  // The card is an article named by the bike's title, so lookups do not depend on its position in
  // the list.
  const cardOf = (name: string) => screen.getByRole('article', { name });

  // Held since 09:00 UTC for an hour: long overdue whenever the test runs.
  const heldBike = bikeFixture(42, {
    active: false,
    rented_by: 'u-rider',
    rental_start_time: '2025-03-01T09:00:00.000Z',
    expected_end_time: '2025-03-01T10:00:00.000Z',
  });
  const rider = { id: 'u-rider', full_name: 'Rita Reyes', email: 'rita@dovrin.edu' };

  it('names the holder of a rented bike and lists the ride as overdue', async () => {
    await openBikes({ bikes: [heldBike, bikeFixture(5)], profiles: [rider] });
    expect(cardOf('Bike 42')).toHaveTextContent('Rented by: Rita Reyes');
    const rides = screen.getByRole('region', { name: 'Rides in Progress' });
    // Bike 5 is not held by anyone, so bike 42 is the one ride listed.
    expect(within(rides).getAllByRole('listitem')).toHaveLength(1);
    // The overdue amount depends on the real clock here, so its form is matched and not its value.
    expect(rides).toHaveTextContent(/Rita Reyes · Bike 42.*Overdue · ₱[\d,]+ owed/);
  });

  // On a rented bike both buttons end the ride through the same return. They differ in the
  // question they ask first.
  it.each([
    [
      'Mark Available, after the warning',
      'Mark Available',
      /^Warning: Bike 42 is currently rented/,
    ],
    [
      'Force End Ride, after naming rider, bike and amount',
      'Force End Ride',
      /^End the ride of Rita Reyes on Bike 42 \(ID 42\)\? Overtime owed so far: ₱[\d,]+\.$/,
    ],
  ])(
    '%s settles the ride through the return as the admin; "no" changes nothing',
    async (_name, button, question) => {
      const user = await openBikes({ bikes: [heldBike], profiles: [rider] });
      // Declining comes first, on the same page, to show that the question is asked before
      // anything is sent.
      confirmAnswer = false;
      await user.click(within(cardOf('Bike 42')).getByRole('button', { name: button }));
      expect(window.confirm).toHaveBeenCalledWith(expect.stringMatching(question));
      expect(fakeBackend.returnBike).not.toHaveBeenCalled();

      confirmAnswer = true;
      // Has to be in place before the click, because the list is read again once the return has
      // succeeded.
      fakeBackend.getAllBikes.mockResolvedValue({ data: [bikeFixture(42)], error: null });
      await user.click(within(cardOf('Bike 42')).getByRole('button', { name: button }));
      // The ride is returned under the id of the signed-in admin, not under u-rider, who holds the
      // bike.
      expect(fakeBackend.returnBike).toHaveBeenCalledWith(42, 'admin-1', 0, null);
      // A plain status toggle would bypass the return, so a rented bike must not take that way.
      expect(fakeBackend.toggleBikeStatus).not.toHaveBeenCalled();
      await waitFor(() => expect(cardOf('Bike 42')).toHaveTextContent('Available'));
      // With no ride left the whole region disappears, not just its one entry.
      expect(screen.queryByRole('region', { name: 'Rides in Progress' })).not.toBeInTheDocument();
    },
  );

  it('keeps the ride when the return fails, and says so', async () => {
    const user = await openBikes({ bikes: [heldBike], profiles: [rider] });
    fakeBackend.returnBike.mockResolvedValue({ error: { message: 'down' } });
    await user.click(within(cardOf('Bike 42')).getByRole('button', { name: 'Force End Ride' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to end the ride'));
    // The one call is the load on opening: after a failed return the list is not read again, and
    // the ride stays as it was.
    expect(fakeBackend.getAllBikes).toHaveBeenCalledTimes(1);
  });

  it('marks an available bike unavailable without asking, then shows the reloaded list', async () => {
    const user = await openBikes({ bikes: [bikeFixture(5)] });
    expect(cardOf('Bike 5')).toHaveTextContent('Available');
    // What the reload will find. The card changes because of this new list, so the test covers the
    // reload as well as the call.
    fakeBackend.getAllBikes.mockResolvedValue({
      data: [bikeFixture(5, { active: false })],
      error: null,
    });
    await user.click(screen.getByRole('button', { name: 'Mark Unavailable' }));
    expect(window.confirm).not.toHaveBeenCalled();
    // The second argument is the status before the change: the bike is available, so true is
    // passed although it is to become unavailable.
    expect(fakeBackend.toggleBikeStatus).toHaveBeenCalledWith(5, true);
    await waitFor(() => expect(cardOf('Bike 5')).toHaveTextContent('Unavailable'));
    expect(
      within(cardOf('Bike 5')).getByRole('button', { name: 'Mark Available' }),
    ).toBeInTheDocument();
    expect(cardOf('Bike 5')).toHaveClass('bike-card--dimmed');
  });

  it('alerts a failed change and does not reload', async () => {
    const user = await openBikes({ bikes: [bikeFixture(5)] });
    fakeBackend.toggleBikeStatus.mockResolvedValue({ error: { message: 'denied' } });
    await user.click(screen.getByRole('button', { name: 'Mark Unavailable' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to update status'));
    // Again just the load on opening, as a failed change leaves nothing new to read.
    expect(fakeBackend.getAllBikes).toHaveBeenCalledTimes(1);
  });

  it('titles and types bikes with their fallbacks, in list order', async () => {
    // Bike 8 has neither gears nor a full name, so it is titled by its number and typed as a
    // standard bike. Bike 9 takes its title from gears.
    await openBikes({
      bikes: [bikeFixture(8, { gears: '', full_name: '' }), bikeFixture(9, { gears: 'single' })],
    });
    expect(cardOf('Bike #8')).toHaveTextContent('ID: 8Available Standard Bike');
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Bike #8',
      'single',
    ]);
  });

  // Whether a change brings back the loading screen depends on payments being on record, so the
  // same change is run with none and with one.
  it.each([
    ['with no payments the loading screen covers the change', [], true],
    ['with payments the console stays', [paymentFixture(1)], false],
  ])('%s', async (_name, payments, isCovered) => {
    // Holds the change open, so the screen can be looked at while it is running.
    const toggled = deferred<{ error: null }>();
    const user = await openBikes({ bikes: [bikeFixture(5)], payments });
    fakeBackend.toggleBikeStatus.mockReturnValue(toggled.promise);
    await user.click(screen.getByRole('button', { name: 'Mark Unavailable' }));
    expect(loadingText() !== null).toBe(isCovered);
    toggled.resolve({ error: null });
    // One load on opening and one after the change.
    await waitFor(() => expect(fakeBackend.getAllBikes).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(loadingText()).not.toBeInTheDocument());
    // The chosen tab survives being covered: the admin returns to the bikes and not to the
    // overview.
    expect(screen.getByRole('heading', { name: 'Bike Status Management' })).toBeInTheDocument();
  });
});

describe('support tickets', () => {
  // Three of the four tickets in the second case are open, and that count is joined to the label
  // in the text content. The resolved one is not counted.
  it.each([
    ['no ticket is open', ['RESOLVED', 'RESOLVED'], 'Support Tickets'],
    ['three are open', ['OPEN', 'RESOLVED', 'OPEN', 'OPEN'], 'Support Tickets3'],
  ])('the tab when %s reads %j', async (_name, statuses, text) => {
    await openConsole({ tickets: statuses.map((status, i) => ticketFixture(i + 1, { status })) });
    // The tickets may arrive after the heading has appeared, so the badge is waited for.
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: /Support Tickets/ })).toHaveTextContent(text),
    );
  });

  it('resolves an open ticket after asking, and reloads the list', async () => {
    const user = await openConsole({
      tickets: [
        ticketFixture(2, { profiles: null }),
        ticketFixture(1, { status: 'RESOLVED', profiles: { email: 'b@x', full_name: '' } }),
      ],
    });
    await user.click(screen.getByRole('tab', { name: /Support Tickets/ }));
    const [open, resolved] = screen.getAllByRole('listitem');
    // A ticket without a profile shows "User" and no email. The next one has a profile with an
    // empty name, so "User" is followed by its email b@x.
    expect(open).toHaveTextContent(/^UserOPENBike FaultProblem 2/);
    expect(resolved).toHaveTextContent(/^Userb@xRESOLVED/);
    // A resolved ticket is dimmed and offers no further action.
    expect(within(resolved).queryByRole('button')).not.toBeInTheDocument();
    expect(resolved).toHaveClass('ticket--dimmed');

    confirmAnswer = false;
    await user.click(within(open).getByRole('button', { name: 'Mark Resolved' }));
    expect(window.confirm).toHaveBeenCalledWith('Mark this ticket as resolved?');
    expect(fakeBackend.resolveTicket).not.toHaveBeenCalled();

    confirmAnswer = true;
    // The answer to the reload that follows the resolving. With the ticket resolved there, its
    // button has to go.
    fakeBackend.getTickets.mockResolvedValue({
      data: [ticketFixture(2, { status: 'RESOLVED' })],
      error: null,
    });
    await user.click(within(open).getByRole('button', { name: 'Mark Resolved' }));
    expect(fakeBackend.resolveTicket).toHaveBeenCalledWith(2);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark Resolved' })).toBeNull());
  });

  // The internal flag decides the label in the thread, "Internal note" when true and "Reply to
  // rider" when false.
  const reply = (id: number, internal: boolean, body: string, created_at: string) => ({
    id,
    ticket_id: 2,
    created_at,
    author_id: 'admin-1',
    body,
    internal,
    profiles: { email: 'desk@dovrin.edu', full_name: 'Office Desk' },
  });

  it('shows the thread oldest first, and saves a reply and an internal note in turn', async () => {
    // The replies are handed over newest first, 14:00 before 13:00, so the order checked below can
    // come only from the console's own sorting.
    const user = await openConsole({
      tickets: [
        ticketFixture(2, {
          ticket_replies: [
            reply(6, true, 'Chain ordered', '2025-03-10T14:00:00.000Z'),
            reply(5, false, 'Looking into it', '2025-03-10T13:00:00.000Z'),
          ],
        }),
      ],
    });
    await user.click(screen.getByRole('tab', { name: /Support Tickets/ }));
    const thread = screen.getByRole('list', { name: 'Replies and notes' });
    expect(
      within(thread)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      expect.stringMatching(/^Reply to rider · Office DeskLooking into it/),
      expect.stringMatching(/^Internal note · Office DeskChain ordered/),
    ]);

    const field = screen.getByRole('textbox', { name: 'Reply or note' });
    // Counted here so that the loads made on opening do not matter for the check at the end.
    const ticketLoads = fakeBackend.getTickets.mock.calls.length;
    // Both buttons send the text of the same field, so the second round may start only after the
    // first has emptied it.
    for (const [button, internal] of [
      ['Send Reply', false],
      ['Add Internal Note', true],
    ] as const) {
      // With an empty field neither kind of entry can be sent.
      expect(screen.getByRole('button', { name: button })).toBeDisabled();
      await user.type(field, 'On its way');
      await user.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(field).toHaveValue(''));
      // Looks at the latest query on the table, which is the insert of this round.
      expect(queriesOf('ticket_replies').at(-1)).toMatchObject({
        action: 'insert',
        values: [{ ticket_id: 2, body: 'On its way', internal }],
      });
    }
    // One reload of the tickets for each entry saved.
    expect(fakeBackend.getTickets).toHaveBeenCalledTimes(ticketLoads + 2);
  });

  it('keeps the reply in the field and says so when it cannot be saved', async () => {
    const user = await openConsole({ tickets: [ticketFixture(2)] });
    const healthy = fakeBackend.query.getMockImplementation()!;
    // Just the replies table fails, so the ticket list itself stays as it was loaded.
    fakeBackend.query.mockImplementation((query) =>
      query.table === 'ticket_replies' ? { data: null, error: { message: 'no' } } : healthy(query),
    );
    await user.click(screen.getByRole('tab', { name: /Support Tickets/ }));
    await user.type(screen.getByRole('textbox', { name: 'Reply or note' }), 'Sorry');
    await user.click(screen.getByRole('button', { name: 'Send Reply' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to send the reply'));
    // The text is cleared only after a successful save, so nothing has to be typed again.
    expect(screen.getByRole('textbox', { name: 'Reply or note' })).toHaveValue('Sorry');
  });

  // A ticket leads to its bike either by its bike_id or by a "Bike:" line in the message that
  // matches a bike's label. Bike 3 is in the list too, so the link has to pick the right one.
  it.each([
    ['a report that names its bike', { bike_id: 7 }],
    ['a payment issue whose "Bike:" line names a label', { message: 'Bike: Bike 7\n\nPaid twice' }],
  ])('links %s to the bike’s record', async (_case, fields) => {
    const user = await openConsole({
      tickets: [ticketFixture(2, fields)],
      bikes: [bikeFixture(3), bikeFixture(7)],
    });
    await user.click(screen.getByRole('tab', { name: /Support Tickets/ }));
    await user.click(screen.getByRole('button', { name: 'Open record of Bike 7 · #7' }));
    expect(await screen.findByRole('dialog', { name: 'Bike 7' })).toBeInTheDocument();
  });

  it('shows the empty state', async () => {
    const user = await openConsole();
    await user.click(screen.getByRole('tab', { name: /Support Tickets/ }));
    expect(screen.getByText('No support tickets yet.')).toBeInTheDocument();
  });
});

describe('the broadcast form', () => {
  async function openBroadcast() {
    // With a payment on record the loading screen does not cover the console during an action, so
    // the field found here stays the same element throughout a send.
    const user = await openConsole({ payments: [paymentFixture(1)] });
    await user.click(screen.getByRole('tab', { name: /Broadcast/ }));
    return { user, field: screen.getByRole('textbox', { name: 'Message Content' }) };
  }

  // Spaces alone count as no message, although a message with other text is sent with its spaces,
  // as the next test shows.
  it('sends nothing for a message of spaces only', async () => {
    const { user, field } = await openBroadcast();
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Send Broadcast' }));
    expect(fakeBackend.sendBroadcast).not.toHaveBeenCalled();
    expect(window.alert).not.toHaveBeenCalled();
  });

  it('sends the text untrimmed, shows "Sending..." meanwhile, then empties the field', async () => {
    // Keeps the send pending, so the button's label and disabled state can be checked before it
    // ends.
    const sent = deferred<{ error: null }>();
    const { user, field } = await openBroadcast();
    fakeBackend.sendBroadcast.mockReturnValue(sent.promise);
    await user.type(field, '  Rack B closed  ');
    await user.click(screen.getByRole('button', { name: 'Send Broadcast' }));
    expect(fakeBackend.sendBroadcast).toHaveBeenCalledWith('  Rack B closed  ');
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    sent.resolve({ error: null });
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Broadcast Sent to All Users!'));
    // The field is emptied after the send has succeeded. A failed send leaves it as it was.
    expect(field).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Send Broadcast' })).toBeEnabled();
  });

  it('keeps the text after a failed send', async () => {
    const { user, field } = await openBroadcast();
    fakeBackend.sendBroadcast.mockResolvedValue({ error: { message: 'no' } });
    await user.type(field, 'Try again');
    await user.click(screen.getByRole('button', { name: 'Send Broadcast' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to send'));
    expect(field).toHaveValue('Try again');
  });
});

describe('past announcements', () => {
  // The empty full name makes the sender fall back to the email address, which the list tests look
  // for.
  const announcement = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    message: `News ${id}`,
    is_active: true,
    created_at: '2025-03-10T12:00:00.000Z',
    sent_by: 'admin-1',
    withdrawn_at: null,
    profiles: { email: 'desk@dovrin.edu', full_name: '' },
    ...fields,
  });

  it('lists them newest first with who sent them, and withdraws one after asking', async () => {
    const user = await openConsole({
      payments: [paymentFixture(1)],
      announcements: [
        announcement(2),
        announcement(1, { is_active: false, withdrawn_at: '2025-03-11T09:00:00.000Z' }),
      ],
    });
    await user.click(screen.getByRole('tab', { name: /Broadcast/ }));
    // Asks the backend for the newest 50, so the order comes with the query.
    expect(queriesOf('announcements')[0]).toMatchObject({
      order: { column: 'created_at', ascending: false },
      limit: 50,
    });
    const list = screen.getByRole('region', { name: 'Past Announcements' });
    const [showing, withdrawn] = within(list).getAllByRole('listitem');
    // The message, its state, the sender line and the button label run together in the text
    // content. A withdrawn announcement has no button and adds the time it was withdrawn.
    expect(showing).toHaveTextContent(/^News 2ShowingSent .+ by desk@dovrin\.eduWithdraw$/);
    expect(withdrawn).toHaveTextContent(/^News 1WithdrawnSent .+ by desk@dovrin\.edu · Withdrawn /);
    expect(within(withdrawn).queryByRole('button')).not.toBeInTheDocument();

    confirmAnswer = false;
    await user.click(within(showing).getByRole('button', { name: 'Withdraw' }));
    expect(window.confirm).toHaveBeenCalledWith(
      'Withdraw this announcement? Riders will no longer see it, even on screens already open.',
    );
    // Reads also go to this table, so the updates are filtered out to show that declining wrote
    // nothing.
    expect(queriesOf('announcements').filter((q) => q.action === 'update')).toEqual([]);

    confirmAnswer = true;
    await user.click(within(showing).getByRole('button', { name: 'Withdraw' }));
    // The update carries is_active alone: the console does not write withdrawn_at itself.
    await waitFor(() =>
      expect(queriesOf('announcements').filter((q) => q.action === 'update')).toEqual([
        expect.objectContaining({ values: { is_active: false }, filters: [['id', 2]] }),
      ]),
    );
    // A select as the latest query means the list was read again after the update.
    await waitFor(() => expect(queriesOf('announcements').at(-1)?.action).toBe('select'));
  });

  it('reads the list again after a broadcast is sent', async () => {
    const user = await openConsole({ payments: [paymentFixture(1)] });
    await user.click(screen.getByRole('tab', { name: /Broadcast/ }));
    expect(screen.getByText('No announcements sent yet.')).toBeInTheDocument();
    // Counted after the tab has opened, so exactly one more read must follow the send.
    const reads = queriesOf('announcements').length;
    await user.type(screen.getByRole('textbox', { name: 'Message Content' }), 'Rack B closed');
    await user.click(screen.getByRole('button', { name: 'Send Broadcast' }));
    await waitFor(() => expect(queriesOf('announcements')).toHaveLength(reads + 1));
  });
});

describe('the children kept in place', () => {
  // Closing hides the wizard but leaves it mounted, so its step and entries are still there on
  // reopening.
  it('reopens the wizard on the step and with the entries it was closed with', async () => {
    const user = await openConsole({ payments: [paymentFixture(1)] });
    await user.click(screen.getByRole('button', { name: 'Add Bike' }));
    await user.type(screen.getByRole('textbox', { name: 'Bike Name *' }), 'Blue Comet');
    await user.click(screen.getByRole('button', { name: 'Continue to Details' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Number of Gears' }), '21');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Add Bike' }));
    // This field belongs to step 2, so finding it shows that the step was kept along with the
    // value.
    expect(screen.getByRole('combobox', { name: 'Number of Gears' })).toHaveValue('21');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('textbox', { name: 'Bike Name *' })).toHaveValue('Blue Comet');
  });

  it('gives the wizard the admin session', async () => {
    const user = await openConsole({ session: sessionFor('chief@dovrin.edu') });
    await user.click(screen.getByRole('button', { name: 'Add Bike' }));
    expect(screen.getByRole('dialog', { name: 'Add New Bike' })).toBeInTheDocument();
  });
});

describe('the activity log', () => {
  // The rider's name comes from rented_by in the before part, since the after part no longer has a
  // holder.
  const entry = (id: number) => ({
    id,
    created_at: '2025-03-01T02:05:00.000Z',
    actor_id: 'admin-1',
    actor: 'chief@dovrin.edu',
    action: 'ride.force_end',
    target: 'bike 3',
    before: { rented_by: 'u-rider' },
    after: { rented_by: null, active: true },
  });

  it('shows the newest entries with who made them, and pages to older ones', async () => {
    // Set in the year after the entries, so their dates are shown with the year.
    clockAt('2026-01-10T12:00:00.000Z');
    // Sixty entries are more than one page, with ids running from 60 down to 1.
    const auditLog = Array.from({ length: 60 }, (_, i) => entry(60 - i));
    const user = await openConsole({
      auditLog,
      profiles: [{ id: 'u-rider', full_name: 'Rita Reyes', email: 'rita@dovrin.edu' }],
    });
    await user.click(screen.getByRole('tab', { name: /Activity Log/ }));
    const list = await screen.findByRole('list');
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(50));
    // The entry was made at 02:05 UTC and reads 10:05 AM, because campus time is eight hours
    // ahead.
    expect(within(list).getAllByRole('listitem')[0]).toHaveTextContent(
      /^Ended the ride of Rita Reyes on Bike #3chief@dovrin\.edu · Mar 1, 2025, 10:05 AM$/,
    );
    // One row more than the 50 shown: the extra one tells whether older entries exist, and so
    // whether the button is offered.
    expect(queriesOf('audit_log')[0]).toMatchObject({
      order: { column: 'id', ascending: false },
      limit: 51,
    });

    await user.click(screen.getByRole('button', { name: 'Show older activity' }));
    // The second page adds the remaining 10 below the first 50. With nothing older left, the
    // button goes away.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(60));
    expect(screen.queryByRole('button', { name: 'Show older activity' })).not.toBeInTheDocument();
  });
});

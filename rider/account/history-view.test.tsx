/*
 * Checks the ride history from the backend query to the rows on screen, through the whole account
 * panel. Loading takes up to two reads, first with bike and payments joined in, then plain if that
 * fails, so many tests count calls as well as looking at the list. Others cover when a load
 * happens at all and the totals above the list.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Ride } from '../../backend/records';
import { fakeBackend, type RecordedQuery } from './test-support/fake-backend';
import {
  advance,
  deferred,
  prepareAccountPanelTests,
  renderPanel,
  riderUser,
  sessionOf,
} from './test-support/render-panel';

prepareAccountPanelTests();

/**
 * Builds a completed ride; the overrides are spread last and so win over the defaults.
 */
function ride(overrides: Partial<Ride>): Ride {
  return {
    id: 11,
    user_id: 'rider-1',
    bike_id: 3,
    start_time: '2025-03-15T10:00:00.000Z',
    end_time: '2025-03-15T10:30:00.000Z',
    duration_minutes: 30,
    distance_km: 1.25,
    total_cost: 15,
    status: 'COMPLETED',
    ...overrides,
  };
}

/**
 * Already newest first, because the fake does not sort. The values exercise rounding (3.05 becomes
 * 3.1 km) and a missing distance (0.0 km).
 */
const withBike = [
  ride({
    id: 12,
    addBike: { gears: '21' },
    duration_minutes: 95,
    distance_km: 3.05,
    total_cost: 60,
  }),
  ride({ id: 11, addBike: { gears: 'single' }, distance_km: null }),
];

/**
 * Tells the joined read from the plain retry by its exact column list, so this string has to
 * change together with the one in the loading code.
 */
const isJoined = (query: RecordedQuery) =>
  query.columns === '*, addBike (gears), payments (verification)';

/**
 * Reads each row's full text for comparison before and after a reload. It throws when there are no
 * rows, so an empty list cannot pass as unchanged.
 */
function historyRows() {
  return screen.getAllByRole('listitem').map((item) => item.textContent);
}

describe('the ride history view', () => {
  it('loads the completed rides with their bike label, newest first, and shows each row', async () => {
    fakeBackend.query.mockResolvedValue({ data: withBike, error: null });
    renderPanel({ type: 'history' });
    await advance();

    // One call only: a successful joined read must not be followed by the plain one.
    expect(fakeBackend.query).toHaveBeenCalledTimes(1);
    expect(fakeBackend.query).toHaveBeenCalledWith({
      table: 'ride_history',
      action: 'select',
      columns: '*, addBike (gears), payments (verification)',
      filters: [
        ['user_id', 'rider-1'],
        ['status', 'COMPLETED'],
      ],
      order: { column: 'start_time', ascending: false },
    });
    const [first, second] = screen.getAllByRole('listitem');
    expect(within(first).getByText('21')).toBeInTheDocument();
    expect(first).toHaveTextContent('3/15/2025');
    expect(first).toHaveTextContent('95 min');
    expect(first).toHaveTextContent('3.1 km');
    expect(first).toHaveTextContent('₱60');
    expect(first).toHaveTextContent('Ride #12');
    expect(first).toHaveTextContent('Completed');
    expect(second).toHaveTextContent('single');
    expect(second).toHaveTextContent('0.0 km');
  });

  it('retries without the bike when the join fails, leaving the headings empty', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails just the joined read. The retry returns the same rides with the bike removed, as a
    // read without the join would.
    fakeBackend.query.mockImplementation((query) =>
      isJoined(query)
        ? {
            data: null,
            error: { message: 'Could not find a relationship between ride_history and addBike' },
          }
        : { data: withBike.map(({ addBike: _bike, ...plain }) => plain), error: null },
    );
    renderPanel({ type: 'history' });
    await advance();

    expect(fakeBackend.query).toHaveBeenCalledTimes(2);
    expect(fakeBackend.query).toHaveBeenLastCalledWith(expect.objectContaining({ columns: '*' }));
    expect(warned).toHaveBeenCalledWith(
      expect.stringContaining('Could not find a relationship between ride_history and addBike'),
    );
    const [first] = screen.getAllByRole('listitem');
    // The heading element must still be there but hold no text at all, hence the pattern anchored
    // at both ends.
    expect(first.querySelector('.account-ride__bike')).toHaveTextContent(/^$/);
    expect(first).toHaveTextContent('95 min');
    expect(first).toHaveTextContent('₱60');
  });

  it('keeps the previous list and logs the error as JSON when the retry fails too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeBackend.query.mockResolvedValue({ data: withBike, error: null });
    const panel = renderPanel({ type: 'history' });
    await advance();
    const before = historyRows();

    const failure = { message: 'permission denied', code: 'forbidden' };
    // Replaces the good answer for all later calls, so both the joined read and its retry fail.
    fakeBackend.query.mockResolvedValue({ data: null, error: failure });
    panel.reopen();
    await advance();

    // One read for the first opening, two for the failed reopening.
    expect(fakeBackend.query).toHaveBeenCalledTimes(3);
    expect(logged).toHaveBeenCalledWith(
      'Final Error fetching ride history:',
      JSON.stringify(failure, null, 2),
    );
    expect(historyRows()).toEqual(before);
  });

  /** The history's own reads, apart from the profile's account status. */
  const historyReads = () =>
    fakeBackend.query.mock.calls.filter(([query]) => query.columns?.startsWith('*'));

  it('shows the loader, then the empty state, and reloads at every opening', async () => {
    const answer = deferred<{ data: Ride[]; error: null }>();
    // Only the first read is held back; later openings get the fake's standing answer.
    fakeBackend.query.mockReturnValueOnce(answer.promise);
    const panel = renderPanel({ type: 'history' });
    await advance();
    expect(screen.getByText('Loading history...')).toBeInTheDocument();

    answer.resolve({ data: [], error: null });
    await advance();
    expect(screen.queryByText('Loading history...')).not.toBeInTheDocument();
    expect(screen.getByText('No ride history yet')).toBeInTheDocument();
    expect(screen.getByText('Start your first ride to see history here!')).toBeInTheDocument();

    panel.reopen();
    await advance();
    // Switching to another view and back counts as an opening, even though the panel was never
    // closed.
    panel.update({ type: 'profile' });
    panel.update({ type: 'history' });
    await advance();
    // The first display, the reopening and the return from the profile make three.
    expect(historyReads()).toHaveLength(3);
  });

  it('loads only when open on the history with a signed-in rider', async () => {
    // Each of the three states lacks one condition: first the rider, then the history view, then
    // an open panel. None may cause a read.
    const panel = renderPanel({ type: 'history', session: null });
    await advance();
    panel.update({ type: 'profile', session: sessionOf(riderUser()) });
    await advance();
    panel.update({ isOpen: false, type: 'history' });
    await advance();
    expect(historyReads()).toEqual([]);

    // Opening the panel meets the last condition, and exactly one read follows.
    panel.update({ isOpen: true });
    await advance();
    expect(historyReads()).toHaveLength(1);
  });

  // Figures come from the totals passed in, not from the rows. 100 minutes are 1.67 hours and show
  // as 1.7; 0.25 shows as 0.3; absent totals show as zeros.
  it.each([
    [
      'the home screen totals, hours with one decimal',
      { totalRides: 2, totalHours: 100 / 60, totalDistance: 4, totalSpent: 75 },
      ['2', '1.7', '₱75'],
    ],
    [
      'an exact half hour-tenth rounds up',
      { totalRides: 1, totalHours: 0.25, totalDistance: 0, totalSpent: 15 },
      ['1', '0.3', '₱15'],
    ],
    ['missing totals as zero', null, ['0', '0.0', '₱0']],
  ])('summarises %s', async (_name, userStats, [rides, hours, spent]) => {
    renderPanel({ type: 'history', userStats });
    await advance();
    // Relies on the figure standing directly before its label in the markup.
    expect(screen.getByText('Total Rides').previousSibling).toHaveTextContent(rides);
    expect(screen.getByText('Hours').previousSibling).toHaveTextContent(hours);
    expect(screen.getByText('Total Spent').previousSibling).toHaveTextContent(spent);
  });
});

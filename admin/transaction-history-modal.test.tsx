/*
 * Tests the payment history dialog as an administrator meets it: rows and their fallbacks,
 * searching, reloading, failures, duplicate flags and keyboard focus. Before each test the shared
 * fake backend is reset with four payments, three profiles and two bikes, and `renderModal` mounts
 * the dialog on it. Tests then override the fake's `query` mock to delay or fail a read, and look
 * at the result through roles and row texts. Since loading is asynchronous, a test waits for the
 * expected rows before it acts on them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../backend/records';
import {
  fakeBackend,
  queriesOf,
  renderOnFakeBackend,
  resetFakeBackend,
} from './test-support/fake-backend';
import { deferred, paymentFixture } from './test-support/fixtures';
import { TransactionHistoryModal } from './transaction-history-modal';

/**
 * One profile for each step of the name fallback: a full name is shown as it is, a blank one gives
 * way to the part of the email before the @ ('ben'), and with neither the payer reads 'Anonymous'.
 */
const profiles = [
  { id: 'u-ann', full_name: 'Ann Cruz', email: 'ann@dovrin.edu' },
  { id: 'u-ben', full_name: '', email: 'ben@dovrin.edu' },
  { id: 'u-nil', full_name: null, email: null },
];
/**
 * The label prefers `gears` over the name: bike 1 shows as '21', while bike 2, whose `gears` is
 * blank, shows as 'Mountain Goat'.
 */
const bikes = [
  { id: 1, gears: '21', full_name: 'Road' },
  { id: 2, gears: '', full_name: 'Mountain Goat' },
];

beforeEach(() => {
  // The payments are listed newest first because the fake returns rows in the order given. User
  // 'u-gone' and bike 404 are deliberately absent from the other lists, which makes payment 11 the
  // case of a deleted payer and bike.
  resetFakeBackend({
    payments: [
      paymentFixture(12, { ref_code: 'AB12', payment_type: 'OVERTIME', amount: 30 }),
      paymentFixture(11, { user_id: 'u-gone', bike_id: 404, ref_code: null, payment_type: null }),
      paymentFixture(10, { user_id: 'u-ben', bike_id: 2, ref_code: '' }),
      paymentFixture(9, { user_id: 'u-nil', created_at: '2025-03-05T14:30:00.000Z' }),
    ],
    profiles,
    bikes: bikes.map((bike) => ({ ...bike, active: true, rented_by: null })),
  });
});

// Undoes the faked clock and the silenced `console.error`, which would otherwise leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `onClose` only records the call and does not close anything, so a test has to play the parent
 * and call `setOpen(false)` itself. Rerendering the same view keeps the modal mounted, and with it
 * its state.
 */
function renderModal(isOpen = true) {
  const onClose = vi.fn();
  const view = renderOnFakeBackend(<TransactionHistoryModal isOpen={isOpen} onClose={onClose} />);
  return {
    onClose,
    setOpen: (open: boolean) =>
      view.rerender(<TransactionHistoryModal isOpen={open} onClose={onClose} />),
  };
}

/**
 * The first rowgroup holds the column headings, the second the payments. The loading and empty
 * lines are rows of the second group too, so one row does not prove that a payment is shown. Both
 * helpers read the page anew at each call.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');
const rowTexts = () => bodyRows().map((row) => row.textContent);

describe('the transaction history', () => {
  it('shows nothing while closed and loads nothing', () => {
    renderModal(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(fakeBackend.query).not.toHaveBeenCalled();
  });

  it('lists every payment newest first, with its fallbacks and formats', async () => {
    // In the payments' own year, so the dates show no year.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so the timers `waitFor` polls with keep running. The clock is set
    // before rendering because the modal reads the current time as it renders.
    vi.setSystemTime(new Date('2025-06-01T00:00:00.000Z'));
    renderModal();
    await waitFor(() => expect(bodyRows()).toHaveLength(4));
    const cells = bodyRows().map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
    // A cell's text runs together without spaces: the badge letter 'A', the name 'Ann Cruz' and
    // the id '#12' give 'AAnn Cruz#12'.
    expect(cells[0]).toEqual([
      'AAnn Cruz#12',
      'OVERTIME',
      '#AB12',
      '21',
      expect.any(String),
      '+₱30',
    ]);
    // Everything optional is missing here: a null type reads as 'OVERTIME', a null reference as
    // '---', and the absent user and bike get their own wording. 'Unknown' marks a missing
    // profile, unlike 'Anonymous' for a profile without a name.
    expect(cells[1]).toEqual([
      'UUnknown#11',
      'OVERTIME',
      '---',
      'Deleted Bike',
      expect.any(String),
      '+₱15',
    ]);
    // A blank reference shows the same '---' as a null one. The date and amount are cut off by the
    // slice and not checked for this row.
    expect(cells[2].slice(0, 4)).toEqual(['Bben#10', 'RENTAL', '---', 'Mountain Goat']);
    expect(cells[3][0]).toBe('AAnonymous#9');
    expect(cells[3][4]).toBe(
      // On the campus's wall clock (the sample campus is in Manila), not the device's.
      new Date('2025-03-05T14:30:00.000Z').toLocaleString(undefined, {
        timeZone: 'Asia/Manila',
        month: 'short',
        day: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      }),
    );
    // Pins the columns the modal requests for its labels; dropping `gears`, for instance, would
    // leave bike 1 without its '21'.
    expect(queriesOf('addBike')[0].columns).toBe('id, full_name, gears');
    expect(queriesOf('profiles')[0].columns).toBe('id, full_name, email');
  });

  it('filters as the administrator types', async () => {
    const user = userEvent.setup();
    renderModal();
    await waitFor(() => expect(bodyRows()).toHaveLength(4));
    const count = screen.getByRole('status');
    expect(count).toHaveTextContent('4 payments');
    const search = screen.getByRole('searchbox', { name: 'Search payments' });
    await user.type(search, 'AB');
    // Typing 'AB' does not bring up payment 12, although its reference is AB12. The empty result
    // still takes up one row, so the text is compared and not the number of rows.
    expect(rowTexts()).toEqual(['No transactions found']);
    expect(count).toHaveTextContent('0 of 4 payments');
    // `type` appends to what the box holds, so without clearing it the next query would be 'AB12'.
    await user.clear(search);
    await user.type(search, '12');
    expect(bodyRows()).toHaveLength(1);
    expect(count).toHaveTextContent('1 of 4 payments');
    await user.clear(search);
    await user.type(search, 'deleted');
    // 'deleted' matches the fallback label 'Deleted Bike', which shows that the search covers
    // displayed wording and not just stored values.
    expect(rowTexts()[0]).toContain('#11');
  });

  it('reloads at every opening, keeping the query, and shows the loading line meanwhile', async () => {
    const user = userEvent.setup();
    const modal = renderModal();
    await waitFor(() => expect(bodyRows()).toHaveLength(4));
    await user.type(screen.getByRole('searchbox'), 'ann cruz');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(modal.onClose).toHaveBeenCalledTimes(1);
    modal.setOpen(false);

    // Holding the payments read open keeps the modal in its loading state until the test resolves
    // it, so the checks in between do not depend on timing.
    const payments = deferred<ServiceResult<unknown>>();
    // Taken before the override, which passes the other tables on to it. Calling
    // `fakeBackend.query` from inside the override would call the override again without end.
    const healthy = fakeBackend.query.getMockImplementation()!;
    fakeBackend.query.mockImplementation((query) =>
      query.table === 'payments' ? payments.promise : healthy(query),
    );
    modal.setOpen(true);
    expect(rowTexts()).toEqual(['Loading records...']);
    // The rows of the last opening stay meanwhile, but are no longer counted as found.
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    expect(screen.getByRole('searchbox')).toHaveValue('ann cruz');
    payments.resolve({
      data: [paymentFixture(20), paymentFixture(19, { user_id: 'u-ben' })],
      error: null,
    });
    // The loading line is a row too, so wait for the matching payment itself.
    await waitFor(() => expect(rowTexts()[0]).toContain('#20'));
    // Two payments came back, but the kept query 'ann cruz' leaves out the one of 'u-ben', so one
    // row of two remains.
    expect(bodyRows()).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('1 of 2 payments');
    // One read for each of the two openings; typing and closing sent none.
    expect(queriesOf('payments')).toHaveLength(2);
  });

  it('keeps the previous rows and logs when a reload fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const modal = renderModal();
    await waitFor(() => expect(bodyRows()).toHaveLength(4));
    modal.setOpen(false);
    const healthy = fakeBackend.query.getMockImplementation()!;
    // Only the payments read fails; profiles and bikes still answer, so the logged error can come
    // from no other table.
    fakeBackend.query.mockImplementation((query) =>
      query.table === 'payments' ? { data: null, error: { message: 'down' } } : healthy(query),
    );
    modal.setOpen(true);
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Error fetching history:', { message: 'down' }),
    );
    // The loading line would be a single row, so four rows show that loading has ended and the old
    // payments are back.
    await waitFor(() => expect(bodyRows()).toHaveLength(4));
  });

  it('at a failed first opening reads "No transactions found"; Export CSV does nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the whole implementation, so every table fails, and no earlier load has left rows
    // to fall back on.
    fakeBackend.query.mockResolvedValue({ data: null, error: { message: 'down' } });
    const user = userEvent.setup();
    renderModal();
    await waitFor(() => expect(rowTexts()).toEqual(['No transactions found']));
    // Counted after the failed load has settled, so that any query the click sent would show as a
    // difference.
    const callsBefore = fakeBackend.query.mock.calls.length;
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(fakeBackend.query.mock.calls.length).toBe(callsBefore);
    expect(rowTexts()).toEqual(['No transactions found']);
  });
});

describe('duplicate payment references', () => {
  it('flags both payments that carry one reference, and no other', async () => {
    // Replaces the rows from `beforeEach`. Payments 3 and 1 share a reference with another payment
    // between them, so duplicates are found without being neighbours.
    resetFakeBackend({
      payments: [
        paymentFixture(3, { ref_code: '555555' }),
        paymentFixture(2, { ref_code: '777777' }),
        paymentFixture(1, { ref_code: '555555' }),
      ],
    });
    renderModal();
    await screen.findByText('#777777');
    // Climbs from each flag to its row to read the payment id, which proves where the flags stand
    // and not just that there are two.
    const flagged = screen
      .getAllByText('Duplicate reference')
      .map((flag) => flag.closest('[data-payment-id]')?.getAttribute('data-payment-id'));
    expect(flagged).toEqual(['3', '1']);
  });
});

describe('the dialog frame', () => {
  it('takes focus, keeps Tab inside and closes on Escape', async () => {
    const user = userEvent.setup();
    const { onClose } = renderModal();
    const dialog = screen.getByRole('dialog', { name: 'Transaction History' });
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    // Focus is checked after each press, so a Tab that leaves the dialog and later returns is
    // caught as well.
    for (let i = 0; i < 6; i += 1) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

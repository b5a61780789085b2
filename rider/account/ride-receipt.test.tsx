/*
 * Runs the ride receipt through the rendered account panel, from the history list to the receipt
 * and back. A fake backend answers each query by table name, so a test sets up its tables first,
 * then renders the panel, lets pending work finish and clicks the receipt button. The three tests
 * cover a fully paid late ride, one with its overtime payment missing, and a failed load.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Payment, Ride } from '../../backend/records';
import { fakeBackend, type RecordedQuery } from './test-support/fake-backend';
import {
  advance,
  prepareAccountPanelTests,
  renderPanel,
  setupUser,
} from './test-support/render-panel';

prepareAccountPanelTests();

// Paid two hours, came back 20 minutes late and paid one started hour of overtime.
const lateRide: Ride = {
  id: 31,
  user_id: 'rider-1',
  bike_id: 7,
  start_time: '2025-03-15T10:00:00.000Z',
  end_time: '2025-03-15T12:20:00.000Z',
  duration_minutes: 140,
  distance_km: 9.5,
  total_cost: 45,
  status: 'COMPLETED',
  addBike: { gears: 'B07' },
};

/**
 * Defaults to the two-hour rental of the late ride; an overtime payment has to clear the hours and
 * rate itself.
 */
const payment = (fields: Partial<Payment>): Payment => ({
  id: 1,
  user_id: 'rider-1',
  bike_id: 7,
  ride_id: 31,
  paid_hours: 2,
  hourly_rate: 15,
  amount: 30,
  ref_code: '5550001',
  payment_type: 'INITIAL',
  status: 'PAID',
  created_at: '2025-03-15T10:00:00.000Z',
  ...fields,
});

const bikePayments = [
  payment({ id: 1, verification: 'VERIFIED' }),
  payment({
    id: 2,
    amount: 15,
    paid_hours: null,
    hourly_rate: null,
    ref_code: '5550002',
    payment_type: 'OVERTIME',
    created_at: '2025-03-15T12:20:00.000Z',
  }),
];

/**
 * Tables that are not named answer with an empty list and no error, so a test lists just those it
 * cares about.
 */
function answerTables(answers: Partial<Record<string, unknown>>) {
  fakeBackend.query.mockImplementation((query: RecordedQuery) =>
    query.table in answers
      ? (answers[query.table] as { data: unknown; error: null })
      : { data: [], error: null },
  );
}

describe('a finished ride’s receipt', () => {
  it('opens from the history with the bike, times, hours, overtime, payments and total', async () => {
    answerTables({
      ride_history: { data: [lateRide], error: null },
      addBike: { data: { id: 7, gears: 'B07', fullName: 'Blue Commuter' }, error: null },
      payments: { data: bikePayments, error: null },
    });
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const user = setupUser();
    renderPanel({ type: 'history' });
    await advance();

    await user.click(screen.getByRole('button', { name: 'Receipt of ride 31' }));
    await advance();
    // The payments are narrowed to this ride in the query itself, not merely afterwards on the
    // page.
    expect(fakeBackend.query).toHaveBeenCalledWith(
      expect.objectContaining({
        table: 'payments',
        filters: [['ride_id', 31]],
      }),
    );
    // The copy for printing is in the document too, but has no accessible name, so asking by name
    // finds the one in the panel.
    const receipt = screen.getByRole('article', { name: 'Ride Receipt' });
    // Relies on each value directly following its label as the next sibling.
    const line = (label: string) =>
      within(receipt).getByText(label, { selector: 'dt' }).nextSibling?.textContent;
    expect(line('Bike')).toBe('B07 · Blue Commuter');
    expect(line('Bike ID')).toBe('#7');
    // On the campus's clock (Manila, UTC+8), whatever the device's zone.
    expect(line('Start')).toBe('Mar 15, 2025, 6:00 PM');
    expect(line('End')).toBe('Mar 15, 2025, 8:20 PM');
    expect(line('Paid hours')).toBe('2 hours');
    // 140 minutes ridden less 120 paid gives 20, and the cost of 45 less the rental of 30 gives
    // 15.
    expect(line('Overtime')).toBe('20 min, ₱15');
    const rows = within(receipt)
      .getAllByRole('row')
      .map((row) => row.textContent);
    // Payments of 30 and 15 cover the cost of 45, so no row for an unpaid rest follows the total.
    expect(rows).toEqual([
      'PaymentReferenceAmount',
      'Rental · Verified5550001₱30',
      'Overtime5550002₱15',
      'Total₱45',
    ]);

    await user.click(screen.getByRole('button', { name: 'Print' }));
    expect(print).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Back to Ride History' }));
    // Keyboard users return to the button they came from instead of losing their place in the
    // list.
    expect(screen.getByRole('button', { name: 'Receipt of ride 31' })).toHaveFocus();
  });

  it('says what is still due when the overtime payment was never written', async () => {
    answerTables({
      ride_history: { data: [lateRide], error: null },
      addBike: { data: { id: 7, gears: 'B07', fullName: 'Blue Commuter' }, error: null },
      payments: { data: [payment({ id: 1 })], error: null },
    });
    const user = setupUser();
    renderPanel({ type: 'history' });
    await advance();
    await user.click(screen.getByRole('button', { name: 'Receipt of ride 31' }));
    await advance();
    const rows = screen.getAllByRole('row').map((row) => row.textContent);
    // The cost of 45 less the 30 paid leaves 15. Rows are read from the whole document, and both
    // copies of the receipt end with the same three.
    expect(rows.slice(-3)).toEqual(['Rental5550001₱30', 'Total₱30', 'Not paid₱15']);
  });

  it('tells the rider and logs when the receipt cannot be loaded', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bike query succeeds here, so the logged error can come only from the payments.
    answerTables({
      ride_history: { data: [lateRide], error: null },
      payments: { data: null, error: { message: 'permission denied' } },
    });
    const user = setupUser();
    renderPanel({ type: 'history' });
    await advance();
    await user.click(screen.getByRole('button', { name: 'Receipt of ride 31' }));
    await advance();
    expect(screen.getByRole('alert')).toHaveTextContent('The receipt could not be loaded.');
    expect(logged).toHaveBeenCalledWith('Error loading receipt:', { message: 'permission denied' });
  });
});

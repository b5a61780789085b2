/*
 * Tests the account status section through the whole account panel, against a fake backend. Each
 * test first sets what the backend answers about suspension and owed amounts, then renders the
 * profile view and waits for the load before looking at the text. The payment tests also set the
 * answer of settleOvertime, and so cover both the reload after success and the message after a
 * refusal.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeBackend, type RecordedQuery } from './test-support/fake-backend';
import {
  advance,
  prepareAccountPanelTests,
  renderPanel,
  setupUser,
} from './test-support/render-panel';

prepareAccountPanelTests();

/**
 * Each amount becomes one finished ride, with ids counting from 50: [15, 30] gives ride 50 owing
 * 15 and ride 51 owing 30.
 */
function answerStanding(suspendedReason: string | null, owed: number[]) {
  let rides = owed.map((amount, index) => ({
    id: 50 + index,
    bike_id: 7,
    end_time: '2025-03-15T12:20:00.000Z',
    amount_owed: amount,
  }));
  // Reads `rides` at the time of the query, so a load after settle() sees the zeroed amounts.
  fakeBackend.query.mockImplementation((query: RecordedQuery) => {
    if (query.table === 'profiles') {
      return { data: { suspended_reason: suspendedReason }, error: null };
    }
    if (query.table === 'ride_history') return { data: rides, error: null };
    // Other tables answer with an empty list, so the panel's remaining queries still get a valid
    // result.
    return { data: [], error: null };
  });
  return {
    settle() {
      rides = rides.map((ride) => ({ ...ride, amount_owed: 0 }));
    },
  };
}

describe('the account status on the profile', () => {
  it('shows the overtime owed and pays it with a reference, after which it is gone', async () => {
    const standing = answerStanding(null, [30]);
    // The debt is cleared inside the payment call, before the component reloads; otherwise the
    // reload would still find 30 owed.
    fakeBackend.settleOvertime.mockImplementation(() => {
      standing.settle();
      return { data: { amountPaid: 30 }, error: null };
    });
    const user = setupUser();
    renderPanel({ type: 'profile' });
    await advance();
    expect(screen.getByText(/Unpaid overtime:/)).toHaveTextContent(
      'Unpaid overtime: ₱30. Pay it to rent again.',
    );
    await user.type(screen.getByLabelText('Reference for ride #50 (₱30)'), ' 77001234');
    await user.click(screen.getByRole('button', { name: 'Pay ₱30' }));
    await advance();
    // The leading space is kept: the form trims only to decide whether the button is enabled.
    expect(fakeBackend.settleOvertime).toHaveBeenCalledWith(50, ' 77001234');
    expect(screen.getByText('Payment of ₱30 recorded. Thank you!')).toBeInTheDocument();
    expect(screen.queryByText(/Unpaid overtime:/)).not.toBeInTheDocument();
  });

  it('says why a payment was refused and keeps what is owed', async () => {
    answerStanding(null, [15, 30]);
    fakeBackend.settleOvertime.mockResolvedValue({
      data: null,
      error: {
        message:
          'This payment reference was already used. Check the reference in your payment app.',
      },
    });
    // The form logs a refusal with console.error; the stub keeps that expected output out of the
    // test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = setupUser();
    renderPanel({ type: 'profile' });
    await advance();
    expect(screen.getByText(/Unpaid overtime:/)).toHaveTextContent('₱45');
    await user.type(screen.getByLabelText('Reference for ride #51 (₱30)'), '111999657');
    await user.click(screen.getByRole('button', { name: 'Pay ₱30' }));
    await advance();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This payment reference was already used. Check the reference in your payment app.',
    );
    // The other ride's form must survive the refusal, as nothing is reloaded.
    expect(screen.getByRole('button', { name: 'Pay ₱15' })).toBeInTheDocument();
  });

  it('tells a suspended rider why, and whom to contact', async () => {
    answerStanding('Shared a payment reference', []);
    renderPanel({ type: 'profile' });
    await advance();
    expect(
      screen.getByText(
        'Your account is suspended: Shared a payment reference. Contact bikes@dovrin.edu.',
      ),
    ).toBeInTheDocument();
  });

  it('shows nothing for a rider in good standing', async () => {
    // A finished ride that owes 0 must be filtered out, not listed as a debt of zero.
    answerStanding(null, [0]);
    renderPanel({ type: 'profile' });
    await advance();
    expect(screen.queryByRole('heading', { name: 'Account Status' })).not.toBeInTheDocument();
  });
});

/*
 * Drives RentPaymentModal through its rendered controls and checks both what the rider sees and
 * what the callbacks receive. The small helpers look their element up afresh at each call, so they
 * still work after a rerender has replaced the form. Fake timers cover the whole suite, because a
 * confirmation reaches onConfirm only when a timer runs out. Closing is played by rerendering the
 * same root with isOpen false, which keeps the component mounted and its state alive.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RentPaymentModal } from './rent-payment-modal';

/**
 * Overrides are spread last, so a test replaces just the props it names. The props come back with
 * the render result so that a rerender can pass the same mocks again. Unless a test gives
 * hourlyRate, the amounts rest on the site configuration's rate, which these tests expect to be 15
 * pesos.
 */
function renderModal(overrides: Partial<Parameters<typeof RentPaymentModal>[0]> = {}) {
  const props = { isOpen: true, onClose: vi.fn(), onConfirm: vi.fn(), ...overrides };
  return { props, ...render(<RentPaymentModal {...props} />) };
}

const referenceField = () => screen.getByPlaceholderText('Enter Ref No.');
const confirmButton = () => screen.getByRole('button', { name: 'Confirm Payment' });
const more = () => fireEvent.click(screen.getByRole('button', { name: 'More hours' }));
const fewer = () => fireEvent.click(screen.getByRole('button', { name: 'Fewer hours' }));
const typeReference = (text: string) =>
  fireEvent.change(referenceField(), { target: { value: text } });

describe('RentPaymentModal', () => {
  // The fake clock has to be in place before Confirm Payment is pressed, or the wait would run in
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the hours within 1 to 8 and the total in step', () => {
    renderModal();
    expect(screen.getByText('1 Hour')).toBeInTheDocument();
    expect(screen.getByText('₱15')).toBeInTheDocument();
    fewer();
    expect(screen.getByText('1 Hour')).toBeInTheDocument();
    // Nine presses overshoot on purpose: seven take the count from 1 to 8 and the last two must
    // change nothing, so the total stops at 8 × 15 = 120.
    for (let press = 0; press < 9; press += 1) more();
    expect(screen.getByText('8 Hours')).toBeInTheDocument();
    expect(screen.getByText('₱120')).toBeInTheDocument();
    fewer();
    expect(screen.getByText('7 Hours')).toBeInTheDocument();
  });

  it('takes focus when it opens, closes by Escape, and gives focus back when it goes', () => {
    // The opener must hold focus before the modal renders, since that is the element focus has to
    // return to.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const { props, rerender } = renderModal();
    expect(screen.getByRole('dialog', { name: 'Rent payment' })).toContainElement(
      document.activeElement as HTMLElement,
    );
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // The mocked onClose changes no state, so the dialog goes away only with this rerender.
    rerender(<RentPaymentModal {...props} isOpen={false} />);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('charges the rate it is given', () => {
    renderModal({ hourlyRate: 20 });
    more();
    expect(screen.getByText('₱40')).toBeInTheDocument();
    expect(screen.getByText('Rate: ₱20/hr')).toBeInTheDocument();
  });

  it('shows the payment QR image and its download under the fixed name', () => {
    renderModal();
    expect(screen.getByRole('img', { name: 'Payment QR Code' })).toHaveAttribute('src', '/qr.jpeg');
    const save = screen.getByRole('link', { name: 'Save QR to Gallery' });
    expect(save).toHaveAttribute('href', '/qr.jpeg');
    expect(save).toHaveAttribute('download', 'Dovrin-Bike-Payment-QR.jpeg');
  });

  it('takes digits only into the reference', () => {
    renderModal();
    // The letter, the space and the hyphen are dropped, and the digits keep their order.
    typeReference('12a 34-5');
    expect(referenceField()).toHaveValue('12345');
  });

  it('enables "Confirm Payment" from the first digit and says beside the field why 4 digits are refused', async () => {
    const { props } = renderModal();
    expect(confirmButton()).toBeDisabled();
    typeReference('1234');
    expect(confirmButton()).toBeEnabled();
    fireEvent.click(confirmButton());
    expect(screen.queryByText('Verifying...')).not.toBeInTheDocument();
    const problem = 'A reference number has at least 5 digits; this one has 4.';
    expect(screen.getByRole('alert')).toHaveTextContent(problem);
    expect(referenceField()).toHaveAccessibleDescription(problem);
    expect(referenceField()).toHaveAttribute('aria-invalid', 'true');
    expect(referenceField()).toHaveFocus();
    // Five seconds outlast the 2000 ms wait, which shows that the refused press started no timer
    // at all.
    await act(() => vi.advanceTimersByTime(5_000));
    expect(props.onConfirm).not.toHaveBeenCalled();

    // Typing on clears the complaint.
    typeReference('12345');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(referenceField()).not.toHaveAttribute('aria-invalid');
  });

  it('disables "Fewer hours" at 1 hour and "More hours" at 8', () => {
    renderModal();
    // This local hides the helper of the same name and holds the button itself, so its disabled
    // state can be checked before and after the presses.
    const fewer = screen.getByRole('button', { name: 'Fewer hours' });
    const moreButton = screen.getByRole('button', { name: 'More hours' });
    expect(fewer).toBeDisabled();
    // Seven presses, for hours 1 to 7, lift the count from 1 to 8.
    for (let hour = 1; hour < 8; hour += 1) more();
    expect(screen.getByText('8 Hours')).toBeInTheDocument();
    expect(moreButton).toBeDisabled();
    expect(fewer).toBeEnabled();
  });

  it('verifies for 2000 ms, then hands on the press-time values and resets', async () => {
    const { props } = renderModal();
    more();
    typeReference('12345');
    fireEvent.click(confirmButton());
    expect(screen.getByText('Verifying...')).toBeInTheDocument();
    expect(
      screen.getByText('Please wait while we confirm your payment of ₱30.'),
    ).toBeInTheDocument();

    // One millisecond short of the wait nothing may be handed on, and the next one completes it.
    // Running the clock inside act lets React apply the timer's state changes before the
    // assertions read the screen.
    await act(() => vi.advanceTimersByTime(1_999));
    expect(props.onConfirm).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTime(1));
    expect(props.onConfirm).toHaveBeenCalledExactlyOnceWith('12345', 2);
    expect(referenceField()).toHaveValue('');
    expect(screen.getByText('1 Hour')).toBeInTheDocument();
  });

  it('still hands the confirmation on when closed during the wait', async () => {
    const { props, rerender } = renderModal();
    typeReference('98765');
    fireEvent.click(confirmButton());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    rerender(<RentPaymentModal {...props} isOpen={false} />);
    await act(() => vi.advanceTimersByTime(2_000));
    expect(props.onConfirm).toHaveBeenCalledExactlyOnceWith('98765', 1);
  });

  it('keeps the hours and reference across a close and reopen', () => {
    const { props, rerender } = renderModal();
    more();
    more();
    // Three digits could not be confirmed, yet they must survive the close: length is judged on
    // confirming, not on typing or closing.
    typeReference('555');
    rerender(<RentPaymentModal {...props} isOpen={false} />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    rerender(<RentPaymentModal {...props} isOpen />);
    expect(screen.getByText('3 Hours')).toBeInTheDocument();
    expect(referenceField()).toHaveValue('555');
  });
});

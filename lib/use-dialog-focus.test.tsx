/*
 * Pins down which of two open dialogs Escape closes, with focus inside one of them or outside
 * both. Each dialog records its name when asked to close, so the recorded list also shows that the
 * other was left alone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useDialogFocus } from './use-dialog-focus';

function Dialog({ name, onClose }: { name: string; onClose(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, true, onClose);
  return (
    <div ref={ref} role="dialog" aria-label={name}>
      <button type="button">{`${name} button`}</button>
    </div>
  );
}

describe('Escape with two dialogs open', () => {
  it.each([
    ['inside the front dialog', 'Front button', ['Front']],
    ['inside the dialog behind', 'Behind button', ['Behind']],
    ['on the page, out of both', 'Page button', ['Front']],
  ])('with focus %s closes only that one', async (_where, focused, closed) => {
    const calls: string[] = [];
    const close = (name: string) => vi.fn(() => calls.push(name));
    // Effects of siblings run in render order, so "Front" registers last and counts as the front
    // one; swapping the two would turn the third case around.
    render(
      <>
        <button type="button">Page button</button>
        <Dialog name="Behind" onClose={close('Behind')} />
        <Dialog name="Front" onClose={close('Front')} />
      </>,
    );
    screen.getByRole('button', { name: focused }).focus();
    await userEvent.keyboard('{Escape}');
    expect(calls).toEqual(closed);
  });
});

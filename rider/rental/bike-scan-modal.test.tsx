/*
 * Checks how the scan dialog passes on typed and scanned codes, and when it asks to be closed. The
 * camera module is replaced by buttons that deliver detections, so no video is needed. The
 * callbacks are plain mocks: `onClose` does not close anything, and the dialog stays open until a
 * test rerenders it with `isOpen` false. Several tests depend on that to act again after a close
 * request.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BikeScanModal } from './bike-scan-modal';
import type { DetectedCode } from './qr-camera';

// jsdom has no camera: a stand-in lets each test deliver detections as the scanner would.
vi.mock('./qr-camera', () => ({
  // The first button delivers two codes at once, the first with blanks around it, so a test can
  // tell whether the right one is used and whether it is left untrimmed.
  QrCamera: ({ onDetect }: { onDetect(codes: DetectedCode[]): void }) => (
    <div>
      <button
        type="button"
        onClick={() => onDetect([{ rawValue: ' qr-21 ' }, { rawValue: 'second' }])}
      >
        detect
      </button>
      <button type="button" onClick={() => onDetect([])}>
        detect nothing
      </button>
    </div>
  ),
}));

function renderModal(isOpen = true) {
  const props = { isOpen, onClose: vi.fn(), onManualSubmit: vi.fn() };
  return { props, ...render(<BikeScanModal {...props} />) };
}

const field = () => screen.getByPlaceholderText('Bike code, ID or name');
const unlock = () => screen.getByRole('button', { name: 'Unlock Bike' });

describe('BikeScanModal', () => {
  it('shows nothing and runs no camera while closed', () => {
    renderModal(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The fake camera's button is missing, which shows that the camera is not even mounted.
    expect(screen.queryByRole('button', { name: 'detect' })).not.toBeInTheDocument();
  });

  it('shows the finder caption and the typed-entry texts', () => {
    renderModal();
    expect(screen.getByText('Align QR Code')).toBeInTheDocument();
    expect(screen.getByText('Or Enter ID')).toBeInTheDocument();
  });

  it('upper-cases what is typed and submits it trimmed, staying open with the text', async () => {
    const user = userEvent.setup();
    const { props } = renderModal();
    // The trailing blank stays in the field but is cut from the submitted code.
    await user.type(field(), 'ab1c ');
    expect(field()).toHaveValue('AB1C ');
    await user.click(unlock());
    expect(props.onManualSubmit).toHaveBeenCalledWith('AB1C', 'typed');
    expect(props.onClose).not.toHaveBeenCalled();
    expect(field()).toHaveValue('AB1C ');
  });

  it('submits with the Enter key as well', async () => {
    const user = userEvent.setup();
    const { props } = renderModal();
    await user.type(field(), '7{Enter}');
    expect(props.onManualSubmit).toHaveBeenCalledWith('7', 'typed');
  });

  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])('keeps "Unlock Bike" disabled while the field is %s', async (_case, typed) => {
    const user = userEvent.setup();
    const { props } = renderModal();
    if (typed) await user.type(field(), typed);
    expect(unlock()).toBeDisabled();
    // Submits the form directly, past the disabled button, to reach the blank check in the submit
    // handler itself.
    fireEvent.submit(field().closest('form')!);
    expect(props.onManualSubmit).not.toHaveBeenCalled();
  });

  it('hands on the first detection raw and then closes, ignoring later ones', () => {
    const { props } = renderModal();
    fireEvent.click(screen.getByRole('button', { name: 'detect' }));
    // The dialog is still mounted here, so this second detection arrives and must be stopped by
    // the scanned flag.
    fireEvent.click(screen.getByRole('button', { name: 'detect' }));
    expect(props.onManualSubmit).toHaveBeenCalledTimes(1);
    expect(props.onManualSubmit).toHaveBeenCalledWith(' qr-21 ', 'scanned');
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so a higher number means a later call: the code is
    // handed on before the close request.
    expect(props.onClose.mock.invocationCallOrder[0]).toBeGreaterThan(
      props.onManualSubmit.mock.invocationCallOrder[0],
    );
  });

  it('ignores an empty detection', () => {
    const { props } = renderModal();
    fireEvent.click(screen.getByRole('button', { name: 'detect nothing' }));
    expect(props.onManualSubmit).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('empties the field and re-arms the camera at each opening', async () => {
    const user = userEvent.setup();
    const { props, rerender } = renderModal();
    await user.type(field(), 'abc');
    fireEvent.click(screen.getByRole('button', { name: 'detect' }));

    // Closing unmounts the body together with its typed text and its scanned flag; opening mounts
    // a new one with both at their start values.
    rerender(<BikeScanModal {...props} isOpen={false} />);
    rerender(<BikeScanModal {...props} isOpen />);
    expect(field()).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: 'detect' }));
    // One call for each opening; a flag that outlived the close would leave it at one.
    expect(props.onManualSubmit).toHaveBeenCalledTimes(2);
  });

  it('closes by its close button and by Escape', () => {
    const { props } = renderModal();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The click above has not removed the dialog, so it can still receive the key.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(2);
    expect(props.onManualSubmit).not.toHaveBeenCalled();
  });
});

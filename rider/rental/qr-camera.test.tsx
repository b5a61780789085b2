/*
 * Checks the camera view when no picture can be had, and how it requests and releases the device.
 * Each test replaces `navigator` before rendering, because the component asks for the camera as
 * soon as it mounts. A refused request settles asynchronously, so the tests wait for the status
 * note.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrCamera } from './qr-camera';

/**
 * Passing `undefined` takes away `mediaDevices` as a whole, the case the component meets with
 * optional chaining.
 */
function stubCamera(getUserMedia: MediaDevices['getUserMedia'] | undefined) {
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: getUserMedia ? { getUserMedia } : undefined,
  });
}

describe('QrCamera without a usable camera', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('says that the camera needs HTTPS on a page served without it', async () => {
    const getUserMedia = vi.fn();
    stubCamera(getUserMedia);
    vi.stubGlobal('isSecureContext', false);
    render(<QrCamera onDetect={vi.fn()} />);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'The camera needs a secure (HTTPS) address. Type the bike ID below.',
    );
    // The secure-context check comes before the request, so even an available camera function
    // stays uncalled.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['no camera service', undefined, 'No camera available. Type the bike ID below.'],
    [
      'a refused permission',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      'Camera access is blocked. Type the bike ID below.',
    ],
    [
      'no camera device',
      () => Promise.reject(new DOMException('none', 'NotFoundError')),
      'No camera available. Type the bike ID below.',
    ],
  ])('shows a short note for %s', async (_case, getUserMedia, note) => {
    stubCamera(getUserMedia);
    render(<QrCamera onDetect={vi.fn()} />);
    expect(await screen.findByRole('status')).toHaveTextContent(note);
  });

  it('asks for the rear camera without sound', async () => {
    // The rejection ends the start-up early; this test needs just the arguments of the request.
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('none', 'NotFoundError')));
    stubCamera(getUserMedia);
    render(<QrCamera onDetect={vi.fn()} />);
    await screen.findByRole('status');
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  });

  it('releases a camera granted after the view has gone', async () => {
    const stop = vi.fn();
    // `grant` keeps the promise's resolver, so the test can unmount while the request is still
    // pending and deliver the stream afterwards.
    let grant: (stream: MediaStream) => void = () => undefined;
    stubCamera(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
    const { unmount } = render(<QrCamera onDetect={vi.fn()} />);
    unmount();
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    // The component resumes after its `await` in a later microtask, hence the wait.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
  });
});

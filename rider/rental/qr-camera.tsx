/*
 * Shows the rear camera's picture and looks for QR codes in it until the component unmounts. One
 * mount effect runs the whole sequence: check the context, request the stream, play it, then load
 * the decoder and scan on a timer. The effect and its cleanup share `isStopped`, `stream` and
 * `timer`, and a start-up that fails moves `state` to a value that replaces the picture with a
 * note.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface DetectedCode {
  rawValue: string;
}

type CameraState = 'starting' | 'live' | 'denied' | 'unavailable' | 'insecure' | 'failed';

/**
 * 'starting' and 'live' have no entry, so their note is null and the video stays visible.
 */
const cameraNotes: Partial<Record<CameraState, string>> = {
  insecure: 'The camera needs a secure (HTTPS) address. Type the bike ID below.',
  denied: 'Camera access is blocked. Type the bike ID below.',
  unavailable: 'No camera available. Type the bike ID below.',
  failed: 'The QR scanner could not start. Type the bike ID below.',
};

const scanIntervalMs = 200;

function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The rear camera's live picture, scanned for QR codes while mounted. Every detection is reported
 * as the list of codes found; the camera is released when the component goes.
 */
export function QrCamera({ onDetect }: { onDetect(codes: DetectedCode[]): void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // The mount effect runs once and would keep the first `onDetect`; reading through this ref
  // reaches the latest one without restarting the camera.
  const onDetectRef = useRef(onDetect);
  const [state, setState] = useState<CameraState>('starting');

  useLayoutEffect(() => {
    onDetectRef.current = onDetect;
  });

  useEffect(() => {
    // Cleanup cannot interrupt an `await`, so the async steps check this flag when they resume.
    let isStopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    async function scanLoop(video: HTMLVideoElement) {
      const { createQrDetector } = await import('./qr-decoder');
      const detector = createQrDetector();
      const scanOnce = async () => {
        if (isStopped) return;
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const codes = await detector.detect(video);
          if (isStopped) return;
          // Scanning goes on after a hit, so a code held in view is reported again on each pass
          // that finds it.
          if (codes.length > 0) onDetectRef.current(codes.map(({ rawValue }) => ({ rawValue })));
        }
        // The next pass is scheduled after this one ends, so passes do not overlap: a 300 ms
        // decode gives about 500 ms between starts. Timer passes need their own catch, since
        // `start()` awaits just the first.
        timer = setTimeout(() => void scanOnce().catch(handleScanFailure), scanIntervalMs);
      };
      await scanOnce();
    }

    function handleScanFailure(error: unknown) {
      console.warn('QR scanner stopped:', error);
      if (!isStopped) setState('failed');
    }

    async function start() {
      // Browsers hide the camera from pages on plain http: say so rather than "No camera".
      if (window.isSecureContext === false) {
        setState('insecure');
        return;
      }
      if (!navigator.mediaDevices?.getUserMedia) {
        setState('unavailable');
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (error) {
        if (!isStopped) setState(isPermissionRefusal(error) ? 'denied' : 'unavailable');
        return;
      }
      const video = videoRef.current;
      // If the view went while the permission prompt was open, cleanup found `stream` still null,
      // so the late stream must be stopped here.
      if (isStopped || !video) {
        stopStream(stream);
        return;
      }
      video.srcObject = stream;
      // A rejected `play()` does not end the start-up; the `readyState` check skips passes until a
      // frame is there.
      await video.play().catch(() => undefined);
      if (isStopped) return;
      setState('live');
      await scanLoop(video);
    }

    start().catch(handleScanFailure);
    return () => {
      isStopped = true;
      clearTimeout(timer);
      if (stream) stopStream(stream);
    };
  }, []);

  const note = cameraNotes[state] ?? null;
  return (
    <>
      <video
        ref={videoRef}
        className="qr-camera__video"
        muted
        playsInline
        aria-label="Camera view"
        hidden={note !== null}
      />
      {note && (
        <p className="qr-camera__note" role="status">
          {note}
        </p>
      )}
    </>
  );
}

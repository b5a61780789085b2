import { useEffect, useEffectEvent, useRef } from 'react';

/** How often a cut-off screen asks the server whether it is back. */
export const reconnectProbeMs = 4000;

/**
 * Brings a cut-off screen back without a reload: while `isOffline`, `probe` runs every few seconds
 * and as soon as the device says it is online again; once the screen is no longer offline,
 * `onBack` runs once (it reloads what went stale meanwhile).
 */
export function useReconnect(
  isOffline: boolean,
  probe: () => Promise<void>,
  onBack: () => void,
): void {
  const wasOffline = useRef(false);
  const runProbe = useEffectEvent(() => void probe());
  const runBack = useEffectEvent(onBack);

  useEffect(() => {
    if (!isOffline) {
      if (wasOffline.current) runBack();
      wasOffline.current = false;
      return;
    }
    wasOffline.current = true;
    const timer = setInterval(runProbe, reconnectProbeMs);
    window.addEventListener('online', runProbe);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', runProbe);
    };
  }, [isOffline]);
}

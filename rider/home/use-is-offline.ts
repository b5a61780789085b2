import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/**
 * Whether the rider is cut off: the device says it has no network, or the change feed (the
 * server's own line to this screen) has been lost and not yet won back.
 */
export function useIsOffline(isFeedLost: boolean): boolean {
  const isDeviceOnline = useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
  return !isDeviceOnline || isFeedLost;
}

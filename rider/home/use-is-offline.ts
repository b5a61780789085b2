import { useSyncExternalStore } from 'react';
import type { ServerReach } from '../../backend/server-reach';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/**
 * Whether the rider is cut off: the device says it has no network, the change feed (the
 * server's own line to this screen) has been lost and not yet won back, or the latest request
 * got no answer from the server (until the next one does).
 */
export function useIsOffline(isFeedLost: boolean, serverReach: ServerReach): boolean {
  const isDeviceOnline = useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
  const isServerUnreachable = useSyncExternalStore(
    serverReach.subscribe,
    serverReach.isUnreachable,
    () => false,
  );
  return !isDeviceOnline || isFeedLost || isServerUnreachable;
}

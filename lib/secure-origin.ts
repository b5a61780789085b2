import { useSyncExternalStore } from 'react';

const noChange = () => () => undefined;

/**
 * Whether the page runs on a secure origin (HTTPS or localhost). Browsers give the camera and
 * the location service only there; the build-time render counts as secure so that the first
 * delivered page stays the same everywhere.
 */
export function useIsSecureOrigin(): boolean {
  return useSyncExternalStore(
    noChange,
    () => window.isSecureContext !== false,
    () => true,
  );
}

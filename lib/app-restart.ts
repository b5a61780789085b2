import { useSyncExternalStore } from 'react';

// The application "restarts" by remounting its root under a new key: every screen's state is
// discarded and start-up runs again with the stored session, without reloading the page.
let generation = 0;
const listeners = new Set<() => void>();

export function restartApplication(): void {
  generation += 1;
  for (const listener of listeners) listener();
}

/** A number that changes at every restart; the app root uses it as its key. */
export function useRestartGeneration(): number {
  return useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => generation,
    () => 0,
  );
}

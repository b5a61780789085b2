import type { Bike } from '../../backend/records';

/**
 * The rider's running ride, kept on the device once it has started, so that a screen reopened
 * without a network still counts it down. It is only shown: nothing is charged or ended offline.
 */
const storageKey = 'dovrinActiveRide';

interface CachedRide {
  userId: string;
  ride: Bike;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function rememberRide(userId: string, ride: Bike): void {
  storage()?.setItem(storageKey, JSON.stringify({ userId, ride } satisfies CachedRide));
}

export function forgetRide(): void {
  storage()?.removeItem(storageKey);
}

/** The ride this rider's device holds, or null (another rider's ride never shows). */
export function rememberedRide(userId: string): Bike | null {
  try {
    const cached = JSON.parse(storage()?.getItem(storageKey) ?? 'null') as CachedRide | null;
    return cached?.userId === userId && typeof cached.ride?.id === 'number' ? cached.ride : null;
  } catch {
    return null;
  }
}

/** Whether a failed read failed for want of a network, not because the server said no. */
export function isUnreachable(error: { code?: string } | null | undefined): boolean {
  return error?.code === 'network' || error?.code === 'timeout';
}

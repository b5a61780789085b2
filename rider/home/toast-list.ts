import type { Toast, ToastType } from '../shared/toast';

/** Milliseconds plus a fraction in [0, 1): two toasts of one millisecond still differ. */
export function makeToastId(nowMs: number, random: number): number {
  return nowMs + random;
}

/** At most this many toasts show at once, so they never cover much of a phone's screen. */
export const maxShownToasts = 3;

/**
 * The list with `toast` added last: a success first takes away the errors of its own action, and
 * past `maxShownToasts` the oldest toasts go, those that stay until closed only when no other is left.
 */
export function appendToast(toasts: readonly Toast[], toast: Toast): Toast[] {
  const isReplaced = (shown: Toast) =>
    toast.type === 'success' &&
    toast.action !== undefined &&
    shown.type === 'error' &&
    shown.action === toast.action;
  const list = [...toasts.filter((shown) => !isReplaced(shown)), toast];
  while (list.length > maxShownToasts) {
    const oldestFleeting = list.findIndex((shown) => !shown.isPersistent);
    list.splice(oldestFleeting === -1 ? 0 : oldestFleeting, 1);
  }
  return list;
}

/** Works on the list as it is now, so toasts added or closed meanwhile stay untouched. */
export function removeToast(toasts: readonly Toast[], id: number): Toast[] {
  const remaining = toasts.filter((toast) => toast.id !== id);
  return remaining.length === toasts.length ? (toasts as Toast[]) : remaining;
}

export type ToastTone = 'success' | 'error' | 'neutral';

/** Success and error have their own look; every other type, warning included, looks like info. */
export function toastTone(type: ToastType | string): ToastTone {
  if (type === 'success') return 'success';
  if (type === 'error') return 'error';
  return 'neutral';
}

const toneSymbols: Record<ToastTone, string> = { success: '✓', error: '✕', neutral: 'ℹ' };

export function toastSymbol(type: ToastType | string): string {
  return toneSymbols[toastTone(type)];
}

import type { Toast, ToastType } from '../shared/toast';

/** Milliseconds plus a fraction in [0, 1): two toasts of one millisecond still differ. */
export function makeToastId(nowMs: number, random: number): number {
  return nowMs + random;
}

export function appendToast(toasts: readonly Toast[], toast: Toast): Toast[] {
  return [...toasts, toast];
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

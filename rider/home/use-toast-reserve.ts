import { useLayoutEffect, type RefObject } from 'react';

/**
 * Publishes how far down the screen the toast stack reaches as `--toast-reserve` on the screen
 * around it; the dialogs start below that line. Measured again whenever the toasts or the
 * viewport change, since a toast's height follows its wrapped text.
 */
export function useToastReserve(
  stackRef: RefObject<HTMLElement | null>,
  toasts: readonly object[],
) {
  useLayoutEffect(() => {
    const stack = stackRef.current;
    const screen = stack?.parentElement;
    if (!stack || !screen) return;
    const measure = () => {
      const reserve = toasts.length > 0 ? stack.getBoundingClientRect().bottom : 0;
      screen.style.setProperty('--toast-reserve', `${Math.ceil(reserve)}px`);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [stackRef, toasts]);
}

import { useEffect, useRef, type RefObject } from 'react';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Controls a layout hides (the side menu's close button on wide screens) cannot take focus. */
function isShown(element: HTMLElement): boolean {
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/**
 * While `isOpen`: moves focus into the container, keeps Tab inside it and closes on Escape;
 * on closing, gives focus back to what had it before.
 */
export function useDialogFocus(
  container: RefObject<HTMLElement | null>,
  isOpen: boolean,
  onClose: () => void,
): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    const element = container.current;
    if (!isOpen || !element) return;
    const previous = document.activeElement as HTMLElement | null;
    const focusables = () =>
      Array.from(element.querySelectorAll<HTMLElement>(focusableSelector)).filter(isShown);
    (focusables()[0] ?? element).focus();

    function handleKeyDown(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        event.stopPropagation();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables();
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }

    element.addEventListener('keydown', handleKeyDown);
    return () => {
      element.removeEventListener('keydown', handleKeyDown);
      if (previous?.isConnected) previous.focus();
    };
  }, [container, isOpen]);
}

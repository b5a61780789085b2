import { useEffect, useRef, type RefObject } from 'react';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open dialogs in the order they opened; the last one is in front. */
const openDialogs: HTMLElement[] = [];

/** Controls a layout hides (the side menu's close button on wide screens) cannot take focus. */
function isShown(element: HTMLElement): boolean {
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/**
 * While `isOpen`: moves focus into the container, keeps Tab inside it and closes on Escape, also
 * when focus has fallen out of every dialog (the front one closes); on closing, gives focus back
 * to what had it before.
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

    // A control that went away (a step replaced, a button disabled) or a click on the backdrop
    // leaves focus on the page: Escape there still closes the dialog in front.
    function handleStrayEscape(event: KeyboardEvent) {
      if (event.key !== 'Escape' || openDialogs.at(-1) !== element) return;
      const target = event.target;
      if (target instanceof Node && openDialogs.some((dialog) => dialog.contains(target))) return;
      closeRef.current();
    }

    openDialogs.push(element);
    element.addEventListener('keydown', handleKeyDown);
    document.addEventListener('keydown', handleStrayEscape);
    return () => {
      openDialogs.splice(openDialogs.indexOf(element), 1);
      element.removeEventListener('keydown', handleKeyDown);
      document.removeEventListener('keydown', handleStrayEscape);
      if (previous?.isConnected) previous.focus();
    };
  }, [container, isOpen]);
}

/*
 * Keeps the toasts in React state and gives each timed one a timeout that removes it by id. Every
 * change is a functional state update, so several calls before the next render build on each other
 * and the callbacks keep one identity. The running timers sit in a ref, where a change causes no
 * render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowToast, Toast } from '../shared/toast';
import { appendToast, makeToastId, removeToast } from './toast-list';

export const defaultToastDuration = 4000;

/** The home screen's toast list with `showToast`, its expiry timers and closing by id. */
export function useToasts(): {
  toasts: Toast[];
  showToast: ShowToast;
  closeToast(id: number): void;
  /** Closes the toasts that stay until closed (announcements) showing `message`. */
  closePersistentToast(message: string): void;
} {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const closeToast = useCallback((id: number) => {
    setToasts((current) => removeToast(current, id));
  }, []);

  const closePersistentToast = useCallback((message: string) => {
    setToasts((current) =>
      current.filter((toast) => !(toast.isPersistent && toast.message === message)),
    );
  }, []);

  const showToast = useCallback<ShowToast>(
    (message, type = 'info', duration = defaultToastDuration, action) => {
      const id = makeToastId(Date.now(), Math.random());
      const toast = { id, message, type, action, isPersistent: duration <= 0 };
      setToasts((current) => appendToast(current, toast));
      // A duration of 0 or less starts no timer, and the line above marks such a toast persistent,
      // so it stays until closed by id or by message.
      if (duration > 0) {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          closeToast(id);
        }, duration);
        timers.current.add(timer);
      }
    },
    [closeToast],
  );

  useEffect(() => {
    // Clearing the set on unmount stops pending timers from setting state afterwards.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { toasts, showToast, closeToast, closePersistentToast };
}

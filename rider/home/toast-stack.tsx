/*
 * Renders the toasts it is given in list order and reports a close by id, keeping no list of its
 * own.
 */
import { useRef } from 'react';
import type { Toast } from '../shared/toast';
import { Icon } from '../../lib/icons';
import { toastSymbol, toastTone } from './toast-list';
import { useToastReserve } from './use-toast-reserve';
import './toast-stack.css';

interface ToastStackProps {
  toasts: Toast[];
  onClose(id: number): void;
}

/** The column of notifications at the top right, the screen's topmost layer. */
export function ToastStack({ toasts, onClose }: ToastStackProps) {
  const stackRef = useRef<HTMLDivElement>(null);
  // Needs the stack element even when there are no toasts, as it then sets the reserve back to 0.
  // The element therefore stays mounted, which also lets screen readers announce text added to the
  // live region later.
  useToastReserve(stackRef, toasts);
  return (
    <div ref={stackRef} className="toast-stack" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className={`toast toast--${toastTone(toast.type)}`}>
          <span className="toast__symbol" aria-hidden="true">
            {toastSymbol(toast.type)}
          </span>
          <p className="toast__message">{toast.message}</p>
          <button
            type="button"
            className="toast__close"
            aria-label="Close notification"
            onClick={() => onClose(toast.id)}
          >
            <Icon name="close" size={14} />
          </button>
        </div>
      ))}
    </div>
  );
}

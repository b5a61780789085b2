import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from '../../lib/use-dialog-focus';

export interface RentalModalProps {
  /** The dialog's accessible name. */
  label: string;
  className: string;
  /** Escape's action; focus moves in while the modal is shown and back when it goes. */
  onClose(): void;
  children: ReactNode;
}

/** A rental dialog over the dimmed screen, shown while it is mounted. */
export function RentalModal({ label, className, onClose, children }: RentalModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, true, onClose);
  return (
    <div className="rental-backdrop rental-backdrop--modal">
      <div
        ref={dialogRef}
        className={`rental-modal ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        {children}
      </div>
    </div>
  );
}

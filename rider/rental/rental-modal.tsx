import type { ReactNode } from 'react';
import { DialogFrame } from '../../lib/dialog-frame';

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
  return (
    <DialogFrame
      backdropClassName="rental-backdrop rental-backdrop--modal"
      className={`rental-modal ${className}`}
      name={{ label }}
      onClose={onClose}
    >
      {children}
    </DialogFrame>
  );
}

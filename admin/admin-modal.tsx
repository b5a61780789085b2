/*
 * Lays out a console dialog inside DialogFrame: a heading, a subtitle and a cross, then the
 * caller's children. It holds no open or closed state; a wish to close goes to onClose, and the
 * parent decides what follows.
 */
import type { ReactNode } from 'react';
import { DialogFrame } from '../lib/dialog-frame';
import { AdminIcon } from './admin-icons';

export interface AdminModalProps {
  /** Id of the heading, unique on the page. */
  titleId: string;
  title: string;
  subtitle: string;
  /**
   * Added after "admin-modal", so it extends the shared class and does not replace it.
   */
  className: string;
  isCloseDisabled?: boolean;
  onClose(): void;
  children: ReactNode;
}

/** A dialog over a dimmed page, closed by its cross or Escape (unless closing is disabled). */
export function AdminModal({
  titleId,
  title,
  subtitle,
  className,
  isCloseDisabled = false,
  onClose,
  children,
}: AdminModalProps) {
  return (
    <DialogFrame
      backdropClassName="admin-backdrop"
      className={`admin-modal ${className}`}
      name={{ labelledBy: titleId }}
      onClose={() => {
        // The disabled attribute stops only the cross, so the flag is checked here as well;
        // without this, Escape would still close the dialog.
        if (!isCloseDisabled) onClose();
      }}
    >
      <header className="admin-modal__header">
        <div>
          <h2 id={titleId} className="admin-card__title">
            {title}
          </h2>
          <p className="admin-card__subtitle">{subtitle}</p>
        </div>
        <button
          type="button"
          className="admin-close"
          aria-label="Close"
          disabled={isCloseDisabled}
          onClick={onClose}
        >
          <AdminIcon name="close" />
        </button>
      </header>
      {children}
    </DialogFrame>
  );
}

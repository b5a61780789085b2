import { useEffect, useRef, type ReactNode } from 'react';
import { AdminIcon } from './admin-icons';

export interface AdminModalProps {
  /** Id of the heading, unique on the page. */
  titleId: string;
  title: string;
  subtitle: string;
  className: string;
  isCloseDisabled?: boolean;
  onClose(): void;
  children: ReactNode;
}

/** A dialog over a dimmed page, closed only by its cross; focus moves into it when it opens. */
export function AdminModal({
  titleId,
  title,
  subtitle,
  className,
  isCloseDisabled = false,
  onClose,
  children,
}: AdminModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useEffect(() => dialogRef.current?.focus(), []);
  return (
    <div className="admin-backdrop">
      <div
        ref={dialogRef}
        className={`admin-modal ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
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
      </div>
    </div>
  );
}

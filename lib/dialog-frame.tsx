import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from './use-dialog-focus';

export interface DialogFrameProps {
  backdropClassName: string;
  className: string;
  /** The dialog's accessible name: its own text, or the id of its heading. */
  name: { label: string } | { labelledBy: string };
  /** Escape's action; focus moves in while the dialog is shown, stays inside, and goes back after. */
  onClose(): void;
  children: ReactNode;
}

/** A modal dialog over a dimmed screen, shown while it is mounted; every screen's one frame. */
export function DialogFrame({
  backdropClassName,
  className,
  name,
  onClose,
  children,
}: DialogFrameProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, true, onClose);
  return (
    <div className={backdropClassName}>
      <div
        ref={dialogRef}
        className={className}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        {...('label' in name
          ? { 'aria-label': name.label }
          : { 'aria-labelledby': name.labelledBy })}
      >
        {children}
      </div>
    </div>
  );
}

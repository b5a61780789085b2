/*
 * Renders a modal panel over a backdrop and picks its content from the reset token and the
 * session. Opening and closing belong to the parent: the backdrop, the close button and the focus
 * hook all report through onClose, and the panel changes when isOpen comes back. The panel stays
 * mounted while closed, so texts typed into a form survive closing and reopening.
 */
import { useRef } from 'react';
import type { Session } from '../../backend/records';
import type { AccountViewType } from '../account/account-rules';
import { AccountMenu } from './account-menu';
import { ChoosePasswordForm } from './choose-password-form';
import type { RiderStats } from '../shared/rider-stats';
import { SignInForm, type SignInFormProps } from './sign-in-form';
import { useDialogFocus } from '../../lib/use-dialog-focus';
import './side-menu.css';

export interface SideMenuProps {
  isOpen: boolean;
  onClose(): void;
  session: Session | null;
  userStats: RiderStats;
  userRole: string;
  onAuth: SignInFormProps['onAuth'];
  onLogout(): void;
  onMenuSelect(view: AccountViewType): void;
  onAddBike(): void;
  loading: boolean;
  /** The token of a mailed reset link the app was opened with; the menu then offers a new password. */
  resetToken: string | null;
  /** The reset link's form is done with. */
  onResetDone(): void;
}

/** The panel that slides in from the left: the sign-in form, or the account menu once signed in. */
export function SideMenu({
  isOpen,
  onClose,
  session,
  userStats,
  userRole,
  onAuth,
  onLogout,
  onMenuSelect,
  onAddBike,
  loading,
  resetToken,
  onResetDone,
}: SideMenuProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Needs the ref on the panel element itself, and gets onClose so that the keyboard can close the
  // menu as the buttons do.
  useDialogFocus(panel, isOpen, onClose);

  // A reset token wins over a session, so a signed-in rider who opens a reset link still gets the
  // password form. While closed, aria-hidden and inert keep the mounted controls from assistive
  // technology and the Tab order.
  return (
    <div className={`side-menu${isOpen ? ' is-open' : ''}`}>
      <div className="side-menu__backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        id="side-menu"
        className="side-menu__panel"
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        aria-hidden={!isOpen}
        inert={!isOpen}
        tabIndex={-1}
      >
        <button
          type="button"
          className="side-menu__close"
          aria-label="Close menu"
          onClick={onClose}
        >
          <span className="side-menu__bar" />
          <span className="side-menu__bar" />
        </button>
        <div className="side-menu__content">
          {resetToken ? (
            <ChoosePasswordForm token={resetToken} onDone={onResetDone} />
          ) : session ? (
            <AccountMenu
              session={session}
              userStats={userStats}
              userRole={userRole}
              onMenuSelect={onMenuSelect}
              onAddBike={onAddBike}
              onLogout={onLogout}
            />
          ) : (
            <SignInForm loading={loading} onAuth={onAuth} />
          )}
        </div>
        <p className="side-menu__footer">Dovrin Bike Borrowing System v1.0</p>
      </div>
    </div>
  );
}

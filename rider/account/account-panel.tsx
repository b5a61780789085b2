/*
 * Shows one account view at a time in a modal dialog, chosen by the caller through `type`. A
 * reducer holds the sub-view, form fields, messages and ride rows; the views receive parts of that
 * state and answer through callbacks that dispatch or run a backend action. The hooks run on
 * closed renders too, which is why state outlives a close, and opening dispatches a reset that
 * carries the session.
 */
import { useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import type { Session } from '../../backend/records';
import type { RiderStats } from '../shared/rider-stats';
import { useDialogFocus } from '../../lib/use-dialog-focus';
import {
  displayStatsOf,
  isAccountViewType,
  viewTitle,
  type AccountViewType,
} from './account-rules';
import {
  accountPanelReducer,
  initialAccountPanelState,
  type AccountForm,
} from './account-panel-state';
import { useAccountActions } from './use-account-actions';
import { AccountIcon } from './account-icons';
import type { IconName } from '../../lib/icons';
import { ProfileMain } from './profile-main';
import { ChangePasswordForm, EditInfoForm } from './profile-forms';
import { HistoryView } from './history-view';
import { PassesView } from './passes-view';
import { RulesView } from './rules-view';
import { HelpMain } from './help-view';
import { TicketForm } from './ticket-form';
import './account-panel.css';
import { ReminderSwitch } from './reminder-switch';

export interface AccountPanelProps {
  isOpen: boolean;
  onClose(): void;
  /** "profile", "history", "pass", "rules", "help" or "settings"; anything else is the fallback. */
  type: string;
  userStats?: RiderStats | null;
  /**
   * Compared by reference below: a new session object counts as a change even for the same user.
   */
  session: Session | null;
}

/**
 * The Record type demands an icon for each AccountViewType, so a new view fails type checking
 * until it is added here.
 */
const viewIcons: Record<AccountViewType, IconName> = {
  profile: 'user',
  history: 'history',
  pass: 'pass',
  rules: 'shield',
  help: 'help',
  settings: 'gear',
};

/** The rider's account dialog; it stays mounted and keeps its state while closed. */
export function AccountPanel({ isOpen, onClose, type, userStats, session }: AccountPanelProps) {
  const [state, dispatch] = useReducer(accountPanelReducer, initialAccountPanelState);
  const actions = useAccountActions(state, dispatch, session);
  const dialogRef = useRef<HTMLDivElement>(null);
  // Escape goes back one level: from a form to its view's main page, from a main page out.
  function handleEscape() {
    // `type` is tested along with the sub-view because sub-views stay in state whichever view is
    // shown. With type 'history' and profileView still 'edit-info', Escape closes the panel
    // instead of changing a page that is not on screen.
    if (type === 'profile' && state.profileView !== 'main') {
      dispatch({ kind: 'showProfileView', view: 'main' });
    } else if (type === 'help' && state.helpView !== 'main') {
      dispatch({ kind: 'showHelpView', view: 'main' });
    } else {
      onClose();
    }
  }
  useDialogFocus(dialogRef, isOpen, handleEscape);
  // A new sub-view replaces the control that opened it: focus stays in the panel, on the view.
  const bodyRef = useRef<HTMLDivElement>(null);
  // When the focused control is removed, document.activeElement falls back outside the dialog, and
  // the panel body takes focus. If the new sub-view has already focused one of its own fields,
  // that focus is left alone. While closed, bodyRef is null and nothing happens.
  useEffect(() => {
    const body = bodyRef.current;
    if (body && !dialogRef.current?.contains(document.activeElement)) body.focus();
  }, [state.profileView, state.helpView]);

  // The open reset runs while rendering, so a reopened panel never shows its old sub-view.
  const [seen, setSeen] = useState<{ isOpen: boolean; session: Session | null }>({
    isOpen: false,
    session: null,
  });
  // Updating `seen` makes React render again before the screen changes; the next pass finds both
  // values equal, which ends the loop. A panel mounted already open differs from the initial
  // false, so it resets too.
  if (seen.isOpen !== isOpen || seen.session !== session) {
    setSeen({ isOpen, session });
    // Closing only records the new values. A session change while open resets as well.
    if (isOpen) dispatch({ kind: 'openReset', session });
  }

  // Reads the latest `actions` when called, so the effect below need not depend on `actions` and
  // refetch when it changes.
  const loadHistory = useEffectEvent(() => void actions.fetchRideHistory());
  useEffect(() => {
    // Runs on opening at history, on switching there and on a session change while there; without
    // a user id nothing is fetched.
    if (isOpen && type === 'history' && session?.user?.id) loadHistory();
  }, [isOpen, type, session]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render.
  if (!isOpen) return null;

  const stats = displayStatsOf(userStats);
  const messageProps = { panelMessage: state.panelMessage, busy: state.busy };
  const editAccountForm = (fields: Partial<AccountForm>) =>
    dispatch({ kind: 'editAccountForm', fields });
  const backToProfile = () => dispatch({ kind: 'showProfileView', view: 'main' });

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, so React would remount the forms and the field being typed in would lose
  // focus.
  function renderView() {
    switch (type) {
      case 'profile':
        if (state.profileView === 'edit-info') {
          return (
            <EditInfoForm
              accountForm={state.accountForm}
              {...messageProps}
              onChange={editAccountForm}
              onBack={backToProfile}
              onSubmit={(event) => void actions.handleProfileSave(event)}
            />
          );
        }
        if (state.profileView === 'change-password') {
          return (
            <ChangePasswordForm
              accountForm={state.accountForm}
              {...messageProps}
              onChange={editAccountForm}
              onBack={backToProfile}
              onSubmit={(event) => void actions.handlePasswordChange(event)}
            />
          );
        }
        return (
          <ProfileMain
            session={session}
            fullName={state.accountForm.fullName}
            stats={stats}
            onOpen={(view) => dispatch({ kind: 'showProfileView', view })}
          />
        );
      case 'history':
        return (
          <HistoryView
            stats={stats}
            historyRows={state.historyRows}
            busy={state.busy}
            userId={session?.user.id ?? null}
          />
        );
      case 'pass':
        return <PassesView />;
      case 'rules':
        return <RulesView />;
      case 'help':
        if (state.helpView === 'report-issue') {
          return (
            <TicketForm
              ticketForm={state.ticketForm}
              {...messageProps}
              onChange={(fields) => dispatch({ kind: 'editTicketForm', fields })}
              onBack={() => dispatch({ kind: 'showHelpView', view: 'main' })}
              onSubmit={(event) => void actions.handleTicketSubmit(event)}
            />
          );
        }
        return (
          <HelpMain
            openFaqIndex={state.openFaqIndex}
            onReportIssue={() => dispatch({ kind: 'showHelpView', view: 'report-issue' })}
            onReportPaymentIssue={() => dispatch({ kind: 'reportPaymentIssue' })}
            onToggleFaq={(index) => dispatch({ kind: 'toggleFaq', index })}
            userId={session?.user.id ?? null}
          />
        );
      case 'settings':
        return <ReminderSwitch />;
      // Goes with the header, which shows 'Menu' and the help icon for an unknown type.
      default:
        return <Notice icon="help" text="Content not available" />;
    }
  }

  const title = viewTitle(type);
  return (
    <div className="account-backdrop">
      <div
        ref={dialogRef}
        className="account-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="account-title"
      >
        <header className="account-panel__header">
          <span className="account-panel__icon">
            <AccountIcon name={isAccountViewType(type) ? viewIcons[type] : 'help'} />
          </span>
          <h2 id="account-title" className="account-panel__title">
            {title}
          </h2>
          <button
            type="button"
            className="account-panel__close"
            aria-label="Close"
            onClick={onClose}
          >
            <AccountIcon name="close" />
          </button>
        </header>
        {/* Focusable, so a keyboard can scroll a long view such as the rules. */}
        <div ref={bodyRef} className="account-panel__body" tabIndex={0}>
          {renderView()}
        </div>
        <footer className="account-panel__footer">Dovrin Bike Borrowing System</footer>
      </div>
    </div>
  );
}

function Notice({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className="account-empty">
      <AccountIcon name={icon} size={48} />
      <p>{text}</p>
    </div>
  );
}

/*
 * Keeps the account panel's view choices, form fields, messages and history rows in one state
 * object and changes them through a pure reducer. The panel dispatches an action, and the reducer
 * answers with a new object that shares every part the action does not touch. Opening the panel
 * dispatches a reset that is partial on purpose: views, the message and the ticket form start
 * over, while other parts carry on. Switching views alone clears nothing, so text typed in a form
 * and the current message outlast the switch.
 */
import type { Ride, Session, TicketCategory } from '../../backend/records';

export type ProfileView = 'main' | 'edit-info' | 'change-password';
export type HelpView = 'main' | 'report-issue';

export interface AccountForm {
  fullName: string;
  email: string;
  /** Asked with a new password: an unlocked phone alone must not change it. */
  currentPassword: string;
  password: string;
  confirmPassword: string;
}

export interface TicketForm {
  category: TicketCategory;
  message: string;
  /** For a payment issue: the reference the rider paid with, and the bike they paid for. */
  paymentReference: string;
  bikeCode: string;
}

/** The one message line shared by the profile, password and ticket forms. */
export interface PanelMessage {
  type: '' | 'success' | 'error';
  message: string;
}

export interface AccountPanelState {
  historyRows: Ride[];
  busy: boolean;
  profileView: ProfileView;
  accountForm: AccountForm;
  helpView: HelpView;
  ticketForm: TicketForm;
  openFaqIndex: number | null;
  panelMessage: PanelMessage;
}

/**
 * One constant serves both the initial state and the resets; it is shared, so replace it through
 * `setMessage` and never change it in place.
 */
export const noMessage: PanelMessage = { type: '', message: '' };
const freshTicketForm: TicketForm = {
  category: 'General',
  message: '',
  paymentReference: '',
  bikeCode: '',
};

export const initialAccountPanelState: AccountPanelState = {
  historyRows: [],
  busy: false,
  profileView: 'main',
  accountForm: { fullName: '', email: '', currentPassword: '', password: '', confirmPassword: '' },
  helpView: 'main',
  ticketForm: freshTicketForm,
  openFaqIndex: null,
  panelMessage: noMessage,
};

export type AccountPanelAction =
  | { kind: 'openReset'; session: Session | null }
  | { kind: 'showProfileView'; view: ProfileView }
  | { kind: 'editAccountForm'; fields: Partial<AccountForm> }
  | { kind: 'showHelpView'; view: HelpView }
  /** "I paid but the app failed": the ticket form, set for a payment issue. */
  | { kind: 'reportPaymentIssue' }
  | { kind: 'editTicketForm'; fields: Partial<TicketForm> }
  | { kind: 'resetTicketForm' }
  | { kind: 'toggleFaq'; index: number }
  | { kind: 'setBusy'; busy: boolean }
  | { kind: 'setMessage'; message: PanelMessage }
  | { kind: 'setHistoryRows'; rows: Ride[] };

/**
 * The cases cover each action kind and there is no default, so a kind added to the union needs its
 * own case here, or the function would return undefined for it.
 */
export function accountPanelReducer(
  state: AccountPanelState,
  action: AccountPanelAction,
): AccountPanelState {
  switch (action.kind) {
    case 'openReset': {
      // Typed passwords, the history, busy and the open FAQ item deliberately survive a reopening.
      const user = action.session?.user;
      // The old form is spread first, so the session's name and address replace what was typed
      // while the password fields stay. Without a user the form is kept whole.
      const accountForm = user
        ? {
            ...state.accountForm,
            fullName: user.user_metadata?.display_name ?? '',
            email: user.email ?? '',
          }
        : state.accountForm;
      return {
        ...state,
        profileView: 'main',
        helpView: 'main',
        panelMessage: noMessage,
        ticketForm: freshTicketForm,
        accountForm,
      };
    }
    case 'showProfileView':
      return { ...state, profileView: action.view };
    case 'editAccountForm':
      return { ...state, accountForm: { ...state.accountForm, ...action.fields } };
    case 'showHelpView':
      return { ...state, helpView: action.view };
    // Only the category is preset: a message, reference or bike code typed earlier stays in the
    // form.
    case 'reportPaymentIssue':
      return {
        ...state,
        helpView: 'report-issue',
        ticketForm: { ...state.ticketForm, category: 'Payment' },
      };
    case 'editTicketForm':
      return { ...state, ticketForm: { ...state.ticketForm, ...action.fields } };
    // This clears the message line too, so a message meant to be read after the reset has to be
    // set after it.
    case 'resetTicketForm':
      return { ...state, helpView: 'main', ticketForm: freshTicketForm, panelMessage: noMessage };
    // At most one question is open: with 2 open, toggling 2 gives null and toggling 4 gives 4.
    case 'toggleFaq':
      return { ...state, openFaqIndex: state.openFaqIndex === action.index ? null : action.index };
    case 'setBusy':
      return { ...state, busy: action.busy };
    case 'setMessage':
      return { ...state, panelMessage: action.message };
    case 'setHistoryRows':
      return { ...state, historyRows: action.rows };
  }
}

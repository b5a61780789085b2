/*
 * Carries out the account panel's requests and reports back by dispatching actions; it holds no
 * state itself. Each action raises the busy flag, does its work and lowers the flag in `finally`,
 * so early returns and failures release the panel too. The three form handlers read their input
 * from the `state` of the render that created them and turn failures into an error message.
 * Loading the ride history shows no message: it stores rows or logs to the console. Follow-up
 * steps after a success run from timers, when the busy flag is already down.
 */
import { ticketMessage } from './ticket-rules';
import type { Dispatch, FormEvent } from 'react';
import { useBackend } from '../../lib/backend-context';
import type { Session } from '../../backend/records';
import { restartApplication } from '../../lib/app-restart';
import { failureMessage } from '../../lib/failure-message';
import { passwordProblem } from './account-rules';
import { queryRideHistory, resolveCurrentUser } from './account-backend';
import { noMessage, type AccountPanelAction, type AccountPanelState } from './account-panel-state';

// Delayed steps are plain timers that nothing cancels: a saved profile restarts the app even
// when the panel was closed in the meantime.
export const profileRestartDelayMs = 1500;
/**
 * How long the success message can be read before the panel returns to its main profile view.
 */
export const passwordReturnDelayMs = 2000;
export const ticketResetDelayMs = 2000;

export interface AccountActions {
  fetchRideHistory(): Promise<void>;
  handleProfileSave(event: FormEvent): Promise<void>;
  handlePasswordChange(event: FormEvent): Promise<void>;
  handleTicketSubmit(event: FormEvent): Promise<void>;
}

/** The panel's backend work; every outcome lands in the panel state through `dispatch`. */
export function useAccountActions(
  state: AccountPanelState,
  dispatch: Dispatch<AccountPanelAction>,
  session: Session | null,
): AccountActions {
  // Both come from context, which is how the component tests put their fakes in place of the real
  // backend.
  const { backendClient, bikeService } = useBackend();
  const setBusy = (busy: boolean) => dispatch({ kind: 'setBusy', busy });
  const showError = (message: string) =>
    dispatch({ kind: 'setMessage', message: { type: 'error', message } });
  const showSuccess = (message: string) =>
    dispatch({ kind: 'setMessage', message: { type: 'success', message } });

  async function fetchRideHistory() {
    setBusy(true);
    try {
      const userId = session?.user?.id;
      // Without a signed-in user nothing is requested and the rows stay as they were; `finally`
      // still clears the busy flag.
      if (!userId) return;
      // The first attempt asks for the bike along with each ride. If that query returns an error,
      // the rides are asked for again without it, so a broken join costs the bike name and not the
      // whole history.
      const joined = await queryRideHistory(backendClient, userId, true);
      if (!joined.error) {
        // Null data without an error counts as an empty history.
        dispatch({ kind: 'setHistoryRows', rows: joined.data ?? [] });
        return;
      }
      console.warn(
        `Ride history: the join with the bike failed (${joined.error.message}); retrying without the bike name`,
      );
      const plain = await queryRideHistory(backendClient, userId, false);
      if (!plain.error) {
        dispatch({ kind: 'setHistoryRows', rows: plain.data ?? [] });
        return;
      }
      // When both attempts fail, the rows already in the state are kept.
      console.error('Final Error fetching ride history:', JSON.stringify(plain.error, null, 2));
    } finally {
      setBusy(false);
    }
  }

  async function handleProfileSave(event: FormEvent) {
    event.preventDefault();
    const { fullName } = state.accountForm;
    setBusy(true);
    // Clears the previous outcome so an old error does not stand beside the new attempt.
    dispatch({ kind: 'setMessage', message: noMessage });
    try {
      const user = await resolveCurrentUser(backendClient);
      const metadata = await backendClient.auth.updateUser({ data: { display_name: fullName } });
      // The client returns its errors in the result, so they are thrown here to reach the one
      // `catch` below; this also stops the profile row from being written after a refused metadata
      // update.
      if (metadata.error) throw metadata.error;
      // id and e-mail come from the live account, never from the form.
      const profile = await backendClient
        .from('profiles')
        .upsert({ id: user.id, full_name: fullName, email: user.email });
      if (profile.error) throw profile.error;
      showSuccess('Profile updated successfully!');
      // Started only after both writes succeeded. The wait leaves the success message on screen
      // for 1.5 seconds, and the view goes back to main before the restart.
      setTimeout(() => {
        dispatch({ kind: 'showProfileView', view: 'main' });
        restartApplication();
      }, profileRestartDelayMs);
    } catch (failure) {
      console.error('Error updating profile:', failure);
      showError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  }

  async function handlePasswordChange(event: FormEvent) {
    event.preventDefault();
    const { currentPassword, password, confirmPassword } = state.accountForm;
    setBusy(true);
    dispatch({ kind: 'setMessage', message: noMessage });
    try {
      // Checked before any request: a problem is shown at once and the backend is never called.
      const problem = passwordProblem(password, confirmPassword);
      if (problem) {
        showError(problem);
        return;
      }
      await resolveCurrentUser(backendClient);
      // The current password travels with the new one, so a refusal of either arrives as `error`
      // and is shown to the rider.
      const { error } = await backendClient.auth.updateUser({
        password,
        current_password: currentPassword,
      });
      if (error) throw error;
      showSuccess('Password updated! Please log in again.');
      // The typed passwords are dropped once the change is accepted; after a failure they stay in
      // the form for another try.
      dispatch({
        kind: 'editAccountForm',
        fields: { currentPassword: '', password: '', confirmPassword: '' },
      });
      setTimeout(() => dispatch({ kind: 'showProfileView', view: 'main' }), passwordReturnDelayMs);
    } catch (failure) {
      showError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  }

  async function handleTicketSubmit(event: FormEvent) {
    event.preventDefault();
    const { category } = state.ticketForm;
    // Category and text are taken from the same state, so the payment facts in the message match
    // the category sent with it.
    const message = ticketMessage(state.ticketForm);
    setBusy(true);
    try {
      const userId = session?.user?.id;
      // Thrown rather than returned, so a missing user ends in the same error message as a failed
      // request.
      if (!userId) throw new Error('No signed-in user');
      const { error } = await bikeService.submitTicket(userId, category, message);
      if (error) throw error;
      showSuccess('Ticket sent! We will contact you shortly.');
      // The form is reset only after a success; a failed ticket keeps its text so the rider can
      // send it again.
      setTimeout(() => dispatch({ kind: 'resetTicketForm' }), ticketResetDelayMs);
    } catch (failure) {
      console.error('Error submitting ticket:', failure);
      // The rider gets a fixed sentence; the actual cause goes to the console only.
      showError('Failed to send ticket. Try again.');
    } finally {
      setBusy(false);
    }
  }

  return { fetchRideHistory, handleProfileSave, handlePasswordChange, handleTicketSubmit };
}

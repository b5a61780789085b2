/*
 * Lets a rider who followed a mailed reset link set a new password. A submit first checks the two
 * entries locally, then sends the link's token with the password, and the outcome becomes the
 * notice on screen. Success replaces the form with the notice and a sign-in button; a refusal
 * keeps the form and what was typed. Both ways out call `onDone`, and the rider is not signed in
 * here.
 */
import { useId, useState, type FormEvent } from 'react';
import { useBackend } from '../../lib/backend-context';
import { minimumPasswordLength, passwordProblem } from '../account/account-rules';
import { chooseNewPassword, type FormNotice } from './account-mail-actions';
import { FormNoticeLine } from './form-notice-line';
import { SignInField } from './sign-in-field';

/** The page a mailed reset link opens: a new password, then a sign-in with it. */
export function ChoosePasswordForm({
  token,
  onDone,
}: {
  /**
   * Passed on as it came from the link; whether it still holds is known only from the backend's
   * answer to the submit.
   */
  token: string;
  /** The password is set (or the link was refused and the rider goes back to signing in). */
  onDone(): void;
}) {
  const { backendClient } = useBackend();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Holds local problems and backend outcomes alike, so the newest replaces the one before.
  const [notice, setNotice] = useState<FormNotice | null>(null);
  // Set from the outcome alone; once true, the form is gone and cannot be sent again.
  const [isChanged, setChanged] = useState(false);
  const [isSaving, setSaving] = useState(false);
  // Prefix for the ids that tie the rule text to the password field, unique to each mounted form.
  const fieldId = useId();

  async function handleSubmit(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // entries.
    event.preventDefault();
    // Two entries that differ, for example, end here with a notice and no request, so the save
    // button is never disabled for them.
    const problem = passwordProblem(password, confirmPassword);
    if (problem) {
      setNotice({ text: problem, isError: true });
      return;
    }
    setSaving(true);
    // `chooseNewPassword` turns a failed call into an error notice instead of rejecting, so the
    // saving flag is lowered below without a `finally`.
    const outcome = await chooseNewPassword(backendClient, token, password);
    setSaving(false);
    setNotice(outcome);
    setChanged(!outcome.isError);
  }

  return (
    <div className="sign-in">
      <h2 className="sign-in__heading">Choose a new password</h2>
      {isChanged ? (
        <>
          {notice && <FormNoticeLine notice={notice} />}
          <button type="button" className="button button--primary button--block" onClick={onDone}>
            Sign In
          </button>
        </>
      ) : (
        <form className="sign-in__form" onSubmit={(event) => void handleSubmit(event)}>
          <SignInField
            id={`${fieldId}-password`}
            label="New Password"
            type="password"
            required
            autoComplete="new-password"
            aria-describedby={`${fieldId}-rule`}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <p id={`${fieldId}-rule`} className="sign-in__hint">
            At least {minimumPasswordLength} characters. Every device signed in to the account is
            signed out.
          </p>
          <SignInField
            id={`${fieldId}-confirm`}
            label="Confirm Password"
            type="password"
            required
            autoComplete="new-password"
            value={confirmPassword}
            onChange={(event) => setConfirmPassword(event.target.value)}
          />
          <button
            type="submit"
            className="button button--primary button--block"
            disabled={isSaving}
          >
            {isSaving ? 'Saving...' : 'Save New Password'}
          </button>
          {notice && <FormNoticeLine notice={notice} />}
          <button type="button" className="sign-in__link" onClick={onDone}>
            Back to sign in
          </button>
        </form>
      )}
    </div>
  );
}

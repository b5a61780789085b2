/*
 * Lets a rider who cannot sign in ask for a reset mail. The typed address is held here and handed
 * to requestAccountMail on submit; the FormNotice it returns, success or error alike, is shown
 * under the button. Leaving is up to the parent through onBack, so a sent request does not close
 * the form.
 */
import { useId, useState, type FormEvent } from 'react';
import { useBackend } from '../../lib/backend-context';
import { requestAccountMail, type FormNotice } from './account-mail-actions';
import { FormNoticeLine } from './form-notice-line';
import { SignInField } from './sign-in-field';
import { useEmailDomain } from './use-email-domain';

/** Asks for a mail with a link to choose a new password; the answer is the same for any address. */
export function ForgotPasswordForm({
  initialEmail,
  onBack,
}: {
  initialEmail: string;
  onBack(): void;
}) {
  const { backendClient } = useBackend();
  // initialEmail is read on the first render only; a later change of the prop does not overwrite
  // what the rider typed.
  const [email, setEmail] = useState(initialEmail);
  const [notice, setNotice] = useState<FormNotice | null>(null);
  const [isSending, setSending] = useState(false);
  const domain = useEmailDomain();
  const fieldId = useId();

  async function handleSubmit(event: FormEvent) {
    event.preventDefault();
    // Disables the button until the answer is in, so a second click meanwhile sends no second
    // mail. An earlier notice stays visible until the new one replaces it.
    setSending(true);
    setNotice(await requestAccountMail(backendClient, 'reset', email));
    setSending(false);
  }

  return (
    <>
      <h2 className="sign-in__heading">Forgot password?</h2>
      <p className="sign-in__lead">
        Type the address of your account: we mail it a link to choose a new password.
      </p>
      <form className="sign-in__form" onSubmit={(event) => void handleSubmit(event)}>
        <SignInField
          id={`${fieldId}-email`}
          label="Email Address"
          type="email"
          required
          autoComplete="email"
          placeholder={`yourname@${domain}`}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <button type="submit" className="button button--primary button--block" disabled={isSending}>
          {isSending ? 'Sending...' : 'Send Reset Link'}
        </button>
        {notice && <FormNoticeLine notice={notice} />}
      </form>
      <button type="button" className="sign-in__link" onClick={onBack}>
        Back to sign in
      </button>
    </>
  );
}

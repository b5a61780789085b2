/*
 * Lets a rider sign in or sign up and turns each answer of onAuth into the form's next state. A
 * submit awaits onAuth, then its outcome decides whether a new password is asked for, whether a
 * mailed link is being waited for and which tab shows, while its refusal decides which message
 * appears and where focus goes. The forgotten-password form takes the place of the whole view
 * while it is open. All state lives in one component, so the typed texts outlast tab changes and
 * that detour.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { backendEndpoint } from '../../backend';
import { useBackend } from '../../lib/backend-context';
import { Icon } from '../../lib/icons';
import { minimumPasswordLength } from '../account/account-rules';
import { requestAccountMail, type FormNotice } from './account-mail-actions';
import type { AuthRefusal } from './auth-refusal';
import { ForgotPasswordForm } from './forgot-password-form';
import { FormNoticeLine } from './form-notice-line';
import { SignInField } from './sign-in-field';
import { useEmailDomain } from './use-email-domain';
import { useSiteValue } from './use-site-value';

/**
 * How a sign-in or sign-up ended for the form: over; the server asks for a new password in
 * place of a one-time one; the new account waits for its mailed link; or a sign-in was refused
 * until the address is confirmed.
 */
export type AuthOutcome = 'done' | 'choose-new-password' | 'confirmation-sent' | 'not-confirmed';

/** The outcome, and why the attempt was refused when it was. */
export interface AuthResult {
  outcome: AuthOutcome;
  /**
   * Its field says where the message goes: beside the e-mail or password input, which also takes
   * focus, or under the submit button when field is null.
   */
  refusal?: AuthRefusal;
}

export interface SignInFormProps {
  loading: boolean;
  /**
   * Refusals are expected in the resolved result, where handleSubmit looks for them. newPassword
   * is given only on a sign-in for which an earlier result was 'choose-new-password'.
   */
  onAuth(
    email: string,
    password: string,
    isSignIn: boolean,
    newPassword?: string,
  ): Promise<AuthResult>;
}

type Tab = 'login' | 'signup';
type Note = 'terms' | 'privacy' | null;

/**
 * The key type leaves out null, so a new kind of note won't compile until its text is added here.
 */
const notes: Record<Exclude<Note, null>, string> = {
  terms:
    'Bikes are lent to members of the institution for the hours paid. Overtime is charged for every started hour, and a bike is returned by ending the ride in the app.',
  privacy:
    'We keep your e-mail address, your name, your rides and payments, and the position of the bike you ride while the ride lasts. Nothing is shared outside the institution.',
};

/** What the form remembers of the last attempt that needs the rider's mailbox. */
type Waiting = { outcome: 'confirmation-sent' | 'not-confirmed'; email: string } | null;

export function SignInForm({ loading, onAuth }: SignInFormProps) {
  const { backendClient } = useBackend();
  const [tab, setTab] = useState<Tab>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Survives a change of tab, so each use pairs it with isSignIn; the sign-up tab never shows or
  // sends the new password.
  const [isNewPasswordAsked, setNewPasswordAsked] = useState(false);
  const [isForgotOpen, setForgotOpen] = useState(false);
  // Keeps the address of the attempt itself, so editing the e-mail field afterwards changes
  // neither the notice nor where the link is sent again.
  const [waiting, setWaiting] = useState<Waiting>(null);
  const [resendNotice, setResendNotice] = useState<FormNotice | null>(null);
  const [isResending, setResending] = useState(false);
  const [note, setNote] = useState<Note>(null);
  const [refusal, setRefusal] = useState<AuthRefusal | null>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const domain = useEmailDomain();
  const ssoLabel = useSiteValue('ssoLabel');
  // One prefix for the ids that tie labels, inputs, the password rule and the refusal together,
  // unique even if the form is rendered twice.
  const fieldId = useId();
  const isSignIn = tab === 'login';

  // The browser's own submit would reload the page, so it is stopped before anything else. The
  // values used after the await are those of the render that was submitted, even if the rider
  // types on meanwhile.
  async function handleSubmit(event: FormEvent) {
    event.preventDefault();
    const isAsked = isSignIn && isNewPasswordAsked;
    const result = await onAuth(email, password, isSignIn, isAsked ? newPassword : undefined);
    const { outcome } = result;
    // Replaced on each attempt, so a success or a different refusal removes the earlier message.
    setRefusal(result.refusal ?? null);
    // At most one of the two inputs takes focus; a refusal with a null field leaves focus where it
    // is.
    if (result.refusal?.field === 'email') emailRef.current?.focus();
    if (result.refusal?.field === 'password') passwordRef.current?.focus();
    // Any other outcome takes the extra field away again, though its text stays in newPassword.
    setNewPasswordAsked(outcome === 'choose-new-password');
    // The notice speaks of a resend for the previous attempt, so it must not stand under the new
    // one.
    setResendNotice(null);
    setWaiting(
      outcome === 'confirmation-sent' || outcome === 'not-confirmed' ? { outcome, email } : null,
    );
    // The account exists but waits for its link, so the next step is a sign-in. The typed e-mail
    // and password stay in place for it.
    if (outcome === 'confirmation-sent') setTab('login');
  }

  async function handleResend() {
    // The button is shown only while waiting is set; the check also narrows the type for the
    // address below.
    if (!waiting) return;
    // Disables the button while the request runs, so that one click asks for one mail.
    setResending(true);
    setResendNotice(await requestAccountMail(backendClient, 'confirm', waiting.email));
    setResending(false);
  }

  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render. Going back restores the form with its texts, as their state is kept here and not in
  // the inputs.
  if (isForgotOpen) {
    return (
      <div className="sign-in">
        <ForgotPasswordForm initialEmail={email} onBack={() => setForgotOpen(false)} />
      </div>
    );
  }

  // The refusal has three possible places but a single id, which works because field matches just
  // one of them. The password input may have two descriptions: on sign-up with a refused password
  // the list joins the ids ending in "-password-rule" and "-refusal" with a space, and on a
  // sign-in without refusal it is empty and becomes undefined, so the attribute is left out.
  return (
    <div className="sign-in">
      <div className="sign-in__badge" aria-hidden="true">
        <Icon name="bike" size={32} />
      </div>
      <h2 className="sign-in__heading">{isSignIn ? 'Welcome Back' : 'Create Account'}</h2>
      <p className="sign-in__lead">
        {isSignIn ? 'Sign in to start riding' : `Sign up with your @${domain} address`}
      </p>

      {waiting && (
        <div className="sign-in__waiting" role="status">
          <p>
            {waiting.outcome === 'confirmation-sent'
              ? `We sent a confirmation link to ${waiting.email}. Open it on this device to finish signing up.`
              : `Open the link we sent to ${waiting.email} to confirm the address, then sign in.`}
          </p>
          <button
            type="button"
            className="sign-in__link"
            disabled={isResending}
            onClick={() => void handleResend()}
          >
            {isResending ? 'Sending...' : 'Send the link again'}
          </button>
          {resendNotice && <FormNoticeLine notice={resendNotice} />}
        </div>
      )}

      {ssoLabel !== '' && (
        <>
          <a
            className="button button--secondary button--block sign-in__sso"
            href={`${backendEndpoint}/auth/v1/sso/start`}
          >
            {ssoLabel}
          </a>
          <p className="sign-in__divider">or with your e-mail address</p>
        </>
      )}

      <div className="sign-in__tabs" role="tablist" aria-label="Sign in or sign up">
        {(['login', 'signup'] as const).map((value) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={tab === value}
            className={`sign-in__tab${tab === value ? ' is-selected' : ''}`}
            onClick={() => {
              setTab(value);
              // A refusal belongs to the attempt made on the other tab. The typed texts and a
              // waiting notice are kept.
              setRefusal(null);
            }}
          >
            {value === 'login' ? 'Login' : 'Sign Up'}
          </button>
        ))}
      </div>

      <form className="sign-in__form" onSubmit={(event) => void handleSubmit(event)}>
        <SignInField
          id={`${fieldId}-email`}
          label="Email Address"
          ref={emailRef}
          type="email"
          required
          autoComplete="email"
          aria-invalid={refusal?.field === 'email' || undefined}
          aria-describedby={refusal?.field === 'email' ? `${fieldId}-refusal` : undefined}
          placeholder={`yourname@${domain}`}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        {refusal?.field === 'email' && <RefusalLine id={`${fieldId}-refusal`} refusal={refusal} />}
        <SignInField
          id={`${fieldId}-password`}
          label="Password"
          ref={passwordRef}
          type="password"
          required
          autoComplete={isSignIn ? 'current-password' : 'new-password'}
          aria-invalid={refusal?.field === 'password' || undefined}
          aria-describedby={
            [
              isSignIn ? '' : `${fieldId}-password-rule`,
              refusal?.field === 'password' ? `${fieldId}-refusal` : '',
            ]
              .filter(Boolean)
              .join(' ') || undefined
          }
          placeholder="••••••••"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        {!isSignIn && (
          <p id={`${fieldId}-password-rule`} className="sign-in__hint">
            At least {minimumPasswordLength} characters.
          </p>
        )}
        {refusal?.field === 'password' && (
          <RefusalLine id={`${fieldId}-refusal`} refusal={refusal} />
        )}
        {isSignIn && isNewPasswordAsked && (
          <>
            <SignInField
              id={`${fieldId}-new-password`}
              label="New Password"
              type="password"
              required
              minLength={minimumPasswordLength}
              autoComplete="new-password"
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
            />
          </>
        )}
        <button type="submit" className="button button--primary button--block" disabled={loading}>
          {!isSignIn
            ? 'Create Account'
            : isNewPasswordAsked
              ? 'Set Password and Sign In'
              : 'Sign In'}
        </button>
        {refusal?.field === null && <RefusalLine id={`${fieldId}-refusal`} refusal={refusal} />}
        {isSignIn && (
          <button
            type="button"
            className="sign-in__link sign-in__forgot"
            onClick={() => setForgotOpen(true)}
          >
            Forgot password?
          </button>
        )}
      </form>

      <div className="sign-in__legal">
        By continuing, you agree to our{' '}
        <button
          type="button"
          className="sign-in__link"
          onClick={() => setNote(note === 'terms' ? null : 'terms')}
        >
          Terms of Service
        </button>{' '}
        and{' '}
        <button
          type="button"
          className="sign-in__link"
          onClick={() => setNote(note === 'privacy' ? null : 'privacy')}
        >
          Privacy Policy
        </button>
        {note && <p className="sign-in__note">{notes[note]}</p>}
      </div>
    </div>
  );
}

/** A refusal beside the field it concerns, announced as it appears. */
function RefusalLine({ id, refusal }: { id: string; refusal: AuthRefusal }) {
  // The alert role has the message read out when it is inserted. For the e-mail and password
  // fields, the id is also what the input's aria-describedby points to, so the message is heard
  // again when the field is focused.
  return (
    <p id={id} className="sign-in__notice is-error" role="alert">
      {refusal.message}
    </p>
  );
}

/*
 * Collects an e-mail address and a password for either signing in or signing up, and hands them to
 * onAuth with a flag telling which. Both tabs share one form and one set of state, so switching
 * changes the wording, the password hint for the browser and the flag, but keeps what was typed.
 * The outcome of onAuth is not used here; the caller shows progress through the loading flag.
 */
import { useId, useState, type FormEvent } from 'react';
import { Icon } from '../../lib/icons';
import { useEmailDomain } from './use-email-domain';

interface SignInFormProps {
  loading: boolean;
  onAuth(email: string, password: string, isSignIn: boolean): void;
}

type Tab = 'login' | 'signup';
/**
 * Null means that neither text is open; holding a single value keeps the two from showing
 * together.
 */
type Note = 'terms' | 'privacy' | null;

/**
 * Leaving null out of the key type makes the compiler ask for a text for each note that can be
 * opened.
 */
const notes: Record<Exclude<Note, null>, string> = {
  terms:
    'Bikes are lent to members of the institution for the hours paid. Overtime is charged for every started hour, and a bike is returned by ending the ride in the app.',
  privacy:
    'We keep your e-mail address, your name, your rides and payments, and the position of the bike you ride while the ride lasts. Nothing is shared outside the institution.',
};

export function SignInForm({ loading, onAuth }: SignInFormProps) {
  const [tab, setTab] = useState<Tab>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [note, setNote] = useState<Note>(null);
  const domain = useEmailDomain();
  // Prefixes the field ids so that each label finds its own input even if the form is on the page
  // twice.
  const fieldId = useId();
  const isSignIn = tab === 'login';

  function handleSubmit(event: FormEvent) {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // Reached after the browser's own checks for filled fields and an e-mail format. The texts go
    // out as typed, and both stay in the fields afterwards.
    onAuth(email, password, isSignIn);
  }

  // While loading, the disabled submit button also stops Enter in a field from submitting. The
  // legal links toggle: pressing the one whose text is open sets the note to null, pressing the
  // other swaps the text.
  return (
    <div className="sign-in">
      <div className="sign-in__badge" aria-hidden="true">
        <Icon name="bike" size={32} />
      </div>
      <h2 className="sign-in__heading">{isSignIn ? 'Welcome Back' : 'Create Account'}</h2>
      <p className="sign-in__lead">
        {isSignIn ? 'Sign in to start riding' : `Sign up with your @${domain} address`}
      </p>

      <div className="sign-in__tabs" role="tablist" aria-label="Sign in or sign up">
        {(['login', 'signup'] as const).map((value) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={tab === value}
            className={`sign-in__tab${tab === value ? ' is-selected' : ''}`}
            onClick={() => setTab(value)}
          >
            {value === 'login' ? 'Login' : 'Sign Up'}
          </button>
        ))}
      </div>

      <form className="sign-in__form" onSubmit={handleSubmit}>
        <label className="field-label sign-in__label" htmlFor={`${fieldId}-email`}>
          Email Address
        </label>
        <input
          id={`${fieldId}-email`}
          className="field-input sign-in__input"
          type="email"
          required
          autoComplete="email"
          placeholder={`yourname@${domain}`}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <label className="field-label sign-in__label" htmlFor={`${fieldId}-password`}>
          Password
        </label>
        <input
          id={`${fieldId}-password`}
          className="field-input sign-in__input"
          type="password"
          required
          autoComplete={isSignIn ? 'current-password' : 'new-password'}
          placeholder="••••••••"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <button type="submit" className="button button--primary button--block" disabled={loading}>
          {isSignIn ? 'Sign In' : 'Create Account'}
        </button>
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

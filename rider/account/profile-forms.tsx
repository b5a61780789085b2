/*
 * Provides the two profile forms, one for the display name and one for the password. Neither holds
 * state: the values come in through accountForm, each keystroke goes out through onChange as a
 * partial update, and the new value returns with the next render. PanelForm supplies the frame and
 * receives the submit handler, busy flag, message and back action unchanged.
 */
import type { AccountForm } from './account-panel-state';
import { PanelForm, type PanelFormBinding } from './panel-controls';

interface ProfileFormProps extends PanelFormBinding {
  accountForm: AccountForm;
  /**
   * Receives just the edited field, so the owner has to merge it into the form and keep the
   * others.
   */
  onChange(fields: Partial<AccountForm>): void;
}

/** Edits the display name only; the e-mail is shown but cannot change. */
export function EditInfoForm({ accountForm, onChange, ...form }: ProfileFormProps) {
  return (
    <PanelForm
      backLabel="Back to Profile"
      heading="Edit Information"
      submitLabel="Save Changes"
      busyLabel="Saving..."
      {...form}
    >
      <label className="account-field">
        <span className="account-field__label">Display Name</span>
        <input
          className="field-input"
          type="text"
          value={accountForm.fullName}
          placeholder="Enter full name"
          onChange={(event) => onChange({ fullName: event.target.value })}
        />
      </label>
      <label className="account-field">
        <span className="account-field__label">Email</span>
        <input className="field-input" type="email" value={accountForm.email} disabled readOnly />
      </label>
    </PanelForm>
  );
}

/**
 * The inputs are controlled: unless the owner stores what onChange reports, the typed text does
 * not stay. The three values are passed on as typed, and submitting goes straight to the onSubmit
 * handed in with the rest of the form props.
 */
export function ChangePasswordForm({ accountForm, onChange, ...form }: ProfileFormProps) {
  return (
    <PanelForm
      backLabel="Back to Profile"
      heading="Change Password"
      submitLabel="Update Password"
      busyLabel="Updating..."
      {...form}
    >
      <PasswordField
        label="Current Password"
        autoComplete="current-password"
        value={accountForm.currentPassword}
        onChange={(currentPassword) => onChange({ currentPassword })}
      />
      <PasswordField
        label="New Password"
        value={accountForm.password}
        onChange={(password) => onChange({ password })}
      />
      <PasswordField
        label="Confirm Password"
        value={accountForm.confirmPassword}
        onChange={(confirmPassword) => onChange({ confirmPassword })}
      />
    </PanelForm>
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  /**
   * Tells password managers whether to fill in a stored password or offer a new one. Left out, it
   * counts as a new password, so the current password field has to name its kind.
   */
  autoComplete?: 'current-password' | 'new-password';
  onChange(value: string): void;
}

function PasswordField({
  label,
  value,
  autoComplete = 'new-password',
  onChange,
}: PasswordFieldProps) {
  return (
    <label className="account-field">
      <span className="account-field__label">{label}</span>
      <input
        className="field-input"
        type="password"
        value={value}
        placeholder="••••••••"
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

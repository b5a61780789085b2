import type { FormEvent, ReactNode } from 'react';
import type { PanelMessage } from './account-panel-state';
import { AccountIcon } from './account-icons';
import type { IconName } from '../../lib/icons';

/** The shared message line: shown only while it has text, red for errors, green otherwise. */
export function MessageLine({ message }: { message: PanelMessage }) {
  if (message.message === '') return null;
  const isError = message.type === 'error';
  return (
    <p
      className={`account-message ${isError ? 'account-message--error' : 'account-message--success'}`}
      role={isError ? 'alert' : 'status'}
    >
      {message.message}
    </p>
  );
}

export function BackControl({ label, onBack }: { label: string; onBack(): void }) {
  return (
    <button type="button" className="account-back" onClick={onBack}>
      <AccountIcon name="arrowLeft" size={16} />
      {label}
    </button>
  );
}

interface PanelEntryProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /** A link target; without one the entry is a button calling `onSelect`. */
  href?: string;
  onSelect?(): void;
}

/** One row of a settings or contact box, ending in a chevron. */
export function PanelEntry({ icon, title, subtitle, href, onSelect }: PanelEntryProps) {
  const content = (
    <>
      <span className="account-entry__icon">
        <AccountIcon name={icon} />
      </span>
      <span className="account-entry__text">
        <span className="account-entry__title">{title}</span>
        <span className="account-entry__subtitle">{subtitle}</span>
      </span>
      <AccountIcon name="chevronRight" size={16} />
    </>
  );
  if (href) {
    return (
      <a className="account-entry" href={href}>
        {content}
      </a>
    );
  }
  return (
    <button type="button" className="account-entry" onClick={onSelect}>
      {content}
    </button>
  );
}

interface PanelFormProps {
  backLabel: string;
  heading: string;
  submitLabel: ReactNode;
  busyLabel: ReactNode;
  panelMessage: PanelMessage;
  busy: boolean;
  onBack(): void;
  onSubmit(event: FormEvent): void;
  children: ReactNode;
}

/** What the panel hands each of its forms besides the fields. */
export type PanelFormBinding = Pick<
  PanelFormProps,
  'panelMessage' | 'busy' | 'onBack' | 'onSubmit'
>;

/** The frame of the panel's three forms: back control, heading, fields, message line, submit. */
export function PanelForm({
  backLabel,
  heading,
  submitLabel,
  busyLabel,
  panelMessage,
  busy,
  onBack,
  onSubmit,
  children,
}: PanelFormProps) {
  return (
    <form className="account-form" onSubmit={onSubmit}>
      <BackControl label={backLabel} onBack={onBack} />
      <h3 className="account-form__heading">{heading}</h3>
      {children}
      <MessageLine message={panelMessage} />
      <button type="submit" className="button button--primary button--block" disabled={busy}>
        {busy ? busyLabel : submitLabel}
      </button>
    </form>
  );
}

import type { FormNotice } from './account-mail-actions';

/** A form's outcome line: announced at once when it is an error, politely otherwise. */
export function FormNoticeLine({ notice }: { notice: FormNotice }) {
  return (
    <p
      className={`sign-in__notice${notice.isError ? ' is-error' : ''}`}
      role={notice.isError ? 'alert' : 'status'}
    >
      {notice.text}
    </p>
  );
}

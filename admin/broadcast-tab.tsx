/*
 * Renders the announcement form as a controlled component: the parent holds the text and the busy
 * flag, and each edit goes up through `onMessageChange` and comes back as `message`. Sending and
 * clearing the text are both left to the parent.
 */
import type { FormEvent } from 'react';
import { AdminIcon } from './admin-icons';

export interface BroadcastTabProps {
  message: string;
  /**
   * While true, the button is disabled and reads 'Sending...'; the textarea stays editable.
   */
  isBusy: boolean;
  onMessageChange(message: string): void;
  /**
   * Gets the form event untouched, so the handler must call `preventDefault` or the browser
   * submits the form itself and reloads the page. `required` stops an empty box before this runs.
   */
  onSubmit(event: FormEvent): void;
}

export function BroadcastTab({ message, isBusy, onMessageChange, onSubmit }: BroadcastTabProps) {
  return (
    <section className="admin-card broadcast" aria-labelledby="broadcast-heading">
      <span className="broadcast__bell">
        <AdminIcon name="bell" size={28} />
      </span>
      <h2 id="broadcast-heading" className="admin-card__title">
        Send System Announcement
      </h2>
      <p className="admin-card__subtitle">
        This message will appear as a notification toast on all users&apos; screens when they next
        open the app.
      </p>
      <form className="broadcast__form" onSubmit={onSubmit}>
        <label className="admin-label" htmlFor="broadcast-message">
          Message Content
        </label>
        <textarea
          id="broadcast-message"
          className="admin-input"
          rows={4}
          required
          placeholder="e.g., 'Maintenance scheduled for 2 PM today. Please return bikes.'"
          value={message}
          onChange={(event) => onMessageChange(event.target.value)}
        />
        <button type="submit" className="button button--primary button--block" disabled={isBusy}>
          {isBusy ? (
            'Sending...'
          ) : (
            <>
              <AdminIcon name="send" /> Send Broadcast
            </>
          )}
        </button>
      </form>
    </section>
  );
}

/*
 * Lays out the announcement tab: a form to send a message and, below it, the list of past ones
 * with a withdraw button on those still showing. The parent owns the draft text, the busy flags
 * and the list, and passes them in as props. Typing, submitting and withdrawing go out through
 * callbacks, and the screen changes when the parent passes new values.
 */
import type { FormEvent } from 'react';
import type { Announcement } from '../backend/records';
import { AdminIcon } from './admin-icons';
import { campusReading } from './campus-reading';
import { formatDateTime, timestampDate } from './format';

export interface BroadcastTabProps {
  message: string;
  /**
   * While true, the send button is disabled and reads "Sending..."; the text box stays editable.
   */
  isBusy: boolean;
  /**
   * Receives the text itself, not the change event. The box is controlled, so the parent must
   * store this value and pass it back as `message`, or typing has no effect.
   */
  onMessageChange(message: string): void;
  /**
   * Receives the raw form event. Nothing here calls `preventDefault`, so the handler has to, or
   * the browser submits the form itself and reloads the page. The `required` box stops an empty
   * message before this is called, but one made of spaces gets through.
   */
  onSubmit(event: FormEvent): void;
  /** Past announcements, newest first; null while they load. */
  announcements: readonly Announcement[] | null;
  hasListFailed: boolean;
  /**
   * The id of the announcement being withdrawn, or null when none is. It does two jobs: any id
   * disables all the withdraw buttons, and the matching row's button also reads "Withdrawing...".
   */
  withdrawingId: number | null;
  onWithdraw(announcementId: number): void;
}

/**
 * Uses the campus time zone, so staff on devices set to different zones read the same sent and
 * withdrawn times.
 */
const when = (text: string | null | undefined) =>
  formatDateTime(timestampDate(text), campusReading);

export function BroadcastTab({
  message,
  isBusy,
  onMessageChange,
  onSubmit,
  announcements,
  hasListFailed,
  withdrawingId,
  onWithdraw,
}: BroadcastTabProps) {
  return (
    <div className="broadcast-tab">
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
      <PastAnnouncements
        announcements={announcements}
        hasFailed={hasListFailed}
        withdrawingId={withdrawingId}
        onWithdraw={onWithdraw}
      />
    </div>
  );
}

function PastAnnouncements({
  announcements,
  hasFailed,
  withdrawingId,
  onWithdraw,
}: {
  announcements: readonly Announcement[] | null;
  hasFailed: boolean;
  withdrawingId: number | null;
  onWithdraw(announcementId: number): void;
}) {
  // The order of these cases matters: failure is tested first, because a failed load may leave
  // `announcements` null and would otherwise read as "Loading..." for good. Null is tested before
  // `length`, which would throw on it.
  return (
    <section className="admin-card broadcast" aria-labelledby="past-broadcasts-heading">
      <h2 id="past-broadcasts-heading" className="admin-card__title">
        Past Announcements
      </h2>
      {hasFailed ? (
        <p className="admin-empty" role="alert">
          The announcements could not be loaded.
        </p>
      ) : announcements === null ? (
        <p className="admin-empty">Loading...</p>
      ) : announcements.length === 0 ? (
        <p className="admin-empty">No announcements sent yet.</p>
      ) : (
        <ul className="ticket-list">
          {announcements.map((announcement) => {
            // Strictly true, so a null flag counts as withdrawn: grey pill and no button.
            const isActive = announcement.is_active === true;
            // With `||` an empty name falls through to the email as null does; with neither, the "
            // by ..." part is left out.
            const sender = announcement.profiles?.full_name || announcement.profiles?.email;
            // The withdrawal time depends on `withdrawn_at` alone, not on `isActive`, so a
            // withdrawn row without that time simply omits it.
            return (
              <li
                key={announcement.id}
                className={isActive ? 'broadcast-item' : 'broadcast-item broadcast-item--withdrawn'}
              >
                <div className="ticket__head">
                  <p className="ticket__message">{announcement.message}</p>
                  <span
                    className={`status-pill status-pill--${isActive ? 'available' : 'unavailable'}`}
                  >
                    {isActive ? 'Showing' : 'Withdrawn'}
                  </span>
                </div>
                <p className="ticket__time">
                  Sent {when(announcement.created_at)}
                  {sender ? ` by ${sender}` : ''}
                  {announcement.withdrawn_at
                    ? ` · Withdrawn ${when(announcement.withdrawn_at)}`
                    : ''}
                </p>
                {isActive && (
                  <button
                    type="button"
                    className="button button--danger"
                    disabled={withdrawingId !== null}
                    onClick={() => onWithdraw(announcement.id)}
                  >
                    {withdrawingId === announcement.id ? 'Withdrawing...' : 'Withdraw'}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

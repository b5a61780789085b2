/*
 * Renders one support ticket as a list item, with a reply form while the ticket is open. The
 * ticket, its bike and its replies come in as props, and the card itself holds only the draft text
 * and whether a save is running. Both ways of sending the draft go through `save`, which hands the
 * text to the parent and clears it once the parent reports success. A new reply or a changed
 * status appears only when the parent passes an updated ticket.
 */
import { useId, useState, type FormEvent } from 'react';
import type { Bike, SupportTicket } from '../backend/records';
import { ticketThread } from '../lib/ticket-thread';
import { AdminIcon } from './admin-icons';
import { campusReading } from './campus-reading';
import { bikeTitle } from './console-rules';
import { formatDateTime, timestampDate } from './format';

export interface TicketCardProps {
  ticket: SupportTicket;
  /** The bike the ticket is about, whose record it links to; null when it names none. */
  bike: Bike | null;
  /**
   * Returns nothing to wait for: the card stays open until the parent passes a ticket with another
   * status.
   */
  onResolve(ticketId: number): void;
  /** Saves a reply to the rider, or an internal note; resolves whether it was saved. */
  onReply(ticketId: number, body: string, internal: boolean): Promise<boolean>;
  onOpenBike(bike: Bike): void;
}

const when = (text: string | null) => formatDateTime(timestampDate(text), campusReading);

/** One ticket: what the rider wrote, the office's replies and notes, and the office's actions. */
export function TicketCard({ ticket, bike, onResolve, onReply, onOpenBike }: TicketCardProps) {
  // Many cards can stand on one page, so the label and textarea are tied by an id unique to each
  // card.
  const fieldId = useId();
  // Held by the card and not by the form, so unsent text outlives the form being hidden when the
  // status changes.
  const [draft, setDraft] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  // Any status other than exactly 'OPEN' counts as closed: the card is dimmed, the pill takes the
  // resolved style and the form is hidden. The pill's text still shows the status as stored.
  const isOpen = ticket.status === 'OPEN';
  const thread = ticketThread(ticket.ticket_replies);

  // The form's submit passes `internal` as false and the note button's click passes true; the flag
  // is all that separates a reply to the rider from an office note.
  async function save(event: FormEvent, internal: boolean) {
    // Without this, submitting the form would make the browser load a page and lose the console's
    // state.
    event.preventDefault();
    // Repeats the buttons' disabled condition, so a save that starts any other way is held to it
    // too. Trimming serves the check only: a draft of blanks is refused, while ' ok ' is passed on
    // with its spaces.
    if (draft.trim() === '' || isSaving) return;
    setIsSaving(true);
    // On false the draft stays in the box, so the administrator can try again without retyping.
    if (await onReply(ticket.id, draft, internal)) setDraft('');
    setIsSaving(false);
  }

  return (
    <li className={isOpen ? 'ticket' : 'ticket ticket--dimmed'}>
      <div className="ticket__head">
        <div>
          <p className="ticket__name">{ticket.profiles?.full_name || 'User'}</p>
          <p className="ticket__email">{ticket.profiles?.email ?? ''}</p>
        </div>
        <span className={`status-pill status-pill--${isOpen ? 'open' : 'resolved'}`}>
          {ticket.status}
        </span>
      </div>
      <p className="ticket__category">{ticket.category}</p>
      <p className="ticket__message">{ticket.message}</p>
      <p className="ticket__time">{when(ticket.created_at)}</p>
      {bike && (
        <button type="button" className="button button--secondary" onClick={() => onOpenBike(bike)}>
          <AdminIcon name="bike" /> Open record of {bikeTitle(bike)} · #{bike.id}
        </button>
      )}
      {thread.length > 0 && (
        <ol className="ticket__thread" aria-label="Replies and notes">
          {thread.map((reply) => (
            <li
              key={reply.id}
              className={reply.internal ? 'ticket__reply ticket__reply--internal' : 'ticket__reply'}
            >
              <p className="ticket__reply-kind">
                {reply.internal ? 'Internal note' : 'Reply to rider'}
                {reply.profiles && ` · ${reply.profiles.full_name || reply.profiles.email}`}
              </p>
              <p className="ticket__message">{reply.body}</p>
              <p className="ticket__time">{when(reply.created_at)}</p>
            </li>
          ))}
        </ol>
      )}
      {/* A resolved ticket is closed: the rider files a new one to go on. */}
      {isOpen && (
        <form className="ticket__reply-form" onSubmit={(event) => void save(event, false)}>
          <label className="admin-label" htmlFor={fieldId}>
            Reply or note
          </label>
          <textarea
            id={fieldId}
            className="admin-input"
            rows={2}
            maxLength={2000}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
          />
          <div className="ticket__actions">
            <button
              type="submit"
              className="button button--primary"
              disabled={isSaving || draft.trim() === ''}
            >
              <AdminIcon name="send" /> Send Reply
            </button>
            <button
              type="button"
              className="button button--secondary"
              disabled={isSaving || draft.trim() === ''}
              onClick={(event) => void save(event, true)}
            >
              Add Internal Note
            </button>
            <button
              type="button"
              className="button admin-button--success"
              onClick={() => onResolve(ticket.id)}
            >
              <AdminIcon name="check" /> Mark Resolved
            </button>
          </div>
        </form>
      )}
    </li>
  );
}

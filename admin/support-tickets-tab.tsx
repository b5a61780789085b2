/*
 * Shows the support tickets as a list of cards, or a placeholder when there are none. It holds no
 * state: the parent passes the tickets in, and a press on a card's button only reports the
 * ticket's id back through `onResolve`. A card therefore changes its look only when the parent
 * renders again with a changed ticket.
 */
import type { SupportTicket } from '../backend/records';
import { AdminIcon } from './admin-icons';
import { campusReading } from './campus-reading';
import { formatDateTime, timestampDate } from './format';

export interface SupportTicketsTabProps {
  /**
   * Drawn in the order given, without sorting; `id` must be unique because it is the React key.
   */
  tickets: readonly SupportTicket[];
  onResolve(ticketId: number): void;
}

export function SupportTicketsTab({ tickets, onResolve }: SupportTicketsTabProps) {
  return (
    <section aria-labelledby="tickets-heading">
      <h2 id="tickets-heading" className="admin-section-title">
        User Support Tickets
      </h2>
      {tickets.length === 0 ? (
        <p className="admin-empty">
          <AdminIcon name="message" size={28} />
          No support tickets yet.
        </p>
      ) : (
        <ul className="ticket-list">
          {tickets.map((ticket) => {
            // Only the exact text 'OPEN' counts as open. Any other status dims the card, takes the
            // resolved pill colour and hides the button, while the pill still prints the status as
            // stored.
            const isOpen = ticket.status === 'OPEN';
            return (
              <li key={ticket.id} className={isOpen ? 'ticket' : 'ticket ticket--dimmed'}>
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
                <p className="ticket__time">
                  {formatDateTime(timestampDate(ticket.created_at), campusReading)}
                </p>
                {isOpen && (
                  <button
                    type="button"
                    className="button admin-button--success"
                    onClick={() => onResolve(ticket.id)}
                  >
                    <AdminIcon name="check" /> Mark Resolved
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

/*
 * Fetches one user's tickets from the backend and lists them with category, status, message and
 * any replies. An effect runs the query, ticketLine turns each record into a display line, and the
 * render picks a failure note, a loading note, an empty note or the list. Effect and render share
 * two pieces of state, of which the failure flag is tested first.
 */
import { useEffect, useState } from 'react';
import { useBackend } from '../../lib/backend-context';
import { queryOwnTickets } from './account-backend';
import { ticketLine, type TicketLine } from './ticket-rules';

/** The rider's own tickets with their status, read each time the help view opens. */
export function MyTickets({ userId }: { userId: string | null }) {
  const { backendClient } = useBackend();
  // Null means no answer has arrived, an empty array means the rider has no tickets; each has its
  // own note.
  const [lines, setLines] = useState<TicketLine[] | null>(null);
  const [hasFailed, setHasFailed] = useState(false);

  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect. The cleanup clears it when the user or client changes or
    // the view closes, so a late answer cannot overwrite newer state.
    let isCurrent = true;
    void Promise.resolve(queryOwnTickets(backendClient, userId)).then(({ data, error }) => {
      if (!isCurrent) return;
      // A failed query arrives as a field of the resolved result, so it is tested here before data
      // is used.
      if (error) {
        console.error('Error fetching tickets:', error);
        setHasFailed(true);
        return;
      }
      // Null data without an error counts as no tickets, which ends the loading note.
      setLines((data ?? []).map((ticket) => ticketLine(ticket)));
    });
    return () => {
      isCurrent = false;
    };
  }, [userId, backendClient]);

  // Has to stay below the hooks, because React needs them called in the same order on every
  // render.
  if (!userId) return null;
  return (
    <section className="account-box" aria-label="My Tickets">
      <h4 className="account-section__title">My Tickets</h4>
      {hasFailed ? (
        <p className="account-tickets__note">Your tickets could not be loaded.</p>
      ) : lines === null ? (
        <p className="account-tickets__note">Loading...</p>
      ) : lines.length === 0 ? (
        <p className="account-tickets__note">You have not filed a ticket.</p>
      ) : (
        <ul className="account-tickets">
          {lines.map((line) => (
            <li key={line.id} className="account-tickets__item">
              <span className="account-tickets__head">
                <strong>{line.category}</strong>
                <span
                  className={`account-tickets__status account-tickets__status--${line.status.toLowerCase()}`}
                >
                  {line.status}
                </span>
              </span>
              {line.report && <span className="account-tickets__report">{line.report}</span>}
              <span className="account-tickets__message">{line.message}</span>
              {line.bikeNote && <span className="account-tickets__bike-note">{line.bikeNote}</span>}
              <span className="account-tickets__date">{line.date}</span>
              {line.replies.length > 0 && (
                <ul className="account-tickets__replies" aria-label="Replies from the office">
                  {line.replies.map((reply) => (
                    <li key={reply.id} className="account-tickets__reply">
                      <span className="account-tickets__reply-head">Reply from the office</span>
                      <span className="account-tickets__message">{reply.body}</span>
                      <span className="account-tickets__date">{reply.time}</span>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

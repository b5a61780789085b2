import type { SupportTicket } from '../../backend/records';
import { formatLocaleDate, formatLocaleDateTime } from '../../lib/format';
import { ticketThread } from '../../lib/ticket-thread';
import type { TicketForm } from './account-panel-state';
import { ticketCategories } from './support-content';
import { bikeProblemLabel, reportedBikeName } from '../../lib/bike-problems';

export interface TicketLine {
  id: number;
  category: string;
  message: string;
  date: string;
  status: 'Open' | 'Resolved';
  /** A problem report's problem and bike ("Brakes · Bike 21"); null for other tickets. */
  report: string | null;
  /** What became of the reported bike, when it went out of service. */
  bikeNote: string | null;
  /** The office's replies, oldest first, each with its date and time. */
  replies: { id: number; body: string; time: string }[];
}

/** A ticket as the rider's list shows it: the form's category label, its date, open or resolved. */
export function ticketLine(ticket: SupportTicket, locale?: string): TicketLine {
  const category =
    ticketCategories.find((choice) => choice.value === ticket.category)?.label ??
    (ticket.category || 'General Inquiry');
  return {
    id: ticket.id,
    category,
    message: ticket.message ?? '',
    date: ticket.created_at ? formatLocaleDate(new Date(ticket.created_at), locale) : '',
    status: ticket.status === 'RESOLVED' ? 'Resolved' : 'Open',
    ...reportParts(ticket),
    replies: ticketThread(ticket.ticket_replies)
      .filter((reply) => !reply.internal)
      .map((reply) => ({
        id: reply.id,
        body: reply.body,
        time: formatLocaleDateTime(new Date(reply.created_at), locale),
      })),
  };
}

function reportParts(ticket: SupportTicket): Pick<TicketLine, 'report' | 'bikeNote'> {
  const problem = bikeProblemLabel(ticket.problem);
  if (!problem) return { report: null, bikeNote: null };
  const bike = ticket.addBike ? reportedBikeName(ticket.addBike) : 'a bike no longer listed';
  return {
    report: `${problem} · ${bike}`,
    bikeNote: ticket.bike_paused_at ? `${bike} was taken out of service.` : null,
  };
}

/**
 * The stored text of a ticket. A payment issue leads with the reference and the bike on lines of
 * their own, so the office can match the ticket against the payment provider's statement.
 */
export function ticketMessage(form: TicketForm): string {
  if (form.category !== 'Payment') return form.message;
  const reference = form.paymentReference.trim();
  const bike = form.bikeCode.trim();
  const facts = [reference && `Payment reference: ${reference}`, bike && `Bike: ${bike}`].filter(
    Boolean,
  );
  return facts.length > 0 ? `${facts.join('\n')}\n\n${form.message}` : form.message;
}

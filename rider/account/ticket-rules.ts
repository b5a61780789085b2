import type { SupportTicket } from '../../backend/records';
import { formatLocaleDate } from '../../lib/format';
import { ticketCategories } from './support-content';

export interface TicketLine {
  id: number;
  category: string;
  message: string;
  date: string;
  status: 'Open' | 'Resolved';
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
  };
}

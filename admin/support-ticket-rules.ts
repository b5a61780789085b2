import type { Bike, SupportTicket } from '../backend/records';
import { findBikes } from './bike-record-rules';

/** The bike a ticket is about: the one a problem report names, or the one a "Bike:" line names. */
export function ticketBike(
  ticket: Pick<SupportTicket, 'bike_id' | 'message'>,
  bikes: readonly Bike[],
): Bike | null {
  if (ticket.bike_id != null) return bikes.find((bike) => bike.id === ticket.bike_id) ?? null;
  const named = /^Bike: (.+)$/m.exec(ticket.message ?? '')?.[1];
  if (!named) return null;
  const found = findBikes(bikes, named);
  // A name that fits several bikes is no link: the office would open the wrong record.
  return found.length === 1 ? found[0] : null;
}

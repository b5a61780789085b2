import type { Bike, SupportTicket } from '../backend/records';

export type ConsoleBike = Pick<Bike, 'id' | 'gears' | 'full_name' | 'active' | 'rented_by'>;

export type BikeStatus = 'rented' | 'available' | 'unavailable';

/** Rented while someone holds it, whatever `active` says; otherwise `active` decides. */
export function bikeStatusOf(bike: ConsoleBike): BikeStatus {
  if (bike.rented_by != null) return 'rented';
  return bike.active === true ? 'available' : 'unavailable';
}

export function bikeTitle(bike: ConsoleBike): string {
  return bike.gears || `Bike #${bike.id}`;
}

export function bikeTypeLine(bike: ConsoleBike): string {
  return bike.full_name || 'Standard Bike';
}

/** Forcing a rented bike back to available asks first; marking a bike unavailable never does. */
export function forceAvailableWarning(bike: ConsoleBike): string | null {
  if (!bike.rented_by || bike.active !== false) return null;
  return `Warning: Bike ${bike.id} is currently rented. Making it 'Available' ends the rider's ride now and records any overtime they owe. Continue?`;
}

export function openTicketCount(tickets: readonly Pick<SupportTicket, 'status'>[]): number {
  return tickets.filter((ticket) => ticket.status === 'OPEN').length;
}

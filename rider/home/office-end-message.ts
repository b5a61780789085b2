import type { Bike } from '../../backend/records';
import { formatPesos } from '../../lib/format';
import { bikeLabel } from '../rental/bike-matching';

/** What the rider is told when the bike office ended their ride, with what it left owing. */
export function officeEndMessage(bike: Pick<Bike, 'id' | 'gears'>, amountOwed: number): string {
  const ended = `The bike office ended your ride on ${bikeLabel(bike, 'Bike #')}.`;
  if (amountOwed <= 0) return `${ended} Nothing is owed.`;
  return `${ended} You owe ${formatPesos(amountOwed)} for overtime. Pay it in your account before renting again.`;
}

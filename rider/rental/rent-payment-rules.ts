import { maximumRentalHours, minimumRentalHours } from '../../backend/rental-rules';

/** Payment references shorter than this are refused, with `referenceProblem` beside the field. */
export const minReferenceLength = 5;

/** One step of the duration stepper, held within 1 to 8 hours. */
export function stepRentalHours(hours: number, step: 1 | -1): number {
  return Math.min(maximumRentalHours, Math.max(minimumRentalHours, hours + step));
}

/** "1 Hour", "2 Hours". */
export function hoursText(hours: number): string {
  return `${hours} Hour${hours > 1 ? 's' : ''}`;
}

export function rideStartedMessage(hours: number): string {
  return `Ride Started! (${hoursText(hours)} Paid)`;
}

/** The payment fields take digits only, the form the backend accepts for a reference. */
export function keepDigits(text: string): string {
  return text.replace(/\D/g, '');
}

export function isReferenceLongEnough(reference: string): boolean {
  return reference.length >= minReferenceLength;
}

/** What is wrong with a reference the rider wants to confirm, or null when nothing is. */
export function referenceProblem(reference: string): string | null {
  if (reference === '') return 'Enter the reference number of your payment.';
  if (!isReferenceLongEnough(reference)) {
    return `A reference number has at least ${minReferenceLength} digits; this one has ${reference.length}.`;
  }
  return null;
}

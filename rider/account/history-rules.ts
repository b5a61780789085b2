import { paymentStateText } from '../../backend/payment-state';
import type { Ride } from '../../backend/records';
import { formatLocaleDate, formatOneDecimal, formatPesos } from '../../lib/format';
import { numberOrZero } from './account-rules';

const zonelessTimestamp =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** Reads a stored time; a text without a zone counts as local time, one with a zone as written. */
export function readLocalTimestamp(text: string): Date {
  const parts = zonelessTimestamp.exec(text);
  if (!parts) return new Date(text);
  const [year, month, day, hours, minutes, seconds, fraction] = parts
    .slice(1)
    .map((part) => part ?? '0');
  return new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
    Number(fraction.padEnd(3, '0')),
  );
}

export interface HistoryRowView {
  heading: string;
  date: string;
  minutes: string;
  distance: string;
  cost: string;
  reference: string;
  /** How the ride's payments stand, the most doubtful first; '' when none was reviewed. */
  paymentState: string;
}

const doubt = ['DISPUTED', 'UNDER_REVIEW', 'VERIFIED'] as const;

/** The texts of one ride in the history list. */
export function historyRowView(ride: Ride, locale?: string): HistoryRowView {
  return {
    heading: ride.addBike?.gears ?? '',
    date: ride.start_time ? formatLocaleDate(readLocalTimestamp(ride.start_time), locale) : '',
    minutes: `${ride.duration_minutes ?? ''} min`,
    distance: `${formatOneDecimal(numberOrZero(ride.distance_km))} km`,
    cost: formatPesos(ride.total_cost),
    // The ride's number: "Ref" read as a payment reference beside the real one.
    reference: `Ride #${ride.id}`,
    paymentState:
      paymentStateText({
        verification:
          doubt.find((state) => ride.payments?.some((payment) => payment.verification === state)) ??
          null,
      }) ?? '',
  };
}

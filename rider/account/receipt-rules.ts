import type { Bike, Payment, Ride } from '../../backend/records';
import { readLocalTimestamp } from './history-rules';

function instantOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = readLocalTimestamp(text).getTime();
  return Number.isNaN(ms) ? null : ms;
}

const typeOrder: Record<string, number> = { INITIAL: 0, OVERTIME: 1 };

/**
 * The payments that name `ride` as theirs: its rental payment first, then any overtime, each
 * kind in the order paid. A payment that names no ride belongs to no receipt.
 */
export function paymentsOfRide(ride: Ride, payments: readonly Payment[]): Payment[] {
  return payments
    .filter((payment) => payment.ride_id === ride.id)
    .sort(
      (a, b) =>
        (typeOrder[a.payment_type ?? ''] ?? 2) - (typeOrder[b.payment_type ?? ''] ?? 2) ||
        a.id - b.id,
    );
}

/**
 * The hours a rental payment bought: as recorded with it, or, for a payment stored before
 * payments recorded them, its amount at `hourlyRate` when that is a whole number of hours.
 */
export function paidHoursOf(rental: Payment | null, hourlyRate: number): number | null {
  if (!rental) return null;
  if (typeof rental.paid_hours === 'number') return rental.paid_hours;
  const amount = rental.amount;
  return amount !== null && hourlyRate > 0 && Number.isInteger(amount / hourlyRate)
    ? amount / hourlyRate
    : null;
}

export interface RideReceipt {
  rideId: number;
  bike: { id: number | null; label: string; name: string };
  start: Date | null;
  end: Date | null;
  /** Hours bought at the start; null when the rental payment is not known. */
  paidHours: number | null;
  /** Minutes ridden past the paid time; null when the paid time is unknown. */
  overtimeMinutes: number | null;
  /** What the ride cost beyond its rental payment, as the return recorded it. */
  overtimeCharge: number;
  payments: Payment[];
  /** The sum of the payments listed. */
  totalPaid: number;
  /** What the ride cost in all and was not paid (an overtime payment that failed), else 0. */
  unpaid: number;
}

/** The receipt of a finished ride from its record, its bike and the payments that name it. */
export function rideReceipt(options: {
  ride: Ride;
  bike: Pick<Bike, 'id' | 'gears' | 'fullName'> | null;
  payments: readonly Payment[];
  hourlyRate: number;
}): RideReceipt {
  const { ride, bike, hourlyRate } = options;
  const payments = paymentsOfRide(ride, options.payments);
  const initial = payments.find((payment) => payment.payment_type === 'INITIAL') ?? null;
  const overtime = payments.find((payment) => payment.payment_type === 'OVERTIME') ?? null;
  const start = instantOf(ride.start_time);
  const end = instantOf(ride.end_time);
  const initialAmount = initial?.amount ?? null;
  const paidHours = paidHoursOf(initial, hourlyRate);
  const overtimeMinutes =
    paidHours !== null && start !== null && end !== null
      ? Math.max(0, Math.ceil((end - (start + paidHours * 3_600_000)) / 60_000))
      : null;
  const totalPaid = payments.reduce((sum, payment) => sum + (payment.amount ?? 0), 0);
  const totalCost = ride.total_cost ?? totalPaid;
  return {
    rideId: ride.id,
    bike: {
      id: bike?.id ?? ride.bike_id,
      label: bike?.gears ?? ride.addBike?.gears ?? '',
      name: bike?.fullName ?? '',
    },
    start: start === null ? null : new Date(start),
    end: end === null ? null : new Date(end),
    paidHours,
    overtimeMinutes,
    overtimeCharge:
      initialAmount === null ? (overtime?.amount ?? 0) : Math.max(0, totalCost - initialAmount),
    payments,
    totalPaid,
    unpaid: Math.max(0, totalCost - totalPaid),
  };
}

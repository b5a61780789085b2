import type { Bike, Payment, Ride } from '../../backend/records';
import { readLocalTimestamp } from './history-rules';

/**
 * How far a payment's time may lie from the ride's start (its "INITIAL" payment) or end (its
 * "OVERTIME" one). The server writes both at the very instant of the rent or the return; older
 * rows were written by separate calls a moment apart.
 */
export const paymentMatchWindowMs = 60_000;

function instantOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = readLocalTimestamp(text).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/** The payment of `type` nearest to `at` within the window, among the ride's rider and bike. */
function nearestPayment(
  ride: Ride,
  payments: readonly Payment[],
  type: 'INITIAL' | 'OVERTIME',
  at: number | null,
): Payment | null {
  if (at === null) return null;
  let best: { payment: Payment; distance: number } | null = null;
  for (const payment of payments) {
    if (payment.payment_type !== type) continue;
    if (payment.user_id !== ride.user_id || payment.bike_id !== ride.bike_id) continue;
    const paidAt = instantOf(payment.created_at);
    if (paidAt === null) continue;
    const distance = Math.abs(paidAt - at);
    if (distance <= paymentMatchWindowMs && (!best || distance < best.distance)) {
      best = { payment, distance };
    }
  }
  return best?.payment ?? null;
}

/**
 * The payments that belong to `ride`: its rental payment, made at its start, and any overtime
 * payment, made at its return, both by the ride's rider for the ride's bike. A rider who rents
 * the same bike again soon after still gets each payment on the ride it was made for.
 */
export function paymentsOfRide(ride: Ride, payments: readonly Payment[]): Payment[] {
  const initial = nearestPayment(ride, payments, 'INITIAL', instantOf(ride.start_time));
  const overtime = nearestPayment(ride, payments, 'OVERTIME', instantOf(ride.end_time));
  return [initial, overtime].filter((payment): payment is Payment => payment !== null);
}

export interface RideReceipt {
  rideId: number;
  bike: { id: number | null; label: string; name: string };
  start: Date | null;
  end: Date | null;
  /** Hours bought at the start; null when the rental payment is not found. */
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

/** The receipt of a finished ride from its record, its bike and the rider's payments for that bike. */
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
  const paidHours =
    initialAmount !== null && hourlyRate > 0 && Number.isInteger(initialAmount / hourlyRate)
      ? initialAmount / hourlyRate
      : null;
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

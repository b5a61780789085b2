import type { Bike, Payment, Profile, Ride } from '../backend/records';
import { settleReturn } from '../backend/rental-rules';
import { bikeTitle, type ConsoleBike } from './console-rules';
import { instantOfTimestampText } from '../lib/timestamp-text';

export type RiderProfile = Pick<Profile, 'id' | 'full_name' | 'email'>;

/** A rider as the console names them: full name, else e-mail, else "Unknown rider". */
export function riderNameOf(profile: Partial<RiderProfile> | undefined): string {
  return profile?.full_name || profile?.email || 'Unknown rider';
}

export function profilesById(profiles: readonly RiderProfile[]): Map<string, RiderProfile> {
  return new Map(profiles.map((profile) => [profile.id, profile]));
}

export interface RideInProgress {
  bikeId: number;
  bikeTitle: string;
  riderId: string;
  riderName: string;
  start: Date;
  due: Date;
  isOverdue: boolean;
  /** What the return would charge now: every started hour past `due`. */
  overtimeOwed: number;
}

export type RentedBike = ConsoleBike & Pick<Bike, 'rental_start_time' | 'expected_end_time'>;

/** The ride on a rented bike as it stands at `now`, settled by the return's own rules. */
export function rideInProgressOf(
  bike: RentedBike,
  riders: ReadonlyMap<string, RiderProfile>,
  now: Date,
  hourlyRate: number,
): RideInProgress | null {
  if (!bike.rented_by) return null;
  const settled = settleReturn(bike, now, hourlyRate);
  return {
    bikeId: bike.id,
    bikeTitle: bikeTitle(bike),
    riderId: bike.rented_by,
    riderName: riderNameOf(riders.get(bike.rented_by)),
    start: settled.start,
    due: settled.expectedEnd,
    isOverdue: settled.isOvertime,
    overtimeOwed: settled.overtimeAmount,
  };
}

/** Every rented bike's ride: overdue ones first, then by the time they are due. */
export function ridesInProgress(
  bikes: readonly RentedBike[],
  riders: ReadonlyMap<string, RiderProfile>,
  now: Date,
  hourlyRate: number,
): RideInProgress[] {
  return bikes
    .map((bike) => rideInProgressOf(bike, riders, now, hourlyRate))
    .filter((ride): ride is RideInProgress => ride !== null)
    .sort(
      (a, b) =>
        Number(b.isOverdue) - Number(a.isOverdue) ||
        a.due.getTime() - b.due.getTime() ||
        a.bikeId - b.bikeId,
    );
}

/** The confirmation of a force end: who, which bike, and what is owed so far. */
export function forceEndQuestion(ride: RideInProgress, formatMoney: (amount: number) => string) {
  return (
    `End the ride of ${ride.riderName} on ${ride.bikeTitle} (ID ${ride.bikeId})? ` +
    `Overtime owed so far: ${formatMoney(ride.overtimeOwed)}.`
  );
}

export type LedgerPayment = Pick<
  Payment,
  'id' | 'user_id' | 'bike_id' | 'amount' | 'payment_type' | 'created_at' | 'ref_code'
>;
export type LedgerRide = Pick<
  Ride,
  'id' | 'user_id' | 'bike_id' | 'start_time' | 'end_time' | 'total_cost' | 'status'
>;

export interface UnpaidOvertime {
  rideId: number;
  riderId: string | null;
  bikeId: number | null;
  endedAt: string | null;
  amount: number;
}

function ledgerKey(userId: string | null, bikeId: number | null, instant: number): string {
  return `${userId}|${bikeId}|${instant}`;
}

/**
 * Completed rides whose cost is more than what was paid for them. A rent writes its "INITIAL"
 * payment at the ride's start and a return its "OVERTIME" payment at the ride's end, so they are
 * matched by rider, bike and instant. A ride without a matching rent payment is left out: what it
 * was paid cannot be told.
 */
export function unpaidOvertimeOf(
  rides: readonly LedgerRide[],
  payments: readonly LedgerPayment[],
): UnpaidOvertime[] {
  const paid = new Map<string, { initial: number; overtime: number }>();
  for (const payment of payments) {
    const key = ledgerKey(
      payment.user_id,
      payment.bike_id,
      instantOfTimestampText(payment.created_at),
    );
    const entry = paid.get(key) ?? { initial: 0, overtime: 0 };
    if (payment.payment_type === 'INITIAL') entry.initial += payment.amount ?? 0;
    else entry.overtime += payment.amount ?? 0;
    paid.set(key, entry);
  }
  const unpaid: UnpaidOvertime[] = [];
  for (const ride of rides) {
    if (ride.status !== 'COMPLETED') continue;
    const atStart = paid.get(
      ledgerKey(ride.user_id, ride.bike_id, instantOfTimestampText(ride.start_time)),
    );
    if (!atStart || atStart.initial === 0) continue;
    const atEnd = paid.get(
      ledgerKey(ride.user_id, ride.bike_id, instantOfTimestampText(ride.end_time)),
    );
    const amount = (ride.total_cost ?? 0) - atStart.initial - (atEnd?.overtime ?? 0);
    if (amount > 0) {
      unpaid.push({
        rideId: ride.id,
        riderId: ride.user_id,
        bikeId: ride.bike_id,
        endedAt: ride.end_time,
        amount,
      });
    }
  }
  return unpaid;
}

/** References that more than one payment carries; an empty or missing reference is no reference. */
export function duplicateReferences(payments: readonly Pick<Payment, 'ref_code'>[]): Set<string> {
  const seen = new Set<string>();
  const duplicates = new Set<string>();
  for (const { ref_code: reference } of payments) {
    if (!reference) continue;
    if (seen.has(reference)) duplicates.add(reference);
    else seen.add(reference);
  }
  return duplicates;
}

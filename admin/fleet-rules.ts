import type { Bike, Payment, Profile, Ride } from '../backend/records';
import { settleReturn } from '../backend/rental-rules';
import { bikeTitle, type ConsoleBike } from './console-rules';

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

export type LedgerRide = Pick<
  Ride,
  'id' | 'user_id' | 'bike_id' | 'end_time' | 'status' | 'amount_owed'
>;

export interface UnpaidOvertime {
  rideId: number;
  riderId: string | null;
  bikeId: number | null;
  endedAt: string | null;
  amount: number;
}

/** Finished rides that still owe overtime, as the server recorded it, the latest first. */
export function unpaidOvertimeOf(rides: readonly LedgerRide[]): UnpaidOvertime[] {
  return rides
    .filter((ride) => ride.status === 'COMPLETED' && (ride.amount_owed ?? 0) > 0)
    .map((ride) => ({
      rideId: ride.id,
      riderId: ride.user_id,
      bikeId: ride.bike_id,
      endedAt: ride.end_time,
      amount: ride.amount_owed ?? 0,
    }))
    .sort((a, b) => b.rideId - a.rideId);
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

import type { Bike, Payment, Ride } from '../../backend/records';

/** Rides, payments and bikes as stored, at any moment: some bikes may be out on a ride. */
export interface StoredRentals {
  rides: Pick<
    Ride,
    'id' | 'user_id' | 'bike_id' | 'start_time' | 'end_time' | 'total_cost' | 'status'
  >[];
  payments: Pick<Payment, 'bike_id' | 'user_id' | 'payment_type' | 'created_at'>[];
  bikes: Pick<Bike, 'id' | 'rented_by'>[];
}

/** What one rider was told had succeeded. */
export interface AcknowledgedRentals {
  userId: string;
  rents: number;
  returns: number;
}

const instant = (text: string | null) => (text === null ? Number.NaN : Date.parse(text));
const isOngoing = (ride: StoredRentals['rides'][number]) => ride.status !== 'COMPLETED';

/**
 * What is inconsistent in `stored`, or lost of what the riders were told: each rented bike has
 * exactly one ongoing ride, by its holder; each ongoing ride's bike is held by its rider; each
 * ride has its rental payment (same rider and bike, at its start); completed rides have an end
 * and a cost; every acknowledged rent and return is there.
 */
export function rentalConsistencyBreaks(
  stored: StoredRentals,
  acknowledged: readonly AcknowledgedRentals[],
): string[] {
  const broken: string[] = [];
  const ongoing = stored.rides.filter(isOngoing);
  for (const bike of stored.bikes) {
    const rides = ongoing.filter((ride) => ride.bike_id === bike.id);
    if (bike.rented_by === null) {
      if (rides.length) broken.push(`free bike ${bike.id} has ${rides.length} ongoing rides`);
      continue;
    }
    const byHolder = rides.filter((ride) => ride.user_id === bike.rented_by);
    if (rides.length !== 1 || byHolder.length !== 1) {
      broken.push(
        `rented bike ${bike.id} has ${rides.length} ongoing rides, ${byHolder.length} by its holder`,
      );
    }
  }
  for (const ride of ongoing) {
    const bike = stored.bikes.find((candidate) => candidate.id === ride.bike_id);
    if (bike?.rented_by !== ride.user_id) {
      broken.push(`ongoing ride ${ride.id}: its bike ${ride.bike_id} is not held by its rider`);
    }
  }
  for (const ride of stored.rides) {
    const payments = stored.payments.filter(
      (payment) =>
        payment.payment_type === 'INITIAL' &&
        payment.bike_id === ride.bike_id &&
        payment.user_id === ride.user_id &&
        instant(payment.created_at) === instant(ride.start_time),
    );
    if (payments.length !== 1)
      broken.push(`ride ${ride.id} has ${payments.length} rental payments`);
    if (!isOngoing(ride) && (ride.end_time === null || ride.total_cost === null)) {
      broken.push(`completed ride ${ride.id} has no end time or no cost`);
    }
  }
  for (const rider of acknowledged) {
    const rides = stored.rides.filter((ride) => ride.user_id === rider.userId);
    const completed = rides.filter((ride) => !isOngoing(ride)).length;
    if (rides.length < rider.rents) {
      broken.push(`${rider.rents} rents acknowledged to ${rider.userId}, ${rides.length} stored`);
    }
    if (completed < rider.returns) {
      broken.push(`${rider.returns} returns acknowledged to ${rider.userId}, ${completed} stored`);
    }
  }
  return broken;
}

/** The rider's four totals, held by the home screen. */
export interface RiderStats {
  totalRides: number;
  totalHours: number;
  totalDistance: number;
  totalSpent: number;
}

export const emptyRiderStats: RiderStats = {
  totalRides: 0,
  totalHours: 0,
  totalDistance: 0,
  totalSpent: 0,
};

type StatsRide = { duration_minutes?: unknown; distance_km?: unknown };
type StatsPayment = { amount?: unknown };

/** Missing values count as 0; a sum that is not a number (a value that reads as none) becomes 0. */
function total<T>(rows: readonly T[], value: (row: T) => unknown): number {
  const sum = rows.reduce((acc, row) => acc + Number(value(row) ?? 0), 0);
  return Number.isNaN(sum) ? 0 : sum;
}

/**
 * The rider's totals from the completed rides and every payment of the rider, of any type or
 * status, so a running ride's initial payment already counts as spent.
 */
export function computeRiderStats(
  completedRides: readonly StatsRide[],
  payments: readonly StatsPayment[],
): RiderStats {
  return {
    totalRides: completedRides.length,
    totalHours: total(completedRides, (ride) => ride.duration_minutes) / 60,
    totalDistance: total(completedRides, (ride) => ride.distance_km),
    totalSpent: total(payments, (payment) => payment.amount),
  };
}

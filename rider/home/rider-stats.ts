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

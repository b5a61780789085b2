import type { Bike, RowId } from '../../backend/records';
import { isBikeOutOfService } from '../../backend/record-helpers';

export type BikeMarkerState = 'available' | 'rented' | 'unavailable' | 'riding';

/** How a bike reads on the map: free, held by someone, out of service, or the rider's own ride. */
export function bikeMarkerState(
  bike: Pick<Bike, 'id' | 'active' | 'rented_by' | 'rental_start_time'>,
  activeRideId: RowId | null,
): BikeMarkerState {
  if (activeRideId !== null && bike.id === activeRideId) return 'riding';
  if (bike.active === true) return 'available';
  return isBikeOutOfService(bike) ? 'unavailable' : 'rented';
}

const stateWords: Record<BikeMarkerState, string> = {
  available: 'available',
  rented: 'rented',
  unavailable: 'out of service',
  riding: 'your ride',
};

/** The marker's accessible name, e.g. "Bike #12, available". */
export function bikeMarkerLabel(bike: Pick<Bike, 'id'>, state: BikeMarkerState): string {
  return `Bike #${bike.id}, ${stateWords[state]}`;
}

/** A cluster's accessible name, e.g. "3 bikes here, 2 available". */
export function bikeClusterLabel(states: readonly BikeMarkerState[]): string {
  const available = states.filter((state) => state === 'available').length;
  return `${states.length} bikes here, ${available} available`;
}

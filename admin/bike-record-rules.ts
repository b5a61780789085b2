import type { Bike, BikeNote, Ride } from '../backend/records';

export type RecordRide = Pick<Ride, 'id' | 'end_time' | 'distance_km' | 'status'>;

export interface BikeRecordFigures {
  rideCount: number;
  totalKm: number;
  kmSinceService: number;
  isServiceDue: boolean;
}

/**
 * The bike's completed rides and kilometres, and the kilometres since its last service note (or
 * since it was added), against the service interval.
 */
export function bikeRecordFigures(
  rides: readonly RecordRide[],
  notes: readonly Pick<BikeNote, 'created_at' | 'is_service'>[],
  serviceKm: number,
): BikeRecordFigures {
  const completed = rides.filter((ride) => ride.status === 'COMPLETED');
  const lastService = notes
    .filter((note) => note.is_service)
    .reduce((latest, note) => Math.max(latest, Date.parse(note.created_at)), -Infinity);
  const kmOf = (list: readonly RecordRide[]) =>
    list.reduce((sum, ride) => {
      const km = ride.distance_km ?? 0;
      return sum + (Number.isFinite(km) && km > 0 ? km : 0);
    }, 0);
  const sinceService = completed.filter(
    (ride) => ride.end_time !== null && Date.parse(ride.end_time) > lastService,
  );
  const kmSinceService = kmOf(sinceService);
  return {
    rideCount: completed.length,
    totalKm: kmOf(completed),
    kmSinceService,
    isServiceDue: kmSinceService >= serviceKm,
  };
}

/** The bikes a console search names: by id, by label (`gears`) or by a part of the name. */
export function findBikes(bikes: readonly Bike[], query: string): Bike[] {
  const wanted = query.trim().toLowerCase().replace(/^#/, '');
  if (wanted === '') return [];
  return bikes.filter(
    (bike) =>
      String(bike.id) === wanted ||
      (bike.gears ?? '').toLowerCase() === wanted ||
      (bike.fullName ?? '').toLowerCase().includes(wanted),
  );
}

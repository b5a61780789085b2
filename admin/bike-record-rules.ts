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

export type AttentionRide = Pick<Ride, 'bike_id' | 'end_time' | 'distance_km' | 'status'>;

export interface FleetAttention {
  serviceDue: Bike[];
  outOfService: Bike[];
  withOpenReports: Bike[];
  idle: Bike[];
}

const idleMs = 7 * 24 * 60 * 60 * 1000;

function groupByBike<T extends { bike_id: number | null }>(rows: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    if (row.bike_id === null) continue;
    const group = groups.get(row.bike_id);
    if (group) group.push(row);
    else groups.set(row.bike_id, [row]);
  }
  return groups;
}

/**
 * The bikes the office should look at: due for service, out of service, with open problem
 * reports, and free but unridden for 7 days (counted from the last return, or from being added).
 */
export function fleetAttention(
  bikes: readonly Bike[],
  rides: readonly AttentionRide[],
  serviceNotes: readonly Pick<BikeNote, 'bike_id' | 'created_at' | 'is_service'>[],
  openReportBikeIds: ReadonlySet<number>,
  now: Date,
  serviceKm: number,
): FleetAttention {
  const ridesOf = groupByBike(rides);
  const notesOf = groupByBike(serviceNotes);
  const lastReturn = (bike: Bike) =>
    (ridesOf.get(bike.id) ?? []).reduce(
      (latest, ride) => Math.max(latest, ride.end_time ? Date.parse(ride.end_time) : -Infinity),
      bike.created_at ? Date.parse(bike.created_at) : -Infinity,
    );
  return {
    serviceDue: bikes.filter(
      (bike) =>
        bikeRecordFigures(
          (ridesOf.get(bike.id) ?? []).map((ride, id) => ({ ...ride, id })),
          notesOf.get(bike.id) ?? [],
          serviceKm,
        ).isServiceDue,
    ),
    outOfService: bikes.filter((bike) => bike.active !== true && !bike.rented_by),
    withOpenReports: bikes.filter((bike) => openReportBikeIds.has(bike.id)),
    idle: bikes.filter(
      (bike) =>
        bike.active === true && !bike.rented_by && now.getTime() - lastReturn(bike) >= idleMs,
    ),
  };
}

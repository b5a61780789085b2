import type { Bike, Payment, Ride } from '../backend/records';

export interface RentalRecords {
  /** Every ride and payment of the riders who rented, as stored. */
  rides: Pick<Ride, 'id' | 'bike_id' | 'start_time' | 'end_time' | 'status'>[];
  payments: Pick<Payment, 'id' | 'bike_id' | 'payment_type' | 'created_at'>[];
  /** The bikes they rented, as stored afterwards. */
  bikes: Pick<Bike, 'id' | 'active' | 'rented_by'>[];
  /** Rentals the riders were told had succeeded. */
  rentsSucceeded: number;
}

const instant = (text: string | null) => (text === null ? Number.NaN : Date.parse(text));

function overlappingRides(rides: RentalRecords['rides']): string[] {
  const byBike = new Map<number | null, RentalRecords['rides']>();
  for (const ride of rides) byBike.set(ride.bike_id, [...(byBike.get(ride.bike_id) ?? []), ride]);
  const broken: string[] = [];
  for (const [bikeId, list] of byBike) {
    const sorted = [...list].sort((a, b) => instant(a.start_time) - instant(b.start_time));
    for (let i = 1; i < sorted.length; i += 1) {
      const previous = sorted[i - 1];
      // A ride without an end still holds the bike: whatever starts after it overlaps.
      const previousEnd = previous.end_time === null ? Infinity : instant(previous.end_time);
      if (instant(sorted[i].start_time) < previousEnd) {
        broken.push(
          `bike ${bikeId} was rented twice at once (rides ${previous.id} and ${sorted[i].id})`,
        );
      }
    }
  }
  return broken;
}

/**
 * What is wrong with the records a run of rent and return cycles left behind: each rental has
 * exactly one "INITIAL" payment (same bike, same instant), no ride is still ongoing, no bike was
 * held by two rides at once, every bike is free again, and nothing was lost or written twice.
 */
export function rentalInvariantBreaks(records: RentalRecords): string[] {
  const broken: string[] = [];
  const initial = records.payments.filter((payment) => payment.payment_type === 'INITIAL');
  const paymentsByKey = new Map<string, number>();
  for (const payment of initial) {
    const key = `${payment.bike_id}@${instant(payment.created_at)}`;
    paymentsByKey.set(key, (paymentsByKey.get(key) ?? 0) + 1);
  }
  let unpaid = 0;
  let paidTwice = 0;
  for (const ride of records.rides) {
    const count = paymentsByKey.get(`${ride.bike_id}@${instant(ride.start_time)}`) ?? 0;
    if (count === 0) unpaid += 1;
    if (count > 1) paidTwice += 1;
  }
  if (unpaid) broken.push(`${unpaid} rentals without their payment`);
  if (paidTwice) broken.push(`${paidTwice} rentals paid more than once`);
  if (initial.length !== records.rides.length) {
    broken.push(`${initial.length} rental payments for ${records.rides.length} rides`);
  }
  if (records.rides.length !== records.rentsSucceeded) {
    broken.push(
      `${records.rides.length} rides stored for ${records.rentsSucceeded} rentals that succeeded`,
    );
  }
  const ongoing = records.rides.filter(
    (ride) => ride.status !== 'COMPLETED' || ride.end_time === null,
  );
  if (ongoing.length) broken.push(`${ongoing.length} rides left ongoing`);
  broken.push(...overlappingRides(records.rides));
  const held = records.bikes.filter((bike) => bike.rented_by !== null || bike.active !== true);
  if (held.length) broken.push(`${held.length} bikes still rented afterwards`);
  return broken;
}

import type { Bike } from '../../backend/records';
import { bikePosition } from '../../backend/record-helpers';
import { hourlyPlanId } from './system-pricing-plans';
import { vehicleTypeIdOf } from './vehicle-types';

/** A bike free to rent now, as the feed reads it: never its database id or its last rider. */
export interface FreeBikeRow extends Pick<
  Bike,
  'type' | 'coordinates' | 'lat' | 'latitude' | 'lng' | 'longitude'
> {
  /** The opaque id of the bike until its next ride ends. */
  vehicle_id: string;
}

export interface VehicleStatus {
  vehicle_id: string;
  lat: number;
  lon: number;
  is_reserved: false;
  is_disabled: false;
  vehicle_type_id: string;
  pricing_plan_id: string;
}

export interface VehicleStatusData {
  vehicles: VehicleStatus[];
}

function isOnEarth(lat: number, lng: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * `vehicle_status.json`: the free bikes that can be found (a bike without a usable position has
 * no station to stand in instead, so it is left out). Ordered by the opaque id, so that the order
 * tells nothing of when a bike was added.
 */
export function vehicleStatusData(freeBikes: readonly FreeBikeRow[]): VehicleStatusData {
  const vehicles = freeBikes.flatMap((bike) => vehicleStatusOf(bike) ?? []);
  vehicles.sort((a, b) => (a.vehicle_id < b.vehicle_id ? -1 : a.vehicle_id > b.vehicle_id ? 1 : 0));
  return { vehicles };
}

/** One free bike as `vehicle_status.json` lists it, or null when it has no usable position. */
export function vehicleStatusOf(bike: FreeBikeRow): VehicleStatus | null {
  const position = bikePosition(bike);
  if (!position || !isOnEarth(position.lat, position.lng)) return null;
  return {
    vehicle_id: bike.vehicle_id,
    lat: position.lat,
    lon: position.lng,
    is_reserved: false,
    is_disabled: false,
    vehicle_type_id: vehicleTypeIdOf(bike.type),
    pricing_plan_id: hourlyPlanId,
  };
}

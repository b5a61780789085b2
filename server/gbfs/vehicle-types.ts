import { localized, type LocalizedText } from './gbfs-file';
import { hourlyPlanId } from './system-pricing-plans';

export interface VehicleType {
  vehicle_type_id: string;
  form_factor: 'bicycle';
  propulsion_type: 'human';
  rider_capacity: number;
  wheel_count: number;
  return_constraint: 'free_floating';
  name: LocalizedText[];
  default_pricing_plan_id: string;
  pricing_plan_ids: string[];
}

export interface VehicleTypesData {
  vehicle_types: VehicleType[];
}

const kindNames: Record<string, string> = {
  city: 'City bike',
  mountain: 'Mountain bike',
  road: 'Road bike',
  hybrid: 'Hybrid bike',
  electric: 'Electric bike',
};

/** A bike whose `type` is empty or outside the wizard's choices is published as a plain bicycle. */
const otherKind = 'bicycle';

/** The feed's `vehicle_type_id` of a bike, from its stored `type`. */
export function vehicleTypeIdOf(type: unknown): string {
  const kind = typeof type === 'string' ? type.trim().toLowerCase() : '';
  return Object.hasOwn(kindNames, kind) ? kind : otherKind;
}

/** `vehicle_types.json`: one type per kind of bike the fleet holds, in a fixed order. */
export function vehicleTypesData(fleetTypes: readonly unknown[]): VehicleTypesData {
  const ids = [...new Set(fleetTypes.map(vehicleTypeIdOf))].sort();
  return {
    vehicle_types: ids.map((id) => ({
      vehicle_type_id: id,
      form_factor: 'bicycle',
      propulsion_type: 'human',
      rider_capacity: 1,
      wheel_count: 2,
      return_constraint: 'free_floating',
      name: localized(kindNames[id] ?? 'Bicycle'),
      default_pricing_plan_id: hourlyPlanId,
      pricing_plan_ids: [hourlyPlanId],
    })),
  };
}

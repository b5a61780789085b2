import type { Bike } from '../../backend/records';

export interface BikeCounts {
  available: number;
  rented: number;
}

/** Only `active` exactly true or exactly false is counted; a missing flag counts nowhere. */
export function countBikes(bikes: readonly Pick<Bike, 'active'>[]): BikeCounts {
  let available = 0;
  let rented = 0;
  for (const bike of bikes) {
    if (bike.active === true) available += 1;
    else if (bike.active === false) rented += 1;
  }
  return { available, rented };
}

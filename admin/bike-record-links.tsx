/*
 * Renders one button per bike, in the order given, and passes the whole bike to `onOpen`; the id
 * after the title tells bikes with equal titles apart.
 */
import type { Bike } from '../backend/records';
import { bikeTitle } from './console-rules';

/** Bikes as buttons that open each one's record. */
export function BikeRecordLinks({
  bikes,
  onOpen,
}: {
  bikes: readonly Bike[];
  onOpen(bike: Bike): void;
}) {
  return (
    <ul className="bike-finder__matches">
      {bikes.map((bike) => (
        <li key={bike.id}>
          <button type="button" className="button button--secondary" onClick={() => onOpen(bike)}>
            {bikeTitle(bike)} · #{bike.id}
          </button>
        </li>
      ))}
    </ul>
  );
}

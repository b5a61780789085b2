import type { Bike, GeoPoint } from '../../../backend/records';

/**
 * The map for screen tests: Leaflet has tests of its own, so this one only lists the bikes it
 * was given as buttons that select them, and shows the ride position it would follow.
 */
export function FakeMapView(props: {
  bikes: Bike[];
  isTracking: boolean;
  ridePosition: GeoPoint | null;
  onBikeSelect(bike: Bike | null): void;
}) {
  return (
    <div
      data-testid="map"
      data-tracking={String(props.isTracking)}
      data-ride-position={props.ridePosition ? JSON.stringify(props.ridePosition) : ''}
    >
      {props.bikes.map((bike) => (
        <button key={bike.id} type="button" onClick={() => props.onBikeSelect(bike)}>
          map bike {bike.id}
        </button>
      ))}
    </div>
  );
}

import type { Bike } from '../../../backend/records';

/**
 * The map for screen tests: Leaflet has tests of its own, so this one only lists the bikes it
 * was given as buttons that select them, and offers a position report.
 */
export function FakeMapView(props: {
  bikes: Bike[];
  isTracking: boolean;
  onBikeSelect(bike: Bike | null): void;
  onLocationUpdate(position: { lat: number; lng: number }): void;
}) {
  return (
    <div data-testid="map" data-tracking={String(props.isTracking)}>
      <button type="button" onClick={() => props.onLocationUpdate({ lat: 14.7, lng: 121.1 })}>
        report position
      </button>
      {props.bikes.map((bike) => (
        <button key={bike.id} type="button" onClick={() => props.onBikeSelect(bike)}>
          map bike {bike.id}
        </button>
      ))}
    </div>
  );
}

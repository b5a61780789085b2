/*
 * Keeps map markers in step with a list of bikes. Each update compares the list with the markers
 * already placed, then adds, moves, restyles or removes them. Two maps keyed by bike id carry the
 * state: one holds each marker with what it last showed, the other the latest records, which the
 * click handlers read.
 */
import type * as Leaflet from 'leaflet';
import type { Bike, RowId } from '../../backend/records';
import { bikePosition } from '../../backend/record-helpers';
import { bikeMarkerLabel, bikeMarkerState, type BikeMarkerState } from './bike-marker-look';

type LeafletModule = typeof Leaflet;

interface PlacedMarker {
  marker: Leaflet.Marker;
  state: BikeMarkerState;
  lat: number;
  lng: number;
}

const markerSize = 34;

/**
 * Tracking changes the look of the riding bike alone. The anchor is half the size, 17 of 34
 * pixels, so the marker's centre sits on the position.
 */
function bikeIcon(L: LeafletModule, state: BikeMarkerState, isTracking: boolean): Leaflet.DivIcon {
  const tracking = state === 'riding' && isTracking ? ' is-tracking' : '';
  return L.divIcon({
    className: `bike-marker bike-marker--${state}${tracking}`,
    html: '<span class="bike-marker__glyph" aria-hidden="true"></span>',
    iconSize: [markerSize, markerSize],
    iconAnchor: [markerSize / 2, markerSize / 2],
  });
}

/**
 * One marker per bike with a known position, updated in place as the list changes, so a reload
 * of hundreds of bikes moves markers instead of rebuilding them. Taps report the bike's current
 * record, not the one the marker was created with.
 */
export class BikeMarkerLayer {
  private readonly placed = new Map<RowId, PlacedMarker>();
  private readonly records = new Map<RowId, Bike>();
  private readonly group: Leaflet.LayerGroup;

  constructor(
    private readonly L: LeafletModule,
    map: Leaflet.Map,
    private readonly onSelect: (bike: Bike) => void,
  ) {
    this.group = L.layerGroup().addTo(map);
  }

  update(bikes: readonly Bike[], activeRideId: RowId | null, isTracking: boolean): void {
    const seen = new Set<RowId>();
    // Rebuilt on each update, so a click finds the current record, or nothing once the bike has
    // gone.
    this.records.clear();
    for (const bike of bikes) {
      const position = bikePosition(bike);
      // A bike without a position stays out of the seen set, so the final loop removes any marker
      // it had.
      if (!position) continue;
      seen.add(bike.id);
      this.records.set(bike.id, bike);
      const state = bikeMarkerState(bike, activeRideId);
      const existing = this.placed.get(bike.id);
      if (!existing) {
        this.place(bike, state, position.lat, position.lng, isTracking);
        continue;
      }
      if (existing.lat !== position.lat || existing.lng !== position.lng) {
        existing.marker.setLatLng([position.lat, position.lng]);
        existing.lat = position.lat;
        existing.lng = position.lng;
      }
      // The riding marker is refreshed even in an unchanged state, because isTracking can change
      // and is not stored with the marker.
      if (existing.state !== state || state === 'riding') {
        existing.marker.setIcon(bikeIcon(this.L, state, isTracking));
        existing.marker.options.title = bikeMarkerLabel(bike, state);
        // The option serves an element created later; the one already on the map needs its title
        // set directly.
        existing.marker.getElement()?.setAttribute('title', bikeMarkerLabel(bike, state));
        existing.marker.setZIndexOffset(state === 'riding' ? 1000 : 0);
        existing.state = state;
      }
    }
    // Deleting the current entry while iterating a Map does not skip the others.
    for (const [id, entry] of this.placed) {
      if (seen.has(id)) continue;
      this.group.removeLayer(entry.marker);
      this.placed.delete(id);
    }
  }

  private place(bike: Bike, state: BikeMarkerState, lat: number, lng: number, isTracking: boolean) {
    const marker = this.L.marker([lat, lng], {
      icon: bikeIcon(this.L, state, isTracking),
      title: bikeMarkerLabel(bike, state),
      riseOnHover: true,
      zIndexOffset: state === 'riding' ? 1000 : 0,
    });
    marker.on('click', () => {
      const current = this.records.get(bike.id);
      if (current) this.onSelect(current);
    });
    marker.addTo(this.group);
    // The element exists only after the marker is on the map, so this follows addTo.
    marker.getElement()?.setAttribute('data-bike-id', String(bike.id));
    this.placed.set(bike.id, { marker, state, lat, lng });
  }
}

/// <reference types="leaflet.markercluster" />
import type * as Leaflet from 'leaflet';
import type { Bike, RowId } from '../../backend/records';
import { bikePosition } from '../../backend/record-helpers';
import {
  bikeClusterLabel,
  bikeMarkerLabel,
  bikeMarkerState,
  type BikeMarkerState,
} from './bike-marker-look';

type LeafletModule = typeof Leaflet;
/**
 * The plugin's group as its Leaflet 1.9 types describe it, with the accessible cluster name it
 * has since 2.0 (its own bundled types describe Leaflet 2 only).
 */
export type MarkerClusterGroupConstructor = new (
  options: Leaflet.MarkerClusterGroupOptions & {
    clusterLabel?(cluster: Leaflet.MarkerCluster): string;
  },
) => Leaflet.MarkerClusterGroup;

interface PlacedMarker {
  marker: Leaflet.Marker;
  state: BikeMarkerState;
  lat: number;
  lng: number;
}

const markerSize = 34;
const clusterSize = 40;
/** Markers closer than this many pixels would cover each other, so they share a cluster. */
const overlapRadius = 40;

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
 * of hundreds of bikes moves markers instead of rebuilding them. Markers that would overlap share
 * a cluster, which spreads them out when tapped, so every bike can be opened. The rider's own
 * ride stays out of the clusters. Taps report the bike's current record, not the one the marker
 * was created with.
 */
export class BikeMarkerLayer {
  private readonly placed = new Map<RowId, PlacedMarker>();
  private readonly records = new Map<RowId, Bike>();
  private readonly clustered: Leaflet.MarkerClusterGroup;
  private readonly own: Leaflet.LayerGroup;
  private readonly statesOf = new WeakMap<Leaflet.Marker, BikeMarkerState>();

  constructor(
    private readonly L: LeafletModule,
    ClusterGroup: MarkerClusterGroupConstructor,
    map: Leaflet.Map,
    private readonly onSelect: (bike: Bike) => void,
  ) {
    const statesIn = (cluster: Leaflet.MarkerCluster) =>
      cluster.getAllChildMarkers().map((marker) => this.statesOf.get(marker) ?? 'unavailable');
    this.clustered = new ClusterGroup({
      maxClusterRadius: overlapRadius,
      showCoverageOnHover: false,
      clusterLabel: (cluster) => bikeClusterLabel(statesIn(cluster)),
      iconCreateFunction: (cluster) => {
        const states = statesIn(cluster);
        const look = states.includes('available') ? 'available' : 'rented';
        return L.divIcon({
          className: `bike-cluster bike-cluster--${look}`,
          html: `<span class="bike-cluster__count" aria-hidden="true">${states.length}</span>`,
          iconSize: [clusterSize, clusterSize],
          iconAnchor: [clusterSize / 2, clusterSize / 2],
        });
      },
    }).addTo(map);
    this.own = L.layerGroup().addTo(map);
  }

  update(bikes: readonly Bike[], activeRideId: RowId | null, isTracking: boolean): void {
    const seen = new Set<RowId>();
    this.records.clear();
    let haveClustersChanged = false;
    for (const bike of bikes) {
      const position = bikePosition(bike);
      if (!position) continue;
      seen.add(bike.id);
      this.records.set(bike.id, bike);
      const state = bikeMarkerState(bike, activeRideId);
      const existing = this.placed.get(bike.id);
      if (!existing) {
        this.place(bike, state, position.lat, position.lng, isTracking);
        haveClustersChanged = true;
        continue;
      }
      // The cluster group follows its markers' moves by itself.
      const hasChangedGroup = (existing.state === 'riding') !== (state === 'riding');
      if (hasChangedGroup) this.groupOf(existing.state).removeLayer(existing.marker);
      if (existing.lat !== position.lat || existing.lng !== position.lng) {
        existing.marker.setLatLng([position.lat, position.lng]);
        existing.lat = position.lat;
        existing.lng = position.lng;
      }
      if (existing.state !== state || state === 'riding') {
        existing.marker.setIcon(bikeIcon(this.L, state, isTracking));
        existing.marker.options.title = bikeMarkerLabel(bike, state);
        existing.marker.getElement()?.setAttribute('title', bikeMarkerLabel(bike, state));
        existing.marker.setZIndexOffset(state === 'riding' ? 1000 : 0);
        this.statesOf.set(existing.marker, state);
        haveClustersChanged ||= existing.state !== state;
        existing.state = state;
      }
      if (hasChangedGroup) this.groupOf(state).addLayer(existing.marker);
    }
    for (const [id, entry] of this.placed) {
      if (seen.has(id)) continue;
      this.groupOf(entry.state).removeLayer(entry.marker);
      this.placed.delete(id);
    }
    if (haveClustersChanged) this.clustered.refreshClusters();
  }

  private groupOf(state: BikeMarkerState): Leaflet.LayerGroup {
    return state === 'riding' ? this.own : this.clustered;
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
    // A clustered marker gets its element only when shown, and again after each time hidden.
    marker.on('add', () => marker.getElement()?.setAttribute('data-bike-id', String(bike.id)));
    this.statesOf.set(marker, state);
    this.groupOf(state).addLayer(marker);
    this.placed.set(bike.id, { marker, state, lat, lng });
  }
}

import { useEffect, useRef, useState } from 'react';
import type * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { Bike, GeoPoint, SessionUser } from '../../backend/records';
import { siteConfig } from '../../site/runtime-site-config';
import { BikeMarkerLayer, type MarkerClusterGroupConstructor } from './bike-marker-layer';
import { keepOffscreenMarkersUnfocusable } from './marker-focus';
import type { UserLocation } from './user-location';
import './map-view.css';

export interface MapViewProps {
  bikes: Bike[];
  activeRide: Bike | null;
  user: SessionUser | null;
  userLocation: UserLocation | null;
  isTracking: boolean;
  /** The latest position the ride tracker wrote for the active bike; the map follows it. */
  ridePosition: GeoPoint | null;
  onBikeSelect(bike: Bike | null): void;
}

interface LoadedMap {
  L: typeof Leaflet;
  map: Leaflet.Map;
  bikeLayer: BikeMarkerLayer;
}

const campusZoom = 16;

interface MapLibraries {
  L: typeof Leaflet;
  MarkerClusterGroup: MarkerClusterGroupConstructor;
}

async function importMapLibraries(): Promise<MapLibraries> {
  const [leaflet, cluster] = await Promise.all([
    import('leaflet'),
    import('leaflet.markercluster'),
  ]);
  const MarkerClusterGroup = cluster.MarkerClusterGroup as unknown as MarkerClusterGroupConstructor;
  return { L: leaflet.default, MarkerClusterGroup };
}

// Fetched as soon as this code runs in a browser, in parallel with hydration, not after it.
let leafletLoading: Promise<MapLibraries> | null = null;
function loadLeaflet(): Promise<MapLibraries> {
  leafletLoading ??= importMapLibraries();
  return leafletLoading;
}
if (typeof window !== 'undefined') void loadLeaflet();

/**
 * The full-screen campus map. Leaflet is loaded in the browser only, so the page renders at
 * build time and the rest of the screen does not wait for the map code.
 */
export function MapView({
  bikes,
  activeRide,
  user,
  userLocation,
  isTracking,
  onBikeSelect,
  ridePosition,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<LoadedMap | null>(null);
  const callbacks = useRef({ onBikeSelect });
  useEffect(() => {
    callbacks.current = { onBikeSelect };
  });

  useEffect(() => {
    let isCancelled = false;
    let created: Leaflet.Map | null = null;
    let stopFocusKeeping = () => {};
    void loadLeaflet().then(({ L, MarkerClusterGroup }) => {
      if (isCancelled || !container.current) return;
      const map = L.map(container.current, { zoomControl: false, attributionControl: true });
      created = map;
      map.setView([siteConfig.campusCenter.lat, siteConfig.campusCenter.lng], campusZoom);
      L.control.zoom({ position: 'bottomright' }).addTo(map);
      // Without a tile server (offline) the tiles fail quietly; markers still show.
      L.tileLayer(siteConfig.tileUrl, {
        attribution: siteConfig.tileAttribution,
        maxZoom: 19,
      }).addTo(map);
      map.on('click', () => callbacks.current.onBikeSelect(null));
      const bikeLayer = new BikeMarkerLayer(L, MarkerClusterGroup, map, (bike) =>
        callbacks.current.onBikeSelect(bike),
      );
      stopFocusKeeping = keepOffscreenMarkersUnfocusable(map);
      setLoaded({ L, map, bikeLayer });
    });
    return () => {
      isCancelled = true;
      stopFocusKeeping();
      created?.remove();
    };
  }, []);

  useEffect(() => {
    loaded?.bikeLayer.update(bikes, activeRide?.id ?? null, isTracking);
  }, [loaded, bikes, activeRide, isTracking]);

  useEffect(() => {
    if (!loaded || !userLocation) return;
    const { L, map } = loaded;
    const center: Leaflet.LatLngTuple = [userLocation.lat, userLocation.lng];
    const accuracy = L.circle(center, {
      radius: userLocation.accuracy,
      className: 'rider-accuracy',
      interactive: false,
    }).addTo(map);
    const icon = L.icon({
      iconUrl: markerIconUrl,
      iconRetinaUrl: markerIcon2xUrl,
      shadowUrl: markerShadowUrl,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      shadowSize: [41, 41],
    });
    const marker = L.marker(center, {
      icon,
      alt: user ? `Your location (${user.email})` : 'Your location',
      interactive: false,
      keyboard: false,
      // Under the bikes: the pin must not hide a bike that stands where the rider does.
      zIndexOffset: -1000,
    }).addTo(map);
    return () => {
      accuracy.remove();
      marker.remove();
    };
  }, [loaded, userLocation, user]);

  // During a tracked ride the map follows the rider. It keeps no watch of its own: the ride
  // tracker's one watch writes each position once and hands it on here.
  const isFollowing = Boolean(activeRide) && isTracking;
  useEffect(() => {
    if (!loaded || !isFollowing || !ridePosition) return;
    loaded.map.panTo([ridePosition.lat, ridePosition.lng]);
  }, [loaded, isFollowing, ridePosition]);

  return (
    <>
      <button
        type="button"
        className="map-view__skip"
        onClick={() =>
          container.current?.querySelector<HTMLElement>('.leaflet-control-zoom-in')?.focus()
        }
      >
        Skip the bike markers
      </button>
      <div
        ref={container}
        className="map-view"
        role="region"
        aria-label="Map of bikes"
        data-map-ready={loaded ? 'true' : 'false'}
      />
    </>
  );
}

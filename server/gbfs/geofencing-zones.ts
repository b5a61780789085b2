import { campusZoneRadius, type GeoDegrees } from '../../site/site-config';
import { localized, type LocalizedText } from './gbfs-file';

interface ZoneRule {
  ride_start_allowed: boolean;
  ride_end_allowed: boolean;
  ride_through_allowed: boolean;
}

export interface GeofencingZonesData {
  geofencing_zones: {
    type: 'FeatureCollection';
    features: {
      type: 'Feature';
      properties: { name: LocalizedText[]; rules: ZoneRule[] };
      geometry: { type: 'MultiPolygon'; coordinates: [number, number][][][] };
    }[];
  };
  /** Outside the campus zone. */
  global_rules: ZoneRule[];
}

/** Corners of the polygon that stands for the round campus zone. */
export const campusZoneCorners = 64;

const roundDegrees = (value: number) => Math.round(value * 1e7) / 1e7;

/**
 * The campus zone (every point within `campusZoneRadius` plain degrees of the centre) as a
 * closed ring of [longitude, latitude] corners on its edge, counter-clockwise as GeoJSON wants.
 */
export function campusZoneRing(center: GeoDegrees): [number, number][] {
  const ring: [number, number][] = [];
  for (let corner = 0; corner < campusZoneCorners; corner += 1) {
    const angle = (2 * Math.PI * corner) / campusZoneCorners;
    ring.push([
      roundDegrees(center.lng + campusZoneRadius * Math.cos(angle)),
      roundDegrees(center.lat + campusZoneRadius * Math.sin(angle)),
    ]);
  }
  ring.push(ring[0]);
  return ring;
}

/**
 * `geofencing_zones.json`: rides start and end on campus only (the app refuses a bike outside
 * the zone and asks its rider to come back), and may pass through anywhere.
 */
export function geofencingZonesData(campusCenter: GeoDegrees): GeofencingZonesData {
  return {
    geofencing_zones: {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: {
            name: localized('Dovrin Campus'),
            rules: [
              { ride_start_allowed: true, ride_end_allowed: true, ride_through_allowed: true },
            ],
          },
          geometry: { type: 'MultiPolygon', coordinates: [[campusZoneRing(campusCenter)]] },
        },
      ],
    },
    global_rules: [
      { ride_start_allowed: false, ride_end_allowed: false, ride_through_allowed: true },
    ],
  };
}

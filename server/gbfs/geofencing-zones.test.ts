/*
 * Checks the campus polygon as plain geometry, then the ride rules inside and outside it. The ring
 * tests share one ring built around a fixed centre.
 */
import { describe, expect, it } from 'vitest';
import { campusZoneRadius } from '../../site/site-config';
import { campusZoneCorners, campusZoneRing, geofencingZonesData } from './geofencing-zones';

const center = { lat: 14.6538, lng: 121.0685 };

describe('campusZoneRing', () => {
  const ring = campusZoneRing(center);

  it('is a closed ring of corners on the edge of the campus zone', () => {
    expect(ring).toHaveLength(campusZoneCorners + 1);
    expect(ring.at(-1)).toEqual(ring[0]);
    for (const [lng, lat] of ring) {
      // Distance is taken in plain degrees, as the zone is defined. Six decimals leave room for
      // the corners being rounded to seven.
      expect(Math.hypot(lng - center.lng, lat - center.lat)).toBeCloseTo(campusZoneRadius, 6);
    }
  });

  it('runs counter-clockwise, as GeoJSON wants an outer ring', () => {
    let twiceArea = 0;
    for (let i = 0; i + 1 < ring.length; i += 1) {
      // Shoelace sum with longitude as x and latitude as y: it gives twice the signed area, which
      // is positive only for a counter-clockwise ring.
      twiceArea += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
    }
    expect(twiceArea).toBeGreaterThan(0);
  });
});

describe('geofencingZonesData', () => {
  it('allows rides to start and end on campus only, and to pass anywhere', () => {
    const data = geofencingZonesData(center);
    const [zone] = data.geofencing_zones.features;
    expect(zone.properties.rules).toEqual([
      { ride_start_allowed: true, ride_end_allowed: true, ride_through_allowed: true },
    ]);
    expect(data.global_rules).toEqual([
      { ride_start_allowed: false, ride_end_allowed: false, ride_through_allowed: true },
    ]);
  });
});

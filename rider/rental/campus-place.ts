import { campusZoneRadius, type CampusLandmark, type GeoDegrees } from '../../site/site-config';

/** Straight-line distance in plain degrees: no longitude scaling, no earth model. */
export function degreeDistance(a: GeoDegrees, b: GeoDegrees): number {
  return Math.sqrt((a.lat - b.lat) ** 2 + (a.lng - b.lng) ** 2);
}

export interface CampusPlace {
  label: string;
  isOutOfZone: boolean;
}

/** Where a bike stands in words: unknown, off campus, at the first landmark it is inside, or the grounds. */
export function campusPlace(
  position: GeoDegrees | null,
  campusCenter: GeoDegrees,
  landmarks: readonly CampusLandmark[],
): CampusPlace {
  if (!position) return { label: 'Location unknown', isOutOfZone: false };
  if (degreeDistance(position, campusCenter) > campusZoneRadius) {
    return { label: 'Outside Dovrin Campus', isOutOfZone: true };
  }
  const landmark = landmarks.find((row) => degreeDistance(position, row) < row.radius);
  return { label: landmark ? landmark.name : 'Dovrin Campus Grounds', isOutOfZone: false };
}

/** The public web map's search page at a position. */
export function webMapSearchUrl(webMapUrl: string, lat: number, lng: number): string {
  const url = new URL('/maps/search/', webMapUrl);
  url.searchParams.set('api', '1');
  url.searchParams.set('query', `${lat},${lng}`);
  return url.toString();
}

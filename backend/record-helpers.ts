import type { Bike, GeoPoint } from './records';

function isPresentText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The photo a rider sees: the first image row, then `profile_image`, then `profileImage`; empty
 * texts are skipped. A stored path ("/storage/...") is on the backend at `endpoint` (empty: the
 * page's own origin); a full address stands as it is.
 */
export function bikePhotoUrl(bike: Bike, endpoint: string): string | null {
  const candidates = [bike.addBikeImages?.[0]?.url, bike.profile_image, bike.profileImage];
  const stored = candidates.find(isPresentText) ?? null;
  if (stored === null || !stored.startsWith('/') || stored.startsWith('//')) return stored;
  return endpoint.replace(/\/+$/, '') + stored;
}

/**
 * A coordinate as the map can use it. Absent, null, empty text and 0 count as missing; a numeric
 * text is read as its number, and anything that is not a finite number is missing too, so the
 * map never gets a text or NaN.
 */
function coordinate(value: unknown): number | null {
  if (typeof value !== 'number' && !isPresentText(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

function firstCoordinate(values: unknown[]): number | null {
  for (const value of values) {
    const number = coordinate(value);
    if (number !== null) return number;
  }
  return null;
}

/** A bike's position from `lat`/`lng`, `latitude`/`longitude`, or `coordinates` (object or [lat, lng]); null unless both are known. */
export function bikePosition(
  bike: Pick<Bike, 'coordinates' | 'lat' | 'latitude' | 'lng' | 'longitude'>,
): GeoPoint | null {
  const stored = bike.coordinates as Record<string | number, unknown> | null | undefined;
  const point = stored !== null && typeof stored === 'object' ? stored : {};
  const lat = firstCoordinate([bike.lat, bike.latitude, point.lat, point[0]]);
  const lng = firstCoordinate([bike.lng, bike.longitude, point.lng, point[1]]);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

/**
 * A bike's stored `condition` value in words ("needs_repair" → "Needs repair"); "Excellent" when
 * none is stored, as the details sheet has always shown.
 */
export function bikeConditionText(condition: string | null | undefined): string {
  const words = (condition ?? '').replace(/[_-]+/g, ' ').trim().toLowerCase();
  return words ? words[0].toUpperCase() + words.slice(1) : 'Excellent';
}

/**
 * A bike that is neither free nor ridden: taken out of service. Only the holder and admins learn
 * `rented_by`; everyone sees a ride's start time, so that tells a ride from a bike out of service.
 */
export function isBikeOutOfService(
  bike: Pick<Bike, 'active' | 'rented_by' | 'rental_start_time'>,
): boolean {
  return bike.active !== true && !bike.rented_by && !bike.rental_start_time;
}

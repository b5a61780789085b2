import type { Bike, GeoPoint } from '../backend/records';
import { roundHalfAwayFromZero } from '../lib/format';
import { safeObjectName } from '../backend/object-names';
import { photoMessages } from '../lib/photo-rules';

export { maxPhotoBytes, photoProblem } from '../lib/photo-rules';

/** The record the add-bike wizard edits. */
export interface NewBikeForm {
  fullName: string;
  type: string;
  vehicleType: string;
  condition: string;
  material: string;
  gears: string;
  description: string;
  rackLocation: string;
  address: string;
  coordinates: GeoPoint | null;
  profileImage: File | null;
}

export const initialBikeForm: NewBikeForm = {
  fullName: '',
  type: 'city',
  vehicleType: 'bicycle',
  condition: 'excellent',
  material: 'aluminum',
  gears: 'single',
  description: '',
  rackLocation: '',
  address: '',
  coordinates: null,
  profileImage: null,
};

export interface Choice {
  value: string;
  label: string;
}

export const bikeTypeChoices: Choice[] = [
  { value: 'city', label: 'City Bike' },
  { value: 'mountain', label: 'Mountain Bike' },
  { value: 'road', label: 'Road Bike' },
  { value: 'hybrid', label: 'Hybrid Bike' },
  { value: 'electric', label: 'E-Bike' },
];

export const conditionChoices: Choice[] = [
  { value: 'excellent', label: 'Excellent' },
  { value: 'good', label: 'Good' },
  { value: 'fair', label: 'Fair' },
  { value: 'needs_repair', label: 'Needs Repair' },
];

export const materialChoices: Choice[] = [
  { value: 'aluminum', label: 'Aluminum' },
  { value: 'steel', label: 'Steel' },
  { value: 'carbon', label: 'Carbon Fiber' },
  { value: 'titanium', label: 'Titanium' },
];

export const gearChoices: Choice[] = [
  { value: 'single', label: 'Single Speed' },
  { value: '3', label: '3 Gears' },
  { value: '6', label: '6 Gears' },
  { value: '12', label: '12 Gears' },
  { value: '21', label: '21+ Gears' },
];

export const wizardMessages = {
  ...photoMessages,
  noGeolocation: 'Geolocation is not supported by your browser',
  noAddress: 'Failed to get address from location',
  addressOptional:
    'The position is kept: type the address yourself, or add the bike without one (the address is optional).',
  captured: 'Location captured successfully!',
  signedOut: 'You must be logged in to add a bike',
  added: 'Bike added successfully!',
  addFailed: 'Failed to add bike. Please try again.',
} as const;

/**
 * The bucket object name: the time in milliseconds, "-", the file name with white-space runs as
 * "-"; characters the bucket refuses (such as "#", "&", "%", ";", "$") become "-" as well.
 */
export function photoObjectName(fileName: string, nowMs: number): string {
  return safeObjectName(`${Math.trunc(nowMs)}-${fileName.replace(/\s+/g, '-')}`);
}

/** The number's shortest decimal text that reads back as itself, never in exponent form. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  // Below 1e-6 JavaScript switches to exponent form; degrees never reach the large-number form.
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponent] = match;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${lead}${rest}`;
}

/** The Nominatim-style reverse-geocoding address for a point. */
export function reverseGeocodeUrl(baseUrl: string, point: GeoPoint): string {
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}/reverse?format=json&lat=${shortestDecimal(point.lat)}&lon=${shortestDecimal(point.lng)}`;
}

/** The geocoder's `display_name` when it gives a non-empty one, else "{lat}, {lng}". */
export function addressFromGeocode(answer: unknown, point: GeoPoint): string {
  const name =
    answer !== null && typeof answer === 'object'
      ? (answer as { display_name?: unknown }).display_name
      : undefined;
  if (typeof name === 'string' && name !== '') return name;
  return `${shortestDecimal(point.lat)}, ${shortestDecimal(point.lng)}`;
}

/** "✓ Location captured: " and the first 60 characters of the address, always followed by "...". */
export function capturedLocationLine(address: string): string {
  return `✓ Location captured: ${Array.from(address).slice(0, 60).join('')}...`;
}

/** "Coordinates: {lat}, {lng}" with six decimals each. */
export function coordinatesLine(point: GeoPoint): string {
  const six = (value: number) => roundHalfAwayFromZero(value, 6).toFixed(6);
  return `Coordinates: ${six(point.lat)}, ${six(point.lng)}`;
}

/** The `addBike` row a submission inserts: unavailable until an administrator marks it available. */
export function newBikeRow(
  form: NewBikeForm,
  photoUrl: string | null,
  createdBy: string,
): Partial<Bike> {
  return {
    fullName: form.fullName,
    type: form.type,
    vehicleType: form.vehicleType,
    condition: form.condition,
    material: form.material,
    gears: form.gears,
    description: form.description,
    rackLocation: form.rackLocation,
    address: form.address,
    coordinates: form.coordinates,
    profileImage: photoUrl,
    createdBy,
    active: false,
    rented_by: null,
  };
}

import type { BackendClient } from '../backend/client-interface';
import type { BackendError, GeoPoint } from '../backend/records';
import { publicObjectPath } from '../backend/wire';
import { siteConfig } from '../site/runtime-site-config';
import {
  addressFromGeocode,
  newBikeRow,
  photoObjectName,
  reverseGeocodeUrl,
  type NewBikeForm,
} from './wizard-rules';

/**
 * Uploads the photo, when there is one, without overwriting, then inserts the bike. The first
 * error ends it; a photo already uploaded stays in the bucket.
 */
export async function storeNewBike(
  backendClient: BackendClient,
  form: NewBikeForm,
  createdBy: string,
  nowMs: number,
): Promise<BackendError | null> {
  let photoUrl: string | null = null;
  if (form.profileImage) {
    const name = photoObjectName(form.profileImage.name, nowMs);
    const bucket = backendClient.storage.from('bikes');
    const upload = await bucket.upload(name, form.profileImage, {
      cacheControl: '3600',
      upsert: false,
    });
    if (upload.error) return upload.error;
    // Kept as a path on the backend, so a new host name or HTTPS does not break it.
    photoUrl = publicObjectPath('bikes', name);
  }
  const insert = await backendClient
    .from('addBike')
    .insert(newBikeRow(form, photoUrl, createdBy))
    .select()
    .single();
  return insert.error;
}

const geocoderTimeoutMs = 10000;

/**
 * The address the geocoder gives for a point; throws when the request or its JSON fails, or when
 * no answer has come within 10 s.
 */
export async function lookUpAddress(point: GeoPoint): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), geocoderTimeoutMs);
  try {
    // The answer's HTTP status is not looked at: any JSON body is read for its name.
    const response = await fetch(reverseGeocodeUrl(siteConfig.geocoderUrl, point), {
      signal: controller.signal,
    });
    return addressFromGeocode(await response.json(), point);
  } finally {
    clearTimeout(timer);
  }
}

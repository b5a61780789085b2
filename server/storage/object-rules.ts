/** What an object must be to enter the bucket, judged without I/O. */

export { isSafeObjectName, maxObjectNameLength } from '../../backend/object-names';

export const maxObjectBytes = 5 * 1024 * 1024;
export const defaultCacheControl = 'max-age=3600';
const maxCacheSeconds = 365 * 24 * 60 * 60;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0) =>
  bytes.length >= offset + signature.length &&
  signature.every((byte, index) => bytes[offset + index] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The image type by the file's own first bytes, whatever the uploader claims; null for others. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/**
 * The stored cache lifetime from the upload's `cache-control` header: "max-age=N" or a plain
 * number of seconds; absent means an hour. Anything else is null (refused).
 */
export function cacheControlOf(header: string | undefined): string | null {
  if (header === undefined || header.trim() === '') return defaultCacheControl;
  const match = /^\s*(?:max-age\s*=\s*)?(\d{1,9})\s*$/i.exec(header);
  if (!match) return null;
  const seconds = Number(match[1]);
  return seconds <= maxCacheSeconds ? `max-age=${seconds}` : null;
}

/** The photos riders and administrators may upload: the bucket's own limits, told before sending. */

export const photoMessages = {
  badPhotoType: 'Please upload a valid image (JPEG, PNG, or WebP)',
  photoTooLarge: 'Image size should be less than 5MB',
} as const;

const acceptedPhotoTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);
/** 5 MiB; a photo of exactly this size is still accepted. */
export const maxPhotoBytes = 5 * 1024 * 1024;

/** Why a chosen photo is refused, or null when it is accepted. */
export function photoProblem(file: Pick<File, 'type' | 'size'>): string | null {
  if (!acceptedPhotoTypes.has(file.type)) return photoMessages.badPhotoType;
  if (file.size > maxPhotoBytes) return photoMessages.photoTooLarge;
  return null;
}

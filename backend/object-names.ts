/** Bucket object names: one rule for the server that stores them and the screens that make them. */

export const maxObjectNameLength = 200;

// Letters and digits of any script and the punctuation cameras and phones give file names.
const safeCharacter = /[\p{L}\p{M}\p{N}._\-()[\]+,~@!'=]/u;
const unsafeRun = /[^\p{L}\p{M}\p{N}._\-()[\]+,~@!'=]+/gu;

/** The punctuation a name may hold besides letters and digits, as messages list it. */
export const objectNamePunctuation = ". _ - ( ) [ ] + , ~ @ ! ' =";

/**
 * One path segment that neither a URL nor a file path reads twice: no separators, no escapes, no
 * control characters and no "..".
 */
export function isSafeObjectName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= maxObjectNameLength &&
    [...name].every((character) => safeCharacter.test(character)) &&
    !name.includes('..') &&
    name !== '.'
  );
}

/**
 * A safe name made from any name: each run of other characters becomes one "-", runs of dots one
 * dot, and a long name is cut before its extension. A safe name comes back unchanged.
 */
export function safeObjectName(name: string): string {
  if (isSafeObjectName(name)) return name;
  let safe = name.replace(unsafeRun, '-').replace(/\.{2,}/g, '.');
  if (safe === '' || safe === '.') safe = 'photo';
  if (safe.length <= maxObjectNameLength) return safe;
  const dot = safe.lastIndexOf('.');
  const extension = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
  return safe.slice(0, maxObjectNameLength - extension.length) + extension;
}

/** The names a rider may upload under: photos of their own problem reports. */
export function reportPhotoPrefix(userId: string): string {
  return `report-${userId}-`;
}

/** An address as typed, read the one way sign-up and sign-in both use. */
export type AddressReading = { address: string } | { refusal: string };

// Control, format (zero-width, bidi overrides and isolates), private-use, unassigned and line
// separator characters, and lone surrogates: nothing a real address holds, and each lets one
// address pass for another in a list.
const hiddenCharacters = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\uD800-\uDFFF]/u;

export const hiddenCharacterRefusal =
  'E-mail addresses may not contain control, invisible or text-direction characters';

/**
 * The address in Unicode's compatibility form (NFKC: full-width letters and ligatures become
 * plain ones) with its domain in lower case; the local part keeps its case, as mail servers may.
 */
export function readEmailAddress(text: string): AddressReading {
  if (hiddenCharacters.test(text)) return { refusal: hiddenCharacterRefusal };
  const address = text.normalize('NFKC');
  if (hiddenCharacters.test(address)) return { refusal: hiddenCharacterRefusal };
  const at = address.lastIndexOf('@');
  if (at === -1) return { address };
  return { address: address.slice(0, at) + address.slice(at).toLowerCase() };
}

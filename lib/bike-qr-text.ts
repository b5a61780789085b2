/** What a bike's printed QR label holds: a short address of this deployment naming the bike by id. */
export function bikeQrText(publicOrigin: string, bikeId: number): string {
  return `${publicOrigin.replace(/\/+$/, '')}/b/${bikeId}`;
}

// Any case: a code box that writes capitals turns a pasted label into ".../B/3".
const labelPath = /^\/b\/([^/]*)\/?$/i;

/** A bike id written as a label writes it: decimal digits without a leading zero, or null. */
export function bikeIdOfDigits(text: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The bike id a label's text names, or null when the text is not such a label (read exactly, never by substring). */
export function bikeIdOfQrText(text: string): number | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const match = labelPath.exec(url.pathname);
  if (!match || url.search !== '' || url.hash !== '') return null;
  return bikeIdOfDigits(match[1]);
}

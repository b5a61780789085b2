/** What a bike's printed QR label holds: a short address of this deployment naming the bike by id. */
export function bikeQrText(publicOrigin: string, bikeId: number): string {
  return `${publicOrigin.replace(/\/+$/, '')}/b/${bikeId}`;
}

const labelPath = /^\/b\/([1-9][0-9]{0,15})\/?$/;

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
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}

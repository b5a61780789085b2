import { bikeIdOfDigits } from '../../lib/bike-qr-text';

const bikeParameter = 'bike';

/** The bike a label's address named ("/?bike=7", where "/b/7" leads), or null. */
export function labelledBikeId(search: string): number | null {
  const value = new URLSearchParams(search).get(bikeParameter);
  return value === null ? null : bikeIdOfDigits(value);
}

/** The address without the label's bike, so a reload does not open the bike again. */
export function withoutLabelledBike(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.delete(bikeParameter);
  return parsed.pathname + parsed.search + parsed.hash;
}

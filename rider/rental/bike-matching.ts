import type { Bike, RowId } from '../../backend/records';
import { bikeIdOfQrText } from '../../lib/bike-qr-text';

/** Where a code came from: the camera reads whatever the QR holds, a rider types what the sheet shows. */
export type CodeSource = 'typed' | 'scanned';

/** Only `active` exactly true makes a bike rentable. */
export function isBikeAvailable(bike: Pick<Bike, 'active'> | null | undefined): boolean {
  return bike?.active === true;
}

function idMatches(bike: Bike, code: string): boolean {
  return String(bike.id) === code;
}

function gearsEquals(bike: Bike, code: string): boolean {
  return Boolean(bike.gears) && bike.gears === code;
}

function codeContainsGears(bike: Bike, code: string): boolean {
  return Boolean(bike.gears) && code.includes(bike.gears as string);
}

function fullNameContains(bike: Bike, code: string): boolean {
  return (
    typeof bike.fullName === 'string' && bike.fullName.toLowerCase().includes(code.toLowerCase())
  );
}

/** Whether the code names this bike outright: its id, its whole `gears` value, or its printed label. */
function namesExactly(bike: Bike, code: string, labelId: number | null): boolean {
  if (labelId !== null) return bike.id === labelId;
  return idMatches(bike, code) || gearsEquals(bike, code);
}

/**
 * Whether a code confirms the bike the rider already chose. A printed label is read exactly; a
 * typed code may also hold the bike's `gears` inside it, a camera reading may not, since any QR
 * text can happen to contain a short `gears` value.
 */
export function codeConfirmsBike(bike: Bike, code: string, source: CodeSource): boolean {
  if (namesExactly(bike, code, bikeIdOfQrText(code))) return true;
  return source === 'typed' && codeHoldsGearsOf(bike, code);
}

/** Whether a code that is not a printed label holds the bike's `gears` somewhere inside it. */
export function codeHoldsGearsOf(bike: Bike, code: string): boolean {
  return bikeIdOfQrText(code) === null && codeContainsGears(bike, code);
}

/** What a code names when no bike was chosen first. */
export type CodeMatch =
  | { kind: 'none' }
  | { kind: 'one'; bike: Bike }
  /** Several bikes, or one only by a part of its name or `gears`: the rider picks, newest first. */
  | { kind: 'choose'; bikes: Bike[] };

/**
 * The bike a code names. A printed label names its bike by id and nothing else. Otherwise the
 * bike whose id equals the code wins, then the one bike whose whole `gears` equals it. A code
 * that names bikes only by a part (of a name, or a `gears` inside it) settles nothing on its own:
 * "0" is inside many names and would rent the first of them.
 */
export function matchBikeCode(bikes: readonly Bike[], code: string): CodeMatch {
  const labelId = bikeIdOfQrText(code);
  if (labelId !== null) {
    const labelled = bikes.find((bike) => bike.id === labelId);
    return labelled ? { kind: 'one', bike: labelled } : { kind: 'none' };
  }
  const byId = bikes.find((bike) => idMatches(bike, code));
  if (byId) return { kind: 'one', bike: byId };
  const byGears = bikes.filter((bike) => gearsEquals(bike, code));
  if (byGears.length === 1) return { kind: 'one', bike: byGears[0] };

  const named = bikes.filter(
    (bike) =>
      gearsEquals(bike, code) || fullNameContains(bike, code) || codeContainsGears(bike, code),
  );
  if (named.length === 0) return { kind: 'none' };
  return { kind: 'choose', bikes: named };
}

/** The bikes of `ids` in the list's order; ids no longer listed drop out. */
export function bikesByIds(bikes: readonly Bike[], ids: readonly RowId[]): Bike[] {
  return bikes.filter((bike) => ids.includes(bike.id));
}

/** The bike's short label, or `fallbackPrefix` and its id ("Bike #7", "ID 7"). */
export function bikeLabel(bike: Pick<Bike, 'id' | 'gears'>, fallbackPrefix: string): string {
  return bike.gears ? bike.gears : `${fallbackPrefix}${bike.id}`;
}

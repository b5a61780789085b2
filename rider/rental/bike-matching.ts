import type { Bike } from '../../backend/records';

/** Only `active` exactly true makes a bike rentable. */
export function isBikeAvailable(bike: Pick<Bike, 'active'> | null | undefined): boolean {
  return bike?.active === true;
}

function idMatches(bike: Bike, code: string): boolean {
  return String(bike.id) === code;
}

function codeContainsGears(bike: Bike, code: string): boolean {
  return Boolean(bike.gears) && code.includes(bike.gears as string);
}

function fullNameContains(bike: Bike, code: string): boolean {
  return (
    typeof bike.fullName === 'string' && bike.fullName.toLowerCase().includes(code.toLowerCase())
  );
}

/** Whether a code confirms the bike the rider already chose: its id, or its `gears` inside the code. */
export function codeConfirmsBike(bike: Bike, code: string): boolean {
  return idMatches(bike, code) || codeContainsGears(bike, code);
}

/**
 * The first bike in list order that the code names by id, by name or by `gears`. All three rules
 * are tried on each bike before the next, so list order decides between bikes.
 */
export function findBikeByCode(bikes: readonly Bike[], code: string): Bike | undefined {
  return bikes.find(
    (bike) =>
      idMatches(bike, code) || fullNameContains(bike, code) || codeContainsGears(bike, code),
  );
}

/** The bike's short label, or `fallbackPrefix` and its id ("Bike #7", "ID 7"). */
export function bikeLabel(bike: Bike, fallbackPrefix: string): string {
  return bike.gears ? bike.gears : `${fallbackPrefix}${bike.id}`;
}

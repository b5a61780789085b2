import type { Bike, BikeProblem } from '../backend/records';

/** What a rider may report as wrong with a bike, as the report dialog and the tickets list name it. */
export const bikeProblems: readonly { value: BikeProblem; label: string }[] = [
  { value: 'flat_tyre', label: 'Flat tyre' },
  { value: 'brakes', label: 'Brakes' },
  { value: 'chain', label: 'Chain' },
  { value: 'lock_or_label', label: 'Lock or label' },
  { value: 'lights', label: 'Lights' },
  { value: 'other', label: 'Other' },
];

export function bikeProblemLabel(problem: string | null | undefined): string | null {
  return bikeProblems.find((choice) => choice.value === problem)?.label ?? null;
}

/** The bike as a report names it to the rider: "Bike" and its label, or "Bike #" and its id. */
export function reportedBikeName(bike: Pick<Bike, 'id'> & Partial<Pick<Bike, 'gears'>>): string {
  return bike.gears ? `Bike ${bike.gears}` : `Bike #${bike.id}`;
}

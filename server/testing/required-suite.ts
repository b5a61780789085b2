import { describe, it } from 'vitest';
import { isCi } from './test-databases';

/**
 * `describe` when what the suite needs is there (`missing` null); else, naming what is missing,
 * a skip on a developer's machine and a failing test under CI, where a check that quietly does
 * not run is no check.
 */
export function describeWhenPresent(
  title: string,
  missing: string | null,
  suite: () => void,
): void {
  if (missing === null) describe(title, suite);
  else if (isCi) {
    it(`${title}: has what it needs`, () => {
      throw new Error(`CI=true but ${missing}`);
    });
  } else describe.skip(`${title} (${missing})`, suite);
}

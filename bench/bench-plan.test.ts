/*
 * Pins down how the bench's command line turns into run settings: the defaults, what each option
 * changes, and which input throws instead of being ignored.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { parseBenchArgs, scenarioNames } from './bench-plan';

describe('parseBenchArgs', () => {
  it('runs everything on both engines and both campus sizes by default', () => {
    expect(parseBenchArgs([])).toEqual({
      isShort: false,
      engines: ['pglite', 'postgres'],
      campuses: ['campus', 'city'],
      scenarios: [...scenarioNames],
      isProfiling: false,
      workers: availableParallelism(),
    });
  });

  // Campus sizes are defaulted only after all arguments are read, and only if none were named, so
  // `--short` alone narrows the run to `campus` while `--short --campus city` keeps `city`.
  it.each([
    { argv: ['--short'], expected: { isShort: true, campuses: ['campus'] } },
    { argv: ['--short', '--campus', 'city'], expected: { isShort: true, campuses: ['city'] } },
    { argv: ['--campus', 'campus,city'], expected: { campuses: ['campus', 'city'] } },
    { argv: ['--engine', 'postgres'], expected: { engines: ['postgres'] } },
    { argv: ['--workers', '4'], expected: { workers: 4 } },
    {
      argv: ['--only', 'feed,web', '--profile'],
      expected: { scenarios: ['feed', 'web'], isProfiling: true },
    },
  ])('reads $argv', ({ argv, expected }) => {
    // Compares just the fields a row lists, so a changed default elsewhere fails only the test
    // above.
    expect(parseBenchArgs(argv)).toMatchObject(expected);
  });

  // A following word that starts with `--` counts as a missing value, so `--only --short` throws.
  // For `--workers`, "all" becomes NaN and "1" is below the minimum of 2.
  it.each([
    { argv: ['--fast'], message: /Unknown option "--fast"/ },
    { argv: ['--engine', 'mysql'], message: /"mysql" is none of them/ },
    { argv: ['--campus', 'town'], message: /"town" is none of them/ },
    { argv: ['--only'], message: /--only needs a value/ },
    { argv: ['--only', '--short'], message: /--only needs a value/ },
    { argv: ['--workers', '1'], message: /"1" is not one/ },
    { argv: ['--workers', 'all'], message: /"all" is not one/ },
  ])('refuses $argv', ({ argv, message }) => {
    expect(() => parseBenchArgs(argv)).toThrow(message);
  });
});

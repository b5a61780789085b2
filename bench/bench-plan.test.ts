/*
 * Checks how command-line words become bench options: the defaults, each flag's effect, and the
 * error for an unknown flag, a disallowed name or a missing value.
 */
import { describe, expect, it } from 'vitest';
import { parseBenchArgs, scenarioNames } from './bench-plan';

describe('parseBenchArgs', () => {
  it('runs everything on both engines by default', () => {
    expect(parseBenchArgs([])).toEqual({
      isShort: false,
      engines: ['pglite', 'postgres'],
      scenarios: [...scenarioNames],
      isProfiling: false,
    });
  });

  it.each([
    { argv: ['--short'], expected: { isShort: true } },
    { argv: ['--engine', 'postgres'], expected: { engines: ['postgres'] } },
    {
      argv: ['--only', 'feed,web', '--profile'],
      expected: { scenarios: ['feed', 'web'], isProfiling: true },
    },
  ])('reads $argv', ({ argv, expected }) => {
    // Compares only the listed fields, so a case needn't repeat the defaults.
    expect(parseBenchArgs(argv)).toMatchObject(expected);
  });

  it.each([
    { argv: ['--fast'], message: /Unknown option "--fast"/ },
    { argv: ['--engine', 'mysql'], message: /"mysql" is none of them/ },
    { argv: ['--only'], message: /--only needs a value/ },
    { argv: ['--only', '--short'], message: /--only needs a value/ },
  ])('refuses $argv', ({ argv, message }) => {
    // The call is wrapped so that `expect` can catch the throw.
    expect(() => parseBenchArgs(argv)).toThrow(message);
  });
});

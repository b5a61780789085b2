/*
 * Pins down which addresses count as one name: pairs in the first table must share a skeleton,
 * pairs in the second must not.
 */
import { describe, expect, it } from 'vitest';
import { addressSkeleton } from './address-skeleton';

describe('addressSkeleton', () => {
  it.each([
    ['a dotless ı', 'admin@dovrin.edu', 'admın@dovrin.edu'],
    ['a Cyrillic а', 'admin@dovrin.edu', 'аdmin@dovrin.edu'],
    ['a Greek ο', 'bob@dovrin.edu', 'bοb@dovrin.edu'],
    ['"rn" for "m"', 'admin@dovrin.edu', 'adrnin@dovrin.edu'],
    ['a digit 1 for an l', 'lee@dovrin.edu', '1ee@dovrin.edu'],
    ['a digit 0 for an o', 'otto@dovrin.edu', '0tto@dovrin.edu'],
    ['another case', 'Admin@dovrin.edu', 'admin@dovrin.edu'],
    ['a precomposed é and e with a combining accent', 'josé@dovrin.edu', 'jose\u0301@dovrin.edu'],
  ])('gives %s one skeleton', (_case, address, lookAlike) => {
    // Only equality is checked, since the skeleton is no readable address: "m" becomes "rn" on
    // both sides.
    expect(addressSkeleton(lookAlike)).toBe(addressSkeleton(address));
  });

  it.each([
    ['an accent', 'jose@dovrin.edu', 'josé@dovrin.edu'],
    ['an umlaut', 'muller@dovrin.edu', 'müller@dovrin.edu'],
    ['another letter', 'ian@dovrin.edu', 'ivan@dovrin.edu'],
    ['another script outright', 'li@dovrin.edu', '李@dovrin.edu'],
  ])('tells addresses apart that differ by %s', (_case, address, other) => {
    // Accents have to survive, or josé could not sign up once jose had.
    expect(addressSkeleton(other)).not.toBe(addressSkeleton(address));
  });
});

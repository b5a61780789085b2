/*
 * Checks that a label's query string yields a bike number only in plain form, and that removing it
 * leaves other parameters and the hash intact.
 */
import { describe, expect, it } from 'vitest';
import { labelledBikeId, withoutLabelledBike } from './label-address';

describe('the address a bike label leads to', () => {
  it.each([
    ['?bike=7', 7],
    ['?utm=poster&bike=12', 12],
    ['', null],
    ['?bike=', null],
    ['?bike=07', null],
    ['?bike=7x', null],
    ['?bike=-7', null],
    ['?bike=99999999999999999', null],
  ])('%s names bike %s', (search, expected) => {
    expect(labelledBikeId(search)).toBe(expected);
  });

  it('drops only the bike from the address', () => {
    expect(withoutLabelledBike('https://bikes.dovrin.edu/?bike=7&utm=poster#map')).toBe(
      '/?utm=poster#map',
    );
    // With no parameter left, the question mark goes too.
    expect(withoutLabelledBike('https://bikes.dovrin.edu/?bike=7')).toBe('/');
  });
});

/*
 * Pins how figures are read back from their printed text and how two runs are paired up. The first
 * half feeds single strings to the parser, and the second passes a small campus run and a city run
 * through the comparison that relies on it.
 */
import { describe, expect, it } from 'vitest';
import { figure } from './figures';
import { growthFigures, leadingQuantity } from './growth-figures';

describe('leadingQuantity', () => {
  // In `7 Bikes` the `B` must not be read as a byte unit: a letter follows it, so the text stays
  // `7`.
  it.each([
    ['4,335/s vs 8820/s engine', 4335, '4,335/s'],
    ['12.5 ms / 40 ms', 12.5, '12.5 ms'],
    ['0.49', 0.49, '0.49'],
    ['218 MiB idle', 218, '218 MiB'],
    ['95 % busy', 95, '95 %'],
    ['340 µs vs 120 µs', 340, '340 µs'],
    ['7 Bikes', 7, '7'],
    ['1,000 bikes with a photo row', 1000, '1,000'],
  ])('%s → %s', (value, amount, text) => {
    expect(leadingQuantity(value)).toEqual({ amount, text });
  });

  it.each(['all hold', 'none', 'failed: did not finish', '–'])('"%s" has none', (value) => {
    expect(leadingQuantity(value)).toBeNull();
  });
});

describe('growthFigures', () => {
  it('sets each quantity both runs have beside its growth, and leaves out the rest', () => {
    const campus = [
      figure('own rides', 'requests/s', '4,000/s vs 8,000/s'),
      figure('own rides', 'p99', '20.0 ms'),
      figure('rentals', 'invariants afterwards', 'all hold'),
      figure('campus only', 'requests/s', '10/s'),
      figure('zero', 'failed', '0'),
    ];
    // The order differs from the campus list on purpose: rows pair by scenario and figure, and the
    // result keeps campus order.
    const city = [
      figure('own rides', 'p99', '50.0 ms'),
      figure('own rides', 'requests/s', '3,000/s vs 8,000/s'),
      figure('rentals', 'invariants afterwards', 'all hold'),
      figure('zero', 'failed', '2'),
    ];
    // 3,000 / 4,000 gives 0.75; a zero base gives a dash, not a division by zero.
    expect(growthFigures(campus, city).map((row) => [row.scenario, row.figure, row.value])).toEqual(
      [
        ['own rides', 'requests/s', '4,000/s → 3,000/s (× 0.75)'],
        ['own rides', 'p99', '20.0 ms → 50.0 ms (× 2.50)'],
        ['zero', 'failed', '0 → 2 (–)'],
      ],
    );
  });
});

/*
 * Checks how repeated runs become figures: the median, the turn-taking between measurements, and
 * the comparison of a system with its reference. `compare` fixes the references at a median of
 * 1000, so a test varies only the system's values and failures.
 */
import { describe, expect, it } from 'vitest';
import { show } from './figures';
import { interleaved, median, referenceFigures } from './reference-figures';

describe('median', () => {
  it.each([
    [[], Number.NaN],
    [[3], 3],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('interleaved', () => {
  it('takes turns between the measurements, round after round', async () => {
    const order: string[] = [];
    const step = (name: string) => async () => {
      order.push(name);
      return order.length;
    };
    // Each step returns its position in the overall order, so the results also show which turn
    // produced them.
    const runs = await interleaved(3, { api: step('api'), bare: step('bare') });
    expect(order).toEqual(['api', 'bare', 'api', 'bare', 'api', 'bare']);
    expect(runs).toEqual({ api: [1, 3, 5], bare: [2, 4, 6] });
  });
});

describe('referenceFigures', () => {
  const compare = (values: number[], failed = 0) =>
    referenceFigures('request path', {
      name: 'health probe',
      values,
      references: [1000, 900, 1100],
      referenceName: 'bare Node',
      format: show.perSecond,
      atLeast: 0.5,
      failed,
    });

  it('prints the medians side by side and the ratio of the medians against the goal', () => {
    const [value, ratio] = compare([400, 600, 5000]);
    // The median ignores the 5000 outlier, giving 600 / 1000 = 0.60; a mean of 2000 would have
    // doubled the reference.
    expect(value.value).toBe('600/s vs 1000/s bare Node, median of 3');
    expect(ratio).toMatchObject({ value: '0.60', goal: '≥ 0.5', met: true });
  });

  it.each([
    ['a ratio under the goal', [400, 450, 5000], 0],
    ['a run with failures', [600, 600, 600], 2],
  ])('marks the goal missed for %s', (_case, values, failed) => {
    // The first case misses by ratio, 450 / 1000 = 0.45; the second reaches 0.60 but has failures.
    expect(compare(values, failed)[1].met).toBe(false);
  });
});

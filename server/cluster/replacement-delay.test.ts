/*
 * Checks the delay before a replacement as a table of cases: times of earlier deaths, set against
 * a fixed clock, and the milliseconds expected.
 */
import { describe, expect, it } from 'vitest';
import { deathMemoryMs, replacementDelayMs } from './replacement-delay';

describe('replacementDelayMs', () => {
  const now = 1_000_000;
  // Four recent deaths give 500 * 2 ** 3 = 4000; one exactly deathMemoryMs old no longer counts.
  it.each([
    ['a first death', [], 0],
    ['a death long after the last', [now - deathMemoryMs, now - 2 * deathMemoryMs], 0],
    ['a second death within the minute', [now - 5_000], 500],
    ['a third', [now - 5_000, now - 4_000], 1_000],
    ['a fifth', [now - 4, now - 3, now - 2, now - 1], 4_000],
    ['deaths beyond counting', Array.from({ length: 40 }, (_, i) => now - i), 30_000],
    ['old deaths mixed with a recent one', [now - 3 * deathMemoryMs, now - 10], 500],
  ])('%s', (_case, earlier, delay) => {
    expect(replacementDelayMs(earlier, now)).toBe(delay);
  });
});

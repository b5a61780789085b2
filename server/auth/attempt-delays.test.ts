/*
 * Checks the length of a wait and its wording, with the current time passed in as a number so that
 * no timer is needed.
 */
import { describe, expect, it } from 'vitest';
import { waitBeforeNextAttempt, waitText } from './attempt-delays';

/**
 * Seven attempts are two over the free five: 30,000 * 2 ** 2 = 120,000 ms. Forty would give 30,000
 * * 2 ** 35, so the cap of 900,000 applies.
 */
const rule = { freeAttempts: 5, firstDelayMs: 30_000, maxDelayMs: 15 * 60_000 };
const lastAt = 1_000_000;

describe('waitBeforeNextAttempt', () => {
  it.each([
    ['four attempts wait for nothing', 4, lastAt, 0],
    ['the fifth over the free ones waits the first delay', 5, lastAt, 30_000],
    ['part of the delay has passed', 5, lastAt + 10_000, 20_000],
    ['the whole delay has passed', 5, lastAt + 30_000, 0],
    ['each further attempt doubles it', 7, lastAt, 120_000],
    ['it never grows past the cap', 40, lastAt, 15 * 60_000],
  ])('%s', (_case, attempts, now, wait) => {
    expect(waitBeforeNextAttempt({ attempts, lastAt }, rule, now)).toBe(wait);
  });
});

describe('waitText', () => {
  it.each([
    [1, '1 second'],
    [4_001, '5 seconds'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

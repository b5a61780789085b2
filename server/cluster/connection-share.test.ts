/*
 * Checks the split of 20 connections, rounded up: 2 workers get 10 each, 4 get 5, and from 5
 * workers on each holds 4.
 */
import { describe, expect, it } from 'vitest';
import { connectionsPerWorker } from './connection-share';

describe('connectionsPerWorker', () => {
  it.each([
    [1, 20],
    [2, 10],
    [4, 5],
    [5, 4],
    [15, 4],
    [64, 4],
  ])('%i workers hold %i each', (workers, each) => {
    expect(connectionsPerWorker(workers)).toBe(each);
  });

  it('keeps 15 workers and their listeners under the default max_connections of 100', () => {
    expect(15 * (connectionsPerWorker(15) + 1)).toBeLessThan(100);
  });
});

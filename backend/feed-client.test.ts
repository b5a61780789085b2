/*
 * Checks how the feed builds its socket address and how its reconnect wait grows, passing the
 * random source in so that each delay is exact.
 */
import { describe, expect, it } from 'vitest';
import { feedUrl, reconnectDelay } from './feed-client';

describe('feedUrl', () => {
  it.each([
    ['http://127.0.0.1:3000', 'ws://127.0.0.1:3000/realtime/v1?apikey=k%2B1'],
    ['https://bikes.dovrin.edu/', 'wss://bikes.dovrin.edu/realtime/v1?apikey=k%2B1'],
    ['https://dovrin.edu/bikes', 'wss://dovrin.edu/bikes/realtime/v1?apikey=k%2B1'],
  ])('%s → %s', (endpoint, expected) => {
    expect(feedUrl(endpoint, 'k+1')).toBe(expected);
  });
});

describe('reconnectDelay', () => {
  // Ten failures would give 1000 * 2^9 = 512,000 ms, so the 30,000 cap applies first; jitter 0
  // then leaves 80 %, which is 24,000.
  it.each([
    [1, 0, 800],
    [1, 1, 1000],
    [2, 1, 2000],
    [4, 1, 8000],
    [10, 1, 30_000],
    [10, 0, 24_000],
  ])('after %i failures with jitter %d waits %i ms', (failures, random, expected) => {
    expect(reconnectDelay(failures, { initialMs: 1000, maxMs: 30_000 }, () => random)).toBe(
      expected,
    );
  });
});

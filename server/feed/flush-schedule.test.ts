/*
 * Drives the flush scheduler on fake timers, with `Date.now` as its clock so that the timers and
 * the measured spacing advance together. Each connection logs its name when flushed, so the log
 * shows both how often and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlushSchedule } from './flush-schedule';

describe('FlushSchedule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const connection = (name: string, log: string[]) => ({ flush: () => log.push(name) });

  it('flushes the first output after a quiet spell at once, and a stream once per spacing', async () => {
    const log: string[] = [];
    const schedule = new FlushSchedule(50, () => Date.now());
    const a = connection('a', log);
    const b = connection('b', log);
    schedule.add(a);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a']);

    // Within the spacing: both wait for one round at 50 ms after the last.
    await vi.advanceTimersByTimeAsync(10);
    // At 10 ms the wait is 0 + 50 - 10 = 40 ms. The second add of `a` changes nothing, since
    // waiting connections form a set.
    schedule.add(a);
    schedule.add(b);
    schedule.add(a);
    await vi.advanceTimersByTimeAsync(39);
    expect(log).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a', 'a', 'b']);

    // A quiet spell longer than the spacing: at once again.
    await vi.advanceTimersByTimeAsync(200);
    schedule.add(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a', 'a', 'b', 'b']);
  });

  it('skips what was removed before its round', async () => {
    const log: string[] = [];
    const schedule = new FlushSchedule(50, () => Date.now());
    const a = connection('a', log);
    const b = connection('b', log);
    schedule.add(a);
    schedule.add(b);
    // The round stays scheduled; removal only takes `a` out of the waiting set.
    schedule.remove(a);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['b']);
  });
});

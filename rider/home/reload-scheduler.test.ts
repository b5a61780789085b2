/*
 * Pins down when the scheduler starts reloads and which answers the ticket gate lets through. The
 * scheduler tests run on a fake clock set to 0 with a reload that records its start times, so
 * those times are plain milliseconds to hold against the interval and the spread. The gate tests
 * need no clock: they issue tickets first and then play the answers back in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNewestAnswerGate, createReloadScheduler } from './reload-scheduler';

/** A reload whose answers the test releases by hand, recording when each one started. */
function controlledReload() {
  const starts: number[] = [];
  const pending: (() => void)[] = [];
  let running = 0;
  let maxRunning = 0;
  const reload = () =>
    new Promise<void>((resolve) => {
      starts.push(Date.now());
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      pending.push(() => {
        running -= 1;
        resolve();
      });
    });
  return {
    reload,
    starts,
    // Settles the oldest open reload, if there is one. The zero-length advance lets promise
    // callbacks run, so a queued reload that is already due has started when this returns.
    finishNext: async () => {
      pending.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    },
    // A getter, because a plain property would copy the count as it was when the object was built,
    // 0.
    get maxRunning() {
      return maxRunning;
    },
  };
}

describe('createReloadScheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('reloads at once on the first change of a quiet spell', () => {
    const feed = controlledReload();
    const scheduler = createReloadScheduler(feed.reload, { minIntervalMs: 1000 });
    scheduler.request();
    // No await is needed before this: with no earlier start to keep away from, the request calls
    // the reload synchronously.
    expect(feed.starts).toEqual([0]);
  });

  it('ends a burst with exactly one trailing reload, a second after the first started', async () => {
    const feed = controlledReload();
    const scheduler = createReloadScheduler(feed.reload, { minIntervalMs: 1000 });
    scheduler.request();
    for (let i = 0; i < 20; i += 1) {
      await vi.advanceTimersByTimeAsync(10);
      scheduler.request();
    }
    // The 20 requests come from 10 to 200 ms, while the first reload is open. Finishing it at 200
    // leaves 1000 - 200 = 800 ms to wait.
    await feed.finishNext();
    await vi.advanceTimersByTimeAsync(5000);
    expect(feed.starts).toEqual([0, 1000]);
    await feed.finishNext();
    await vi.advanceTimersByTimeAsync(5000);
    expect(feed.starts).toHaveLength(2);
  });

  it('waits for a slow reload before starting the queued one', async () => {
    const feed = controlledReload();
    const scheduler = createReloadScheduler(feed.reload, { minIntervalMs: 1000 });
    scheduler.request();
    scheduler.request();
    await vi.advanceTimersByTimeAsync(3000);
    expect(feed.starts).toEqual([0]);
    await feed.finishNext();
    expect(feed.starts).toEqual([0, 3000]);
  });

  it('spreads the first reload of a quiet spell, and keeps that phase while changes go on', async () => {
    const feed = controlledReload();
    const draws = [0.25, 0.5];
    const scheduler = createReloadScheduler(feed.reload, {
      minIntervalMs: 1000,
      spreadMs: 400,
      random: () => draws.shift()!,
    });
    scheduler.request();
    await vi.advanceTimersByTimeAsync(99);
    expect(feed.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.starts).toEqual([100]);
    // Asked while the reload is open, so this is no quiet spell and draws nothing. A draw here
    // would use up the 0.5 that the last request needs.
    scheduler.request();
    await feed.finishNext();
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.starts).toEqual([100, 1100]);
    await feed.finishNext();
    // A quiet spell, then a change: drawn again (0.5 of 400 ms).
    await vi.advanceTimersByTimeAsync(5000);
    scheduler.request();
    await vi.advanceTimersByTimeAsync(400);
    // The clock stood at 6100 when the request came, and 0.5 * 400 adds 200.
    expect(feed.starts).toEqual([100, 1100, 6300]);
  });

  it.each([{ spreadMs: 0 }, { spreadMs: 500 }])(
    'keeps its rules over a random stream of changes and reload times (spread $spreadMs ms)',
    async ({ spreadMs }) => {
      const feed = controlledReload();
      let seed = 42;
      // The fixed seed repeats the same numbers, from 0 to just under 1, so a failure can be
      // reproduced.
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const scheduler = createReloadScheduler(feed.reload, {
        minIntervalMs: 1000,
        spreadMs,
        random,
      });
      const requestTimes: number[] = [];
      for (let step = 0; step < 400; step += 1) {
        await vi.advanceTimersByTimeAsync(Math.floor(random() * 400));
        if (random() < 0.6) {
          requestTimes.push(Date.now());
          scheduler.request();
        }
        if (random() < 0.3) await feed.finishNext();
      }
      // Each round finishes an open reload and waits 2000 ms, longer than interval and spread
      // together (at most 1500), so a queued request gets its reload.
      for (let drain = 0; drain < 10; drain += 1) {
        await feed.finishNext();
        await vi.advanceTimersByTimeAsync(2000);
      }

      expect(feed.maxRunning).toBe(1);
      for (let i = 1; i < feed.starts.length; i += 1) {
        expect(feed.starts[i] - feed.starts[i - 1]).toBeGreaterThanOrEqual(1000);
      }
      for (const requested of requestTimes) {
        expect(feed.starts.some((start) => start >= requested)).toBe(true);
      }
      expect(feed.starts.length).toBeLessThan(requestTimes.length);
    },
  );

  it('starts nothing more once disposed', async () => {
    const feed = controlledReload();
    const scheduler = createReloadScheduler(feed.reload, { minIntervalMs: 1000 });
    scheduler.request();
    scheduler.request();
    // One reload is open and one request queued here. Finishing the open one still calls back into
    // the scheduler, which must then start nothing.
    scheduler.dispose();
    await feed.finishNext();
    await vi.advanceTimersByTimeAsync(5000);
    scheduler.request();
    expect(feed.starts).toEqual([0]);
  });

  it('goes on after a reload that fails', async () => {
    const starts: number[] = [];
    const scheduler = createReloadScheduler(
      () => {
        starts.push(Date.now());
        return Promise.reject(new Error('offline'));
      },
      { minIntervalMs: 1000 },
    );
    scheduler.request();
    await vi.advanceTimersByTimeAsync(0);
    scheduler.request();
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts).toEqual([0, 1000]);
  });
});

describe('createNewestAnswerGate', () => {
  it.each([
    { name: 'answers in order', answers: [1, 2, 3], accepted: [1, 2, 3] },
    { name: 'an older answer after a newer one is refused', answers: [2, 1, 3], accepted: [2, 3] },
    { name: 'only the newest of a reversed run', answers: [3, 2, 1], accepted: [3] },
  ])('$name', ({ answers, accepted }) => {
    const gate = createNewestAnswerGate();
    // The tickets are all out before the first answer, as with overlapping requests. For 2, 1, 3
    // the gate takes 2, refuses 1, and takes 3.
    const tickets = answers.map(() => gate.issue());
    expect(tickets).toEqual([1, 2, 3]);
    expect(answers.filter((ticket) => gate.accept(ticket))).toEqual(accepted);
  });
});

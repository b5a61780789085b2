/*
 * Checks that `TurnBudget` spreads bytes over turns of the event loop and that `pacedBody` keeps
 * them complete and in order. Each test makes its own budget, so the module's shared one has no
 * part in the timing.
 */
import { describe, expect, it } from 'vitest';
import { pacedBody, TurnBudget } from './paced-body';

/**
 * Uses `setImmediate` as the budget's refill does, so a refill planned earlier in the turn has run
 * by the time this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('TurnBudget', () => {
  it('lets a turn spend its budget and holds the rest for later turns, in order', async () => {
    const budget = new TurnBudget(100);
    const granted: string[] = [];
    const take = (name: string, bytes: number) => budget.take(bytes).then(() => granted.push(name));
    // With 100 to spend, `a` leaves 40 and `b` still goes, leaving -20, so `c` and `d` wait. The
    // refill sets 100 again; `c` leaves 40 and `d` 10.
    const all = Promise.all([take('a', 60), take('b', 60), take('c', 60), take('d', 30)]);
    await Promise.resolve();
    // The second take overdraws the turn; nothing more goes in it.
    expect(granted).toEqual(['a', 'b']);
    await nextTurn();
    await nextTurn();
    expect(granted).toEqual(['a', 'b', 'c', 'd']);
    await all;
  });
});

describe('pacedBody', () => {
  it.each([
    ['a slice', 10],
    ['an exact number of slices', 128 * 1024],
    ['slices and a remainder', 300 * 1024 + 7],
  ])('gives back every byte of %s, in order', async (_case, size) => {
    // 251 does not divide the 64 KiB slice, so neighbouring slices start at different values and
    // swapped ones would not compare equal.
    const bytes = new Uint8Array(size).map((_, index) => index % 251);
    const read = new Uint8Array(
      await new Response(pacedBody(bytes, new TurnBudget(64 * 1024))).arrayBuffer(),
    );
    expect(read.byteLength).toBe(size);
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
  });

  it('sends no more per turn than the budget allows', async () => {
    const budget = new TurnBudget(64 * 1024);
    const reader = pacedBody(new Uint8Array(1024 * 1024), budget).getReader();
    let turns = 0;
    let done = false;
    const reading = (async () => {
      while (!(await reader.read()).done);
      done = true;
    })();
    // The first slice needs no refill, which is why 15 turns are enough for 16 slices.
    while (!done) {
      await nextTurn();
      turns += 1;
    }
    await reading;
    // Sixteen slices of 64 KiB, one per turn.
    expect(turns).toBeGreaterThanOrEqual(15);
  });
});

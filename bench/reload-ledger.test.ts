/*
 * Exercises the bookkeeping of owed reloads and the trend drawn from their ages. The ledger tests
 * pass hand-picked receive and commit times in milliseconds, so every staleness can be worked out
 * by subtraction. Each starts from a fresh ledger, since one holds both the waiting change and the
 * one under reload. The trend tests build synthetic runs of a minute and check which of them count
 * as a growing backlog.
 */
import { describe, expect, it } from 'vitest';
import { backlogTrend, ReloadLedger } from './reload-ledger';

describe('ReloadLedger', () => {
  it('owes nothing before any change', () => {
    expect(new ReloadLedger().owedSince()).toBeNull();
  });

  it('owes a change until a reload that started after it has finished', () => {
    const ledger = new ReloadLedger();
    ledger.changeReceived(1000, 990);
    expect(ledger.owedSince()).toBe(1000);
    ledger.reloadStarted();
    expect(ledger.owedSince()).toBe(1000);
    // The two clocks differ on purpose: owedSince answers the receive time, 1000, while staleness
    // counts from the commit, 1300 - 990 = 310.
    expect(ledger.reloadFinished(1300)).toBe(310);
    expect(ledger.owedSince()).toBeNull();
  });

  it('keeps owing a change that arrived while the reload was under way', () => {
    const ledger = new ReloadLedger();
    ledger.changeReceived(1000, 995);
    ledger.reloadStarted();
    ledger.changeReceived(1100, 1090);
    // Only the first change to arrive during the reload is kept, so 1100 stays owed and the next
    // reload measures 2500 - 1090 = 1410.
    ledger.changeReceived(1150, 1140);
    expect(ledger.reloadFinished(1200)).toBe(205);
    expect(ledger.owedSince()).toBe(1100);
    ledger.reloadStarted();
    // The staleness is measured from the oldest change the reload covered.
    expect(ledger.reloadFinished(2500)).toBe(1410);
    expect(ledger.owedSince()).toBeNull();
  });

  it('measures no staleness for a reload that covered no change (a catch-up or first load)', () => {
    const ledger = new ReloadLedger();
    ledger.reloadStarted();
    expect(ledger.reloadFinished(50)).toBeNull();
  });

  it('keeps owing what a failed reload covered, from the oldest change on', () => {
    const ledger = new ReloadLedger();
    ledger.changeReceived(1000, 990);
    ledger.reloadStarted();
    ledger.changeReceived(1100, 1090);
    ledger.reloadFailed();
    // The failed reload's change and the one that waited are merged and the earlier wins, hence
    // 1500 - 990 = 510 below.
    expect(ledger.owedSince()).toBe(1000);
    ledger.reloadStarted();
    expect(ledger.reloadFinished(1500)).toBe(510);
    expect(ledger.owedSince()).toBeNull();
  });

  it('refuses a second reload in flight, which the screen never runs', () => {
    const ledger = new ReloadLedger();
    ledger.reloadStarted();
    expect(() => ledger.reloadStarted()).toThrow();
  });
});

describe('backlogTrend', () => {
  // One sample a second from 0 to 60, so both compared thirds, 0 to 20 and 40 to 60, hold 21
  // samples.
  const run = (ageAt: (second: number) => number) =>
    Array.from({ length: 61 }, (_, second) => ({ atSeconds: second, oldestOwedMs: ageAt(second) }));

  // Growth needs a last third above 1.5 times the first plus 1000 ms. The noise case stays under
  // it: about 1757 against 900 * 1.5 + 1000 = 2350.
  it.each([
    { name: 'a server that keeps up', ages: run(() => 900), isGrowing: false },
    {
      name: 'noise within one reload interval',
      ages: run((s) => (s > 40 ? 1800 : 900)),
      isGrowing: false,
    },
    {
      name: 'a backlog that climbs all run long',
      ages: run((s) => 500 + s * 200),
      isGrowing: true,
    },
    { name: 'a backlog that forms late', ages: run((s) => (s > 40 ? 5000 : 800)), isGrowing: true },
    {
      name: 'a slow start that settles',
      ages: run((s) => (s < 20 ? 6000 : 900)),
      isGrowing: false,
    },
  ])('$name', ({ ages, isGrowing }) => {
    expect(backlogTrend(ages, 60).isGrowing).toBe(isGrowing);
  });

  it('reports the two thirds it compared', () => {
    expect(
      backlogTrend(
        run((s) => (s <= 20 ? 1000 : 3000)),
        60,
      ),
    ).toEqual({
      firstThirdMs: 1000,
      lastThirdMs: 3000,
      isGrowing: true,
    });
  });
});

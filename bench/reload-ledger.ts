interface Change {
  /** When the client received it (ms since the epoch). */
  receivedAt: number;
  /** When the database committed it, by the feed's `commitTimestamp`. */
  committedAt: number;
}

const earlier = (a: Change | null, b: Change | null) =>
  a === null ? b : b === null || a.receivedAt <= b.receivedAt ? a : b;

/**
 * What one screen owes its rider: a change is owed until a reload that started after it has
 * brought the list. The screen runs one reload at a time, which keeps the ledger small.
 */
export class ReloadLedger {
  /** The earliest change no started reload covers. */
  private uncovered: Change | null = null;
  /** The earliest change the reload in flight covers; undefined while none is in flight. */
  private inFlight: Change | null | undefined = undefined;

  changeReceived(receivedAt: number, committedAt: number): void {
    this.uncovered ??= { receivedAt, committedAt };
  }

  reloadStarted(): void {
    if (this.inFlight !== undefined) throw new Error('one reload at a time');
    this.inFlight = this.uncovered;
    this.uncovered = null;
  }

  /**
   * A reload brought the list. Answers how stale the list had become: from the commit of the
   * oldest change it covers to now, or null when it covered none.
   */
  reloadFinished(finishedAt: number): number | null {
    const covered = this.inFlight ?? null;
    this.inFlight = undefined;
    return covered ? finishedAt - covered.committedAt : null;
  }

  /** A failed reload brings nothing: what it covered stays owed. */
  reloadFailed(): void {
    this.uncovered = earlier(this.inFlight ?? null, this.uncovered);
    this.inFlight = undefined;
  }

  /** Receive time of the oldest change still owed, or null when the list is up to date. */
  owedSince(): number | null {
    return earlier(this.inFlight ?? null, this.uncovered)?.receivedAt ?? null;
  }
}

/** One look at all clients of a feed run, taken about twice a second. */
export interface BacklogSample {
  /** Seconds since the writers started. */
  atSeconds: number;
  /** Age of the oldest change some client still owes a reload for, ms (0: all up to date). */
  oldestOwedMs: number;
}

export interface BacklogTrend {
  firstThirdMs: number;
  lastThirdMs: number;
  isGrowing: boolean;
}

/** Margin below which a later backlog counts as the same: one reload interval. */
const steadyMarginMs = 1000;

/**
 * Whether the owed reloads pile up over the run: the mean age of the oldest owed change in the
 * last third of the load against the first third. A server that keeps up holds it near the
 * one-second reload interval; one that does not lets it climb for as long as the load lasts.
 */
export function backlogTrend(samples: readonly BacklogSample[], loadSeconds: number): BacklogTrend {
  const mean = (from: number, to: number) => {
    const inside = samples.filter((s) => s.atSeconds >= from && s.atSeconds <= to);
    return inside.length ? inside.reduce((sum, s) => sum + s.oldestOwedMs, 0) / inside.length : 0;
  };
  const firstThirdMs = mean(0, loadSeconds / 3);
  const lastThirdMs = mean((loadSeconds * 2) / 3, loadSeconds);
  return {
    firstThirdMs,
    lastThirdMs,
    isGrowing: lastThirdMs > firstThirdMs * 1.5 + steadyMarginMs,
  };
}

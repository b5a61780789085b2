/** The timer functions the scheduler uses; tests pass fake ones. */
export interface SchedulerTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReloadScheduler {
  /** Asks for one reload that starts after this call. */
  request(): void;
  /** Stops: no reload starts after this, a running one finishes on its own. */
  dispose(): void;
}

export const browserTimers: SchedulerTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ReloadRule {
  /** Reloads start at least this far apart. */
  minIntervalMs: number;
  /**
   * The first request of a quiet spell waits a random part of this: every screen hears a change
   * at the same moment, and all of them reloading in that moment is a crowd the server answers
   * slowly. Its later reloads keep the phase it drew.
   */
  spreadMs?: number;
}

/** How the home screen reloads the bike list after changes on the feed. */
export const bikeListReloads: ReloadRule = { minIntervalMs: 1000, spreadMs: 500 };

/**
 * Coalesces bursts of reload requests: at most one reload runs and one waits behind it, and
 * reloads start at least `minIntervalMs` apart. The first request of a quiet spell starts within
 * `spreadMs` (at once without one); a burst ends with one trailing reload, so every request is
 * followed by a reload.
 */
export function createReloadScheduler(
  reload: () => Promise<unknown>,
  options: ReloadRule & { timers?: SchedulerTimers; random?: () => number },
): ReloadScheduler {
  const timers = options.timers ?? browserTimers;
  const random = options.random ?? Math.random;
  let isRunning = false;
  let isQueued = false;
  let isDisposed = false;
  let lastStart = Number.NEGATIVE_INFINITY;
  let readyAt = Number.NEGATIVE_INFINITY;
  let timer: unknown = null;

  function pump(): void {
    if (isDisposed || isRunning || timer !== null || !isQueued) return;
    const wait = Math.max(lastStart + options.minIntervalMs, readyAt) - timers.now();
    if (wait > 0) {
      timer = timers.setTimeout(() => {
        timer = null;
        pump();
      }, wait);
      return;
    }
    isQueued = false;
    isRunning = true;
    lastStart = timers.now();
    const finish = () => {
      isRunning = false;
      pump();
    };
    reload().then(finish, finish);
  }

  return {
    request() {
      const now = timers.now();
      const isQuiet = !isQueued && !isRunning && now >= lastStart + options.minIntervalMs;
      if (isQuiet) readyAt = now + Math.floor(random() * (options.spreadMs ?? 0));
      isQueued = true;
      pump();
    },
    dispose() {
      isDisposed = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Orders answers of overlapping requests: an answer is accepted only when no request issued
 * after it has had its answer accepted, so an older list never replaces a newer one.
 */
export function createNewestAnswerGate(): { issue(): number; accept(ticket: number): boolean } {
  let issued = 0;
  let accepted = 0;
  return {
    issue: () => ++issued,
    accept(ticket) {
      if (ticket <= accepted) return false;
      accepted = ticket;
      return true;
    },
  };
}

/** How many failures (or sign-ups) a key may have in the window before each further one waits. */
export interface DelayRule {
  freeAttempts: number;
  /** The wait after the first attempt over the free ones; each further one doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export interface AttemptCount {
  attempts: number;
  /** When the latest counted attempt was made, in ms since the epoch. */
  lastAt: number;
}

/** How long, in ms, the next attempt must still wait; 0 when it may go ahead now. */
export function waitBeforeNextAttempt(count: AttemptCount, rule: DelayRule, now: number): number {
  const over = count.attempts - rule.freeAttempts;
  if (over < 0) return 0;
  const delay = Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** over);
  return Math.max(0, count.lastAt + delay - now);
}

/** The wait shown in a refusal: whole seconds under a minute, else whole minutes, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

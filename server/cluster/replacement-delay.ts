/** Deaths further back than this no longer slow the next replacement. */
export const deathMemoryMs = 60_000;
const firstDelayMs = 500;
const longestDelayMs = 30_000;

/**
 * How long to wait before replacing a worker that died at `now`, given the times of the deaths
 * before it: at once for a lone death, then doubling from half a second for each other death in
 * the last minute, up to 30 s, so that a build that cannot serve does not fork in a tight loop.
 */
export function replacementDelayMs(earlierDeaths: readonly number[], now: number): number {
  const recent = earlierDeaths.filter((at) => now - at < deathMemoryMs).length;
  if (recent === 0) return 0;
  return Math.min(longestDelayMs, firstDelayMs * 2 ** (recent - 1));
}

import type { Queryable } from '../db/database';

export interface Readiness {
  isReady: boolean;
  /** What stands in the way; absent when ready. */
  reason?: string;
}

/**
 * Whether the database responds, asked at most once per `cacheMs` however many probes come:
 * probes every second from several balancers must not become load of their own.
 */
export function readinessCheck(
  db: Queryable,
  options: { cacheMs?: number; timeoutMs?: number; now?: () => number } = {},
): () => Promise<Readiness> {
  const cacheMs = options.cacheMs ?? 1000;
  const timeoutMs = options.timeoutMs ?? 2000;
  const now = options.now ?? (() => performance.now());
  let last: { at: number; result: Promise<Readiness> } | null = null;

  async function probe(): Promise<Readiness> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([db.query('select 1'), late]);
      return { isReady: true };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { isReady: false, reason: `database: ${message}` };
    } finally {
      clearTimeout(timer);
    }
  }

  return () => {
    const at = now();
    if (!last || at - last.at >= cacheMs) last = { at, result: probe() };
    return last.result;
  };
}

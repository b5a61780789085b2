/** What one server process held before it had company: enough for a core's worth of load. */
const oneProcess = 20;
/** A worker's least: its calls wait on fewer than this even when its core is busy. */
const leastPerWorker = 4;

/**
 * The PostgreSQL connections each of `workers` processes may hold: one process keeps 20, and
 * several share about that many, at least 4 each, so that 15 workers with their listening
 * connections (75) stay under PostgreSQL's default `max_connections` of 100.
 */
export function connectionsPerWorker(workers: number): number {
  return workers <= 1 ? oneProcess : Math.max(leastPerWorker, Math.ceil(oneProcess / workers));
}

import { anonCaller } from '../../server/db/request-scope';
import type { Database } from '../../server/db/database';
import { createRestCaches } from '../../server/rest/rest-caches';
import { runTableQuery } from '../../server/rest/run-table-query';
import type { SharedBody } from '../../server/rest/shared-body';
import { SharedReadCache } from '../../server/rest/shared-read-cache';
import { publicFleetTables } from '../../server/rest/shared-reads';
import { planKeyedRows } from '../../server/rest/table-query-plan';
import { visitorListSource } from '../../server/rest/visitor-list-source';
import type { ContentEncoding } from '../../server/http/compression';
import { figure, show, type Figure } from '../figures';
import { bikeListQuery } from '../table-queries';

/** One way of keeping the bike list after a change, measured at one fleet size. */
export interface ListChangeRun {
  bikes: number;
  way: 'rebuilt' | 'kept';
  encoding: ContentEncoding;
  changes: number;
  /** This process's CPU (every thread) from the change's notice to the compressed answer. */
  cpuMs: { p50: number; p95: number };
  /** Wall time from the change's notice to the compressed answer, database included. */
  latencyMs: { p50: number; p95: number };
  answerBytes: number;
}

export interface ListChanges {
  runs: ListChangeRun[];
}

const fleetSizes = [1000, 10_000];
const scenario = 'bike list after a change';

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const cpuNow = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

/** Tops the fleet up to `size` bikes with a photo each, newest last; answers the ids added. */
async function fleetOf(db: Database, size: number): Promise<number[]> {
  const { rows } = await db.query<{ count: number }>(
    'select count(*)::int as count from public."addBike"',
  );
  const missing = size - rows[0].count;
  if (missing <= 0) return [];
  const added = await db.query<{ id: number }>(
    `insert into public."addBike" (gears, type, active, coordinates, "profileImage", created_at)
     select (i % 21 + 1)::text, 'City', true,
            jsonb_build_object('lat', 60.18 + (i % 100) * 0.0003, 'lng', 24.82 + (i / 100) * 0.0003),
            'bikes/city-' || i || '.jpg', now() - make_interval(secs => i)
       from generate_series(1, $1) i
     returning id`,
    [missing],
  );
  const ids = added.rows.map((row) => row.id);
  await db.query(
    `insert into public."addBikeImages" (bike_id, url) select id, 'bikes/' || id || '.jpg' from unnest($1::int[]) id`,
    [ids],
  );
  return ids;
}

/**
 * The server's work for one fleet change, as each way does it: the change is written, then the
 * cache hears of it (as from the feed) and the next visitor's compressed list is made. "rebuilt"
 * reads and compresses every bike as before; "kept" reads the changed row and remakes its chunk.
 */
async function measureWay(
  db: Database,
  bikes: number,
  way: ListChangeRun['way'],
  encoding: ContentEncoding,
  changes: number,
): Promise<ListChangeRun> {
  const caches = createRestCaches(db);
  const shared = new SharedReadCache(publicFleetTables);
  const key = JSON.stringify(bikeListQuery);
  const keyed = planKeyedRows(await caches.catalog(), bikeListQuery);
  if (!keyed) throw new Error('the bike list is not kept row by row');
  const source = visitorListSource(db, bikeListQuery, keyed);
  const rebuild = async () =>
    `{"data":${(await runTableQuery({ db, caller: anonCaller, query: bikeListQuery, caches })).dataJson}}`;
  const read = (): Promise<SharedBody> =>
    way === 'kept' ? shared.readList(key, source) : shared.read(key, rebuild);
  await (await read()).encoded(encoding);
  const { rows } = await db.query<{ id: number }>('select id from public."addBike" order by id');
  const ids = rows.map((row) => row.id);
  const cpu: number[] = [];
  const latency: number[] = [];
  let answerBytes = 0;
  for (let change = 0; change < changes; change += 1) {
    const bikeId = ids[(change * 7919) % ids.length];
    await db.query('update public."addBike" set gears = $2 where id = $1', [
      bikeId,
      String((change % 21) + 1),
    ]);
    const cpuAt = cpuNow();
    const startedAt = performance.now();
    shared.changed('addBike', { table: 'addBike', ids: [bikeId] });
    answerBytes = (await (await read()).encoded(encoding)).byteLength;
    latency.push(performance.now() - startedAt);
    cpu.push(cpuNow() - cpuAt);
  }
  cpu.sort((a, b) => a - b);
  latency.sort((a, b) => a - b);
  return {
    bikes,
    way,
    encoding,
    changes,
    cpuMs: { p50: quantile(cpu, 0.5), p95: quantile(cpu, 0.95) },
    latencyMs: { p50: quantile(latency, 0.5), p95: quantile(latency, 0.95) },
    answerBytes,
  };
}

/**
 * At 1,000 and 10,000 bikes: the cost of one change to the shared list, rebuilt from every bike
 * (brotli, as browsers were sent it) beside kept row by row (gzip of the changed chunks). The
 * bikes it adds are removed again.
 */
export async function measureListChanges(db: Database): Promise<ListChanges> {
  const runs: ListChangeRun[] = [];
  const added: number[] = [];
  try {
    for (const bikes of fleetSizes) {
      added.push(...(await fleetOf(db, bikes)));
      runs.push(await measureWay(db, bikes, 'rebuilt', 'br', bikes > 5000 ? 15 : 40));
      runs.push(await measureWay(db, bikes, 'kept', 'gzip', 500));
    }
  } finally {
    await db.query('delete from public."addBike" where id = any($1::int[])', [added]);
  }
  return { runs };
}

export function listChangeFigures({ runs }: ListChanges): Figure[] {
  const rebuiltAtCampus = runs.find((run) => run.way === 'rebuilt' && run.bikes === 1000);
  return runs.map((run) => {
    const name = `${show.count(run.bikes)} bikes, ${run.way} (${run.encoding}): CPU p50 / p95, answer p50 / p95`;
    const value = `${show.ms(run.cpuMs.p50)} / ${show.ms(run.cpuMs.p95)}, ${show.ms(run.latencyMs.p50)} / ${show.ms(run.latencyMs.p95)} (${show.bytes(run.answerBytes)}, ${run.changes} changes)`;
    const isGoal = run.way === 'kept' && run.bikes === 10_000 && rebuiltAtCampus;
    return figure(
      scenario,
      name,
      value,
      isGoal
        ? {
            text: `CPU < 1 ms; answer ≤ ${show.ms(rebuiltAtCampus.latencyMs.p50)} (1,000 rebuilt)`,
            met: run.cpuMs.p50 < 1 && run.latencyMs.p50 <= rebuiltAtCampus.latencyMs.p50,
          }
        : null,
    );
  });
}

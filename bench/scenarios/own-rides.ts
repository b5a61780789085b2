import type { TokenService } from '../../server/auth/tokens';
import type { Database, Statement } from '../../server/db/database';
import { runBatchAsCaller } from '../../server/db/request-scope';
import { readCatalog } from '../../server/rest/schema-catalog';
import { planTableQuery } from '../../server/rest/table-query-plan';
import { accessTokenOf, type ApiAccess } from '../api-calls';
import type { BenchPlan, EngineName } from '../bench-plan';
import { accountsWithSessions, type Account } from '../campus-fill';
import { closedLoop, type LoopResult } from '../closed-loop';
import { figure, show, type Figure } from '../figures';
import { callerScript, runPgbench, type PgbenchRun } from '../pgbench-reference';
import { httpLoad } from '../http-load';
import { loopReferenceFigures, median, referenceFigures } from '../reference-figures';
import { apiHeaders, byColumn } from '../table-queries';

/** Riders with a ride history, one per client, and each one's read as the server plans it. */
export interface OwnRidesReads {
  riders: Account[];
  statements: Statement[];
}

/** Each measurement once per round, taken in turns. */
export interface OwnRidesRuns {
  /** Through one server process. */
  api: LoopResult[];
  /** The same reads on the engine from this process (Node and pg), under the same policies. */
  engine: LoopResult[];
  /** Through a server of `workers` processes (PostgreSQL only). */
  allWorkers?: { workers: number; api: LoopResult[] };
  /** PostgreSQL's own client running the same transactions, or why it did not run. */
  pgbench?: PgbenchRun[] | { skipped: string };
}

const scenario = 'own rides, 50 clients';
const warmup = 20;
const ridesOf = (rider: Account) => byColumn('ride_history', 'user_id', rider.id);

function loopOf(plan: BenchPlan, work: (client: number) => Promise<unknown>) {
  return closedLoop({
    concurrency: plan.bikeList.clients,
    seconds: plan.bikeList.seconds,
    maxCount: plan.bikeList.maxRequests,
    warmup,
    work: async (client) => void (await work(client)),
  });
}

/** Picks the riders and plans their reads, before a server holds the data. */
export async function prepareOwnRides(db: Database, plan: BenchPlan): Promise<OwnRidesReads> {
  // Each with a live session of its own: a token of an unknown session is refused.
  const riders = await accountsWithSessions(
    db,
    `where exists (select 1 from public.ride_history r where r.user_id = users.id)
     order by email limit $1`,
    [plan.bikeList.clients],
  );
  const catalog = await readCatalog(db);
  const statements = riders.map((rider) => planTableQuery(catalog, ridesOf(rider)).statement);
  return { riders, statements };
}

/**
 * The reads straight on `db` in this process, as the server sends them: one batch (one round
 * trip, kept prepared) under the rider's role and id, so the same policies decide.
 */
export function measureEngineOwnRides(
  db: Database,
  reads: OwnRidesReads,
  plan: BenchPlan,
): Promise<LoopResult> {
  return loopOf(plan, (client) => {
    const index = client % reads.riders.length;
    const rider = reads.riders[index];
    return runBatchAsCaller(db, { role: 'authenticated', userId: rider.id, email: rider.email }, [
      reads.statements[index],
    ]);
  });
}

/** The same transactions run by pgbench, pipelined, with as many connections as clients. */
export function measurePgbenchOwnRides(
  databaseUrl: string,
  reads: OwnRidesReads,
  plan: BenchPlan,
  threads: number,
): Promise<PgbenchRun> {
  return runPgbench({
    databaseUrl,
    scripts: reads.riders.map((rider, index) => callerScript(rider.id, reads.statements[index])),
    clients: plan.bikeList.clients,
    threads,
    seconds: plan.bikeList.seconds,
  });
}

/**
 * The same reads through `POST /rest/v1/query`, each client signed in as its rider, from load
 * threads: one thread alone tops out below what all workers answer.
 */
export async function measureApiOwnRides(
  api: ApiAccess,
  tokens: TokenService,
  reads: OwnRidesReads,
  plan: BenchPlan,
): Promise<LoopResult> {
  const variants = await Promise.all(
    reads.riders.map(async (rider) => ({
      url: new URL('/rest/v1/query', api.serverUrl).href,
      headers: apiHeaders(api.publicKey, await accessTokenOf(tokens, rider)),
      body: JSON.stringify(ridesOf(rider)),
      timeoutMs: api.timeoutMs,
    })),
  );
  return httpLoad({
    request: variants[0],
    variants,
    clients: plan.bikeList.clients,
    threads: plan.requestPath.threads,
    seconds: plan.bikeList.seconds,
    maxCount: plan.bikeList.maxRequests,
    warmup,
    status: 200,
  });
}

export function ownRidesFigures(engine: EngineName, runs: OwnRidesRuns): Figure[] {
  const engineName =
    engine === 'postgres' ? 'Node + pg on the engine' : 'the engine in this process';
  const figures = [
    ...loopReferenceFigures(
      scenario,
      'API, 1 process',
      { system: runs.api, reference: runs.engine },
      engineName,
      null,
    ),
  ];
  if (runs.allWorkers) {
    const { workers, api } = runs.allWorkers;
    const name = `API, ${workers} workers`;
    figures.push(
      ...loopReferenceFigures(
        scenario,
        name,
        { system: api, reference: runs.engine },
        engineName,
        0.8,
      ),
    );
    if (runs.pgbench && 'skipped' in runs.pgbench) {
      figures.push(figure(scenario, `${name} ÷ pgbench`, `skipped: ${runs.pgbench.skipped}`));
    } else if (runs.pgbench) {
      const pgbench = runs.pgbench;
      figures.push(
        ...referenceFigures(scenario, {
          name: `${name}: requests/s`,
          values: api.map((loop) => loop.perSecond),
          references: pgbench.map((run) => run.perSecond),
          referenceName: 'pgbench, pipelined, same policies',
          format: show.perSecond,
          atLeast: 0.35,
          failed: api.reduce((sum, loop) => sum + loop.failed, 0),
        }),
        figure(
          scenario,
          'pgbench mean latency',
          show.ms(median(pgbench.map((run) => run.meanLatencyMs))),
        ),
      );
    }
  }
  return figures;
}

import type { TokenService } from '../../server/auth/tokens';
import type { Database } from '../../server/db/database';
import { readCatalog } from '../../server/rest/schema-catalog';
import { planTableQuery } from '../../server/rest/table-query-plan';
import { accessTokenOf, type ApiAccess } from '../api-calls';
import type { BenchPlan, EngineName } from '../bench-plan';
import { accountsWithSessions, type Account } from '../campus-fill';
import { closedLoop, type LoopResult } from '../closed-loop';
import { figure, loopFigures, show, type Figure } from '../figures';
import { rawPost } from '../raw-http';
import { apiHeaders, byColumn } from '../table-queries';

export interface OwnRidesBaseline {
  /** Riders with a ride history, one per client. */
  riders: Account[];
  /** Each rider's query as the server plans it, run on the engine with no request around it. */
  engine: LoopResult;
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

/** The ride history read straight on `db` in this process, one rider per client. */
export async function measureEngineOwnRides(
  db: Database,
  plan: BenchPlan,
): Promise<OwnRidesBaseline> {
  // Each with a live session of its own: a token of an unknown session is refused.
  const riders = await accountsWithSessions(
    db,
    `where exists (select 1 from public.ride_history r where r.user_id = users.id)
     order by email limit $1`,
    [plan.bikeList.clients],
  );
  const catalog = await readCatalog(db);
  const statements = riders.map((rider) => planTableQuery(catalog, ridesOf(rider)).statement);
  // Sent as the server sends its statements (one batch: one message or round trip, kept
  // prepared), so the reference is the engine at its best, not a slower path than the API's.
  const engine = await loopOf(plan, (client) => db.batch([statements[client % statements.length]]));
  return { riders, engine };
}

/** The same reads through `POST /rest/v1/query`, each signed in as its rider. */
export async function measureApiOwnRides(
  api: ApiAccess,
  tokens: TokenService,
  baseline: OwnRidesBaseline,
  plan: BenchPlan,
): Promise<LoopResult> {
  const posts = await Promise.all(
    baseline.riders.map(async (rider) => ({
      url: new URL('/rest/v1/query', api.serverUrl),
      headers: apiHeaders(api.publicKey, await accessTokenOf(tokens, rider)),
      body: JSON.stringify(ridesOf(rider)),
      timeoutMs: api.timeoutMs,
    })),
  );
  return loopOf(plan, async (client) => {
    const answer = await rawPost(api.agent, posts[client % posts.length]);
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  });
}

export function ownRidesFigures(
  engineName: EngineName,
  api: LoopResult,
  baseline: OwnRidesBaseline,
): Figure[] {
  const { engine } = baseline;
  const ratio = api.perSecond / engine.perSecond;
  const goal = engineName === 'postgres' ? 0.5 : 0.8;
  return [
    ...loopFigures(scenario, 'API', api),
    ...loopFigures(scenario, 'same SQL on the engine', engine),
    figure(scenario, 'ratio API ÷ engine', show.ratio(ratio), {
      text: `≥ ${goal}`,
      met: ratio >= goal && api.failed === 0,
    }),
    figure(scenario, 'p99 API ÷ engine', show.ratio(api.latency.p99 / engine.latency.p99)),
  ];
}

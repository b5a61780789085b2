import type { TableQuery } from '../../backend/wire';
import type { TokenService } from '../../server/auth/tokens';
import type { Database } from '../../server/db/database';
import { catalogOf } from '../../server/rest/schema-catalog';
import { planTableQuery } from '../../server/rest/table-query-plan';
import { accessTokenOf, type ApiAccess } from '../api-calls';
import type { BenchPlan, EngineName } from '../bench-plan';
import type { Account } from '../campus-fill';
import { closedLoop, type LoopResult } from '../closed-loop';
import { rawPost } from '../raw-http';
import { loopReferenceFigures } from '../reference-figures';
import { apiHeaders } from '../table-queries';
import type { Figure } from '../figures';

const scenario = "a member's own rides, 50 members";
const warmup = 20;
/** The least share of the engine's rate the API must reach. */
const goals: Record<EngineName, number> = { postgres: 0.5, pglite: 0.8 };

/** The account panel's history: the member's completed rides, newest first. */
export function ownRidesQuery(memberId: string): TableQuery {
  return {
    table: 'ride_history',
    action: 'select',
    select: '*',
    filters: [
      { column: 'user_id', operator: 'eq', value: memberId },
      { column: 'status', operator: 'eq', value: 'COMPLETED' },
    ],
    order: { column: 'start_time', ascending: false },
  };
}

export interface EngineOwnRides {
  members: Account[];
  runs: LoopResult[];
}

function loopOf(plan: BenchPlan, work: (worker: number) => Promise<void>): Promise<LoopResult> {
  return closedLoop({
    concurrency: plan.ownRides.members,
    seconds: plan.ownRides.seconds,
    maxCount: plan.ownRides.maxRequests,
    warmup,
    work,
  });
}

/**
 * The reference: the statement the server plans for each member, run straight on the engine as
 * its owner (no token, no transaction, no role, no policies), as many at once as members ask.
 * It runs before a server holds the data, since PGlite opens its folder in one process only.
 */
export async function measureEngineOwnRides(
  db: Database,
  plan: BenchPlan,
): Promise<EngineOwnRides> {
  const { rows: members } = await db.query<Account>(
    `select u.id, u.email from auth.users u
      where exists (select 1 from public.ride_history r where r.user_id = u.id)
      order by u.email limit $1`,
    [plan.ownRides.members],
  );
  const catalog = await catalogOf(db);
  const statements = members.map(
    (member) => planTableQuery(catalog, ownRidesQuery(member.id)).statement,
  );
  const runs: LoopResult[] = [];
  for (let round = 0; round < plan.ownRides.rounds; round += 1) {
    runs.push(
      await loopOf(plan, async (worker) => {
        const { sql, params } = statements[worker % statements.length];
        await db.query(sql, params);
      }),
    );
  }
  return { members, runs };
}

/** The same through `POST /rest/v1/query`, each client signed in as its own member. */
export async function measureApiOwnRides(
  api: ApiAccess,
  tokens: TokenService,
  members: readonly Account[],
  plan: BenchPlan,
): Promise<LoopResult[]> {
  const posts = await Promise.all(
    members.map(async (member) => ({
      url: new URL('/rest/v1/query', api.serverUrl),
      headers: {
        ...apiHeaders(api.publicKey, await accessTokenOf(tokens, member)),
        'accept-encoding': 'br, gzip',
      },
      body: JSON.stringify(ownRidesQuery(member.id)),
      timeoutMs: api.timeoutMs,
    })),
  );
  const runs: LoopResult[] = [];
  for (let round = 0; round < plan.ownRides.rounds; round += 1) {
    runs.push(
      await loopOf(plan, async (worker) => {
        const answer = await rawPost(api.agent, posts[worker % posts.length]);
        if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      }),
    );
  }
  return runs;
}

export function ownRidesFigures(
  engine: EngineName,
  api: readonly LoopResult[],
  reference: EngineOwnRides,
): Figure[] {
  return loopReferenceFigures(
    scenario,
    'API',
    { system: api, reference: reference.runs },
    'engine',
    goals[engine],
  );
}

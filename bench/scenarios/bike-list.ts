import { anonCaller, runAsCaller } from '../../server/db/request-scope';
import type { Database } from '../../server/db/database';
import { readCatalog } from '../../server/rest/schema-catalog';
import { planTableQuery } from '../../server/rest/table-query-plan';
import type { BenchPlan } from '../bench-plan';
import { closedLoop, type LoopResult } from '../closed-loop';
import { figure, loopFigures, show, type Figure } from '../figures';
import { loadAgent, rawPost } from '../raw-http';
import { apiHeaders, bikeListQuery } from '../table-queries';

export interface EngineBaseline {
  /** The list's statement as the server plans it, run on the engine with no request around it. */
  plain: LoopResult;
  /** The same inside the per-request transaction with the role switch. */
  asCaller: LoopResult;
}

export interface ApiBikeList {
  loop: LoopResult;
  /** The answer without compression. */
  jsonBytes: number;
  wireBytesPerAnswer: number;
  contentEncoding: string | null;
}

const scenario = 'bike list, 50 clients';
const warmup = 20;

/** The bike list statement run straight on `db` in this process, as `concurrency` callers would. */
export async function measureEngineBikeList(
  db: Database,
  plan: BenchPlan,
): Promise<EngineBaseline> {
  const { statement } = planTableQuery(await readCatalog(db), bikeListQuery);
  const loop = (work: () => Promise<unknown>) =>
    closedLoop({
      concurrency: plan.bikeList.clients,
      seconds: plan.bikeList.seconds,
      maxCount: plan.bikeList.maxRequests,
      warmup,
      work: async () => void (await work()),
    });
  const plain = await loop(() => db.query(statement.sql, statement.params));
  const asCaller = await loop(() =>
    runAsCaller(db, anonCaller, (tx) => tx.query(statement.sql, statement.params)),
  );
  return { plain, asCaller };
}

/** The same list through `POST /rest/v1/query` as a signed-out home screen asks for it. */
export async function measureApiBikeList(
  serverUrl: string,
  publicKey: string,
  plan: BenchPlan,
): Promise<ApiBikeList> {
  const agent = loadAgent();
  const post = {
    url: new URL('/rest/v1/query', serverUrl),
    headers: apiHeaders(publicKey),
    body: JSON.stringify(bikeListQuery),
    timeoutMs: plan.requestTimeoutMs,
  };
  let wireBytes = 0;
  let answers = 0;
  let contentEncoding: string | null = null;
  try {
    const plain = await rawPost(agent, {
      ...post,
      headers: { ...post.headers, 'accept-encoding': 'identity' },
    });
    const loop = await closedLoop({
      concurrency: plan.bikeList.clients,
      seconds: plan.bikeList.seconds,
      maxCount: plan.bikeList.maxRequests,
      warmup,
      async work() {
        const answer = await rawPost(agent, post);
        if (answer.status !== 200) throw new Error(`status ${answer.status}`);
        wireBytes += answer.bytes;
        answers += 1;
        contentEncoding = answer.contentEncoding;
      },
    });
    return {
      loop,
      jsonBytes: plain.bytes,
      wireBytesPerAnswer: wireBytes / Math.max(1, answers),
      contentEncoding,
    };
  } finally {
    agent.destroy();
  }
}

/**
 * The list through the API (kept, so mostly cached) beside the cost of building it on the engine
 * once per request, which is what the keeping saves. Its reference with a goal is the bare Node
 * server of the request-path scenario.
 */
export function bikeListFigures(api: ApiBikeList, engine: EngineBaseline): Figure[] {
  return [
    ...loopFigures(scenario, 'API', api.loop),
    figure(
      scenario,
      'API: answer on the wire',
      `${show.bytes(api.wireBytesPerAnswer)} (${api.contentEncoding ?? 'not compressed'}; ${show.bytes(api.jsonBytes)} JSON)`,
    ),
    ...loopFigures(scenario, 'engine, same process', engine.plain),
    ...loopFigures(scenario, 'engine, as caller in a transaction', engine.asCaller),
  ];
}

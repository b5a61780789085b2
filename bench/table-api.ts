/**
 * The table API and the rental operations on each engine, against a server process of its own:
 * the bike list (every column and the photos, newest first) over 1,000 bikes for one client and
 * for 50 at once, then rent+return cycles of 20 riders at once. Loopback only; stops by itself.
 *   npx tsx bench/table-api.ts [seconds=5]
 */
import { randomBytes } from 'node:crypto';
import type { RentBikeOutcome, ReturnBikeOutcome } from '../backend/wire';
import { createTokenService } from '../server/auth/tokens';
import { fillCampus } from './campus-fill';
import { closedLoop, type LoopResult } from './closed-loop';
import {
  findPostgresServer,
  pgliteTarget,
  postgresTarget,
  type EngineTarget,
} from './engine-targets';
import { figure, formatTable, show, type Figure } from './figures';
import { loadAgent, rawPost, type RawPost } from './raw-http';
import { startServerChild } from './server-child';
import { apiHeaders, bikeListQuery } from './table-queries';

const seconds = Number(process.argv[2] ?? 5);
const bikeCount = 1000;
const listClients = 50;
const riderCount = 20;
/**
 * Drawn anew for each run and used on both sides: the server gets it as JWT_SECRET and the token
 * service in measure signs with it, so the server can verify tokens made in this process.
 */
const secret = randomBytes(32).toString('base64url');

/**
 * Gives three fixed rows, then one row for each entry in the loop's failures, so a run without
 * failures adds nothing below them.
 */
function loopFigures(scenario: string, unit: string, loop: LoopResult): Figure[] {
  return [
    figure(scenario, `${unit} per second`, show.perSecond(loop.perSecond)),
    figure(
      scenario,
      'latency p50 / p99',
      `${show.ms(loop.latency.p50)} / ${show.ms(loop.latency.p99)}`,
    ),
    figure(scenario, 'done / failed', `${show.count(loop.succeeded)} / ${show.count(loop.failed)}`),
    ...loop.failures.map((failure) => figure(scenario, 'failure', failure)),
  ];
}

/**
 * Fills a database, starts a server on it and runs three loops one after another, so that they do
 * not compete for the server: the list for one client, the list for 50, then the rental cycles.
 * Checks before the loops throw if the list is not what the figures claim to measure.
 */
async function measure(target: EngineTarget): Promise<Figure[]> {
  const db = await target.open();
  const campus = await fillCampus(
    db,
    { bikes: bikeCount, riders: riderCount + 20, payments: 500, rides: 500 },
    riderCount,
  );
  // An embedded engine such as PGlite lives in the process that opened it, so the handle used for
  // filling is closed before the server process starts.
  await db.close();
  const server = await startServerChild({ ...(await target.serverEnv()), JWT_SECRET: secret });
  try {
    const tokens = await createTokenService(secret);
    const agent = loadAgent();
    const post = (path: string, body: unknown, token?: string): RawPost => ({
      url: new URL(path, server.url),
      // Rental outcomes are read here, so they come uncompressed.
      headers: {
        ...apiHeaders(tokens.publicKey, token),
        ...(token && { 'accept-encoding': 'identity' }),
      },
      body: JSON.stringify(body),
      timeoutMs: 30_000,
    });
    // Turns an answer other than 200 into a rejection, so that an error answer, which may come
    // back quickly, does not pass for a completed request.
    const expectOk = async (request: RawPost) => {
      const answer = await rawPost(agent, request);
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      return answer;
    };

    // Built once and sent again by both list loops, which keeps serialising the query out of the
    // measured work.
    const listRequest = post('/rest/v1/query', bikeListQuery);
    // This answer is parsed here, so its body is kept and asked for uncompressed. The new header
    // must follow the spread to replace the gzip one.
    const sample = await expectOk({
      ...listRequest,
      keepBody: true,
      headers: { ...listRequest.headers, 'accept-encoding': 'identity' },
    });
    const listed = (JSON.parse(sample.body!.toString()) as { data: unknown[] }).data.length;
    // A shorter list would make every later latency and size look better than it is for 1,000
    // bikes.
    if (listed !== bikeCount)
      throw new Error(`the bike list had ${listed} bikes, not ${bikeCount}`);
    // The same request with gzip left on; only its byte count is used, beside the plain one in the
    // size row.
    const compressed = await expectOk(listRequest);

    const one = await closedLoop({
      concurrency: 1,
      seconds,
      maxCount: 2_000,
      warmup: 10,
      work: () => expectOk(listRequest).then(() => undefined),
    });
    const many = await closedLoop({
      concurrency: listClients,
      seconds,
      maxCount: 100_000,
      work: () => expectOk(listRequest).then(() => undefined),
    });

    // Worker numbers index this array, so it needs an entry for each of the 20 workers. Each pairs
    // one rider with one free bike, so that workers do not contend for the same bike.
    const riders = await Promise.all(
      campus.actors.map(async (actor, index) => ({
        userId: actor.id,
        bikeId: campus.freeBikeIds[index],
        token: (
          await tokens.signAccessToken({
            sub: actor.id,
            email: actor.email,
            sessionId: actor.sessionId,
          })
        ).token,
      })),
    );
    const cycles = await closedLoop({
      concurrency: riderCount,
      seconds,
      maxCount: 100_000,
      async work(worker) {
        const { userId, bikeId, token } = riders[worker];
        // A cycle rents and then returns the same bike, which leaves it free for this worker's
        // next cycle.
        const rent = await expectOk({
          ...post('/rpc/v1/rent-bike', { bikeId, userId, refCode: '1234567', hours: 1 }, token),
          keepBody: true,
        });
        const rented = JSON.parse(rent.body!.toString()) as RentBikeOutcome;
        // A refused rental can arrive with status 200 and the reason in the body, so expectOk
        // alone would not catch it. The return below is checked in the same way.
        if (rented.error) throw new Error(`rent: ${rented.error.message}`);
        const back = await expectOk({
          ...post('/rpc/v1/return-bike', { bikeId, userId, distanceKm: 1.2 }, token),
          keepBody: true,
        });
        const returned = JSON.parse(back.body!.toString()) as ReturnBikeOutcome;
        if (returned.error) throw new Error(`return: ${returned.error.message}`);
      },
    });

    const list = `bike list, ${bikeCount} bikes`;
    return [
      figure(
        list,
        'answer size (plain / gzip)',
        `${show.bytes(sample.bytes)} / ${show.bytes(compressed.bytes)}`,
      ),
      figure(
        list,
        '1 client: latency p50 / p99',
        `${show.ms(one.latency.p50)} / ${show.ms(one.latency.p99)}`,
      ),
      ...loopFigures(`bike list, ${listClients} clients`, 'requests', many),
      ...loopFigures(`rent+return, ${riderCount} riders`, 'cycles', cycles),
      figure('server', 'requests answered 5xx', show.count(server.serverErrors())),
    ];
  } finally {
    // The server goes first because it still uses the database that belongs to the target. Both
    // steps also run when a check or loop above throws.
    await server.stop();
    await target.dispose();
  }
}

const postgres = await findPostgresServer(process.env);
/**
 * The entries are functions, so a target is created only when its turn comes and the engines are
 * measured one at a time.
 */
const targets: (() => Promise<EngineTarget>)[] = [pgliteTarget];
if (postgres.url === null) console.log(`PostgreSQL skipped: ${postgres.reason}`);
else targets.push(() => postgresTarget(postgres.url));
try {
  for (const makeTarget of targets) {
    const target = await makeTarget();
    console.log(
      `\n${formatTable(`${target.engine}, ${seconds} s per loop`, await measure(target))}`,
    );
  }
} finally {
  // Runs even if a measurement throws, so a PostgreSQL server that was found is not left without
  // its stop call.
  if (postgres.url !== null) await postgres.stop();
}

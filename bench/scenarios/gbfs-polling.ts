/*
 * Measures how conditional polling of the vehicle status feed affects the bike list while riders
 * keep moving bikes. In the first phase list clients run without pause while pollers are active in
 * every other time slice, and one shared `Slices` object tells both sides which kind of slice a
 * moment belongs to. In the second phase the pollers run in a closed loop to find the highest
 * request rate. Position writes run beneath both phases, and the bikes are returned at the end.
 * The resulting figures compare the list's p99 with and without pollers and gather the errors of
 * lists and polls.
 */
import { request, type Agent } from 'node:http';
import type { TokenService } from '../../server/auth/tokens';
import {
  accessTokenOf,
  paymentReference,
  rentThroughApi,
  returnThroughApi,
  type ApiAccess,
} from '../api-calls';
import type { BenchPlan } from '../bench-plan';
import type { Campus } from '../campus-fill';
import { closedLoop, type LoopResult } from '../closed-loop';
import { figure, show, type Figure } from '../figures';
import { LatencyHistogram, type LatencySummary } from '../latency-histogram';
import { loadAgent, rawPost } from '../raw-http';
import { apiHeaders, bikeListQuery } from '../table-queries';
import { inBatches, runWriters, type WriteResult, type Writer } from './change-feed';

/**
 * `perSecond` is the rate within the slices that have pollers, not the average over the whole
 * phase. `latency` covers answered polls, 304 included, and leaves out failed ones.
 */
export interface PacedPolls {
  perSecond: number;
  answered: number;
  notModified: number;
  failed: number;
  failures: string[];
  latency: LatencySummary;
}

/**
 * `list` and `paced` come from the same alternating phase, `flatOut` from the one after it, and
 * `moves` spans both.
 */
export interface GbfsPolling {
  pollers: number;
  riders: number;
  pollIntervalMs: number;
  listClients: number;
  list: ListSamples;
  paced: PacedPolls;
  flatOut: LoopResult & { notModified: number };
  moves: WriteResult;
}

/**
 * `etag` is null when the answer carried no such header; callers then keep the one they had.
 */
interface FeedAnswer {
  status: number;
  etag: string | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Makes a single attempt and settles with the status and ETag once the body has ended. Any status
 * resolves here; judging it is left to `pollFeed`.
 */
function attemptGet(agent: Agent, url: URL, etag: string | null, timeoutMs: number) {
  return new Promise<FeedAnswer>((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
    // Without an ETag the request is unconditional, so a poller's first request asks for the full
    // answer.
    if (etag) headers['if-none-match'] = etag;
    const req = request(url, { agent, headers }, (res) => {
      // The body is not needed but must be consumed: without this, `end` would not fire and the
      // socket would not go back to the agent.
      res.resume();
      res.on('end', () => {
        clearTimeout(deadline);
        resolve({ status: res.statusCode ?? 0, etag: (res.headers.etag as string) ?? null });
      });
      res.on('error', reject);
    });
    // Covers the time until the body has ended, not just the headers. Destroying the request with
    // an error brings the timeout to the `error` handler below, which rejects.
    const deadline = setTimeout(
      () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)),
      timeoutMs,
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(deadline);
      // A reset on a reused socket usually means that the server closed an idle connection just as
      // the request went out. The flag marks that case alone, so a timeout or a refused connection
      // is not retried.
      reject(Object.assign(error, { isStale: req.reusedSocket && error.code === 'ECONNRESET' }));
    });
    req.end();
  });
}

/** One conditional GET, as a feed reader holding `etag` sends it; a stale kept-alive socket is retried. */
async function pollFeed(agent: Agent, url: URL, etag: string | null, timeoutMs: number) {
  let answer: FeedAnswer;
  try {
    answer = await attemptGet(agent, url, etag, timeoutMs);
  } catch (error) {
    if (!(error as { isStale?: boolean }).isStale) throw error;
    // One retry with a fresh timeout; if it fails too, its error goes to the caller. The caller's
    // latency includes both attempts.
    answer = await attemptGet(agent, url, etag, timeoutMs);
  }
  // 304 is a good answer to a conditional request; any other status besides 200 counts as a failed
  // poll.
  if (answer.status !== 200 && answer.status !== 304) throw new Error(`status ${answer.status}`);
  return answer;
}

/** Alternate seconds: even ones without pollers, odd ones with them. */
class Slices {
  constructor(
    private readonly startAt: number,
    private readonly sliceMs: number,
  ) {}

  /**
   * With slices of 1000 ms, a moment 1500 ms after the start falls in slice 1 and has pollers,
   * while 2000 ms falls in slice 2 and has none. A moment before the start gives false.
   */
  hasPollers(at: number): boolean {
    return Math.floor((at - this.startAt) / this.sliceMs) % 2 === 1;
  }
}

/**
 * Each poller asks once per `intervalMs`, spread over the interval, in the slices with pollers
 * only, until `endAt`; it keeps the last ETag it got and sends it.
 */
async function pacedPolls(
  api: ApiAccess,
  url: URL,
  options: { pollers: number; intervalMs: number; startAt: number; endAt: number; slices: Slices },
): Promise<PacedPolls> {
  const { pollers, intervalMs, startAt, endAt, slices } = options;
  const latency = new LatencyHistogram();
  const failures = new Set<string>();
  let notModified = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: pollers }, async (_, index) => {
      // Each poller keeps its own ETag across ticks and slices, as separate feed readers would.
      let etag: string | null = null;
      for (let tick = 0; ; tick += 1) {
        // With 4 pollers and an interval of 1000 ms, the poller at index 1 is due at 250 ms, 1250
        // ms and so on. Ticks that fall in a slice without pollers are passed over below without
        // sleeping.
        const dueAt = startAt + (index / pollers) * intervalMs + tick * intervalMs;
        if (dueAt >= endAt) break;
        if (!slices.hasPollers(dueAt)) continue;
        await sleep(dueAt - performance.now());
        // A poller awaits its answer before taking the next tick, so a slow answer delays its own
        // next poll. Latency counts from this actual send, not from the due time.
        const sentAt = performance.now();
        try {
          const answer = await pollFeed(api.agent, url, etag, api.timeoutMs);
          latency.record(performance.now() - sentAt);
          if (answer.status === 304) notModified += 1;
          // An answer without an ETag leaves the earlier one in use.
          etag = answer.etag ?? etag;
        } catch (error) {
          failed += 1;
          if (failures.size < 5)
            failures.add(error instanceof Error ? error.message : String(error));
        }
      }
    }),
  );
  // The factor 2000 turns milliseconds into seconds and doubles the rate for the idle half: 500
  // answers over 20,000 ms give 50 per second.
  return {
    // Pollers ran in half of the time.
    perSecond: (latency.count / (endAt - startAt)) * 2000,
    answered: latency.count,
    notModified,
    failed,
    failures: [...failures],
    latency: latency.summary(),
  };
}

/**
 * Requests that crossed a slice border are in neither summary, so the two counts can add up to
 * less than the requests answered.
 */
interface ListSamples {
  alone: LatencySummary;
  withPollers: LatencySummary;
  failed: number;
  failures: string[];
}

/** Closed-loop bike list requests, each counted under the slice it began and ended in. */
async function listBesideSlices(
  clients: number,
  send: () => Promise<void>,
  endAt: number,
  slices: Slices,
): Promise<ListSamples> {
  const alone = new LatencyHistogram();
  const withPollers = new LatencyHistogram();
  const failures = new Set<string>();
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // Each client sends its next request as soon as the last is settled. The end is tested
      // before sending, so a request under way then is still finished and can be counted.
      while (performance.now() < endAt) {
        const sentAt = performance.now();
        try {
          await send();
        } catch (error) {
          failed += 1;
          if (failures.size < 5)
            failures.add(error instanceof Error ? error.message : String(error));
          // A failed request adds no latency and is followed by the next one without a pause.
          continue;
        }
        const answeredAt = performance.now();
        // Classified by its start here and compared with its end below: a request sent at 950 ms
        // and answered at 1050 ms, with slices of 1000 ms, is dropped.
        const during = slices.hasPollers(sentAt);
        // A request that spans two slices belongs to neither.
        if (during !== slices.hasPollers(answeredAt)) continue;
        (during ? withPollers : alone).record(answeredAt - sentAt);
      }
    }),
  );
  return {
    alone: alone.summary(),
    withPollers: withPollers.summary(),
    failed,
    failures: [...failures],
  };
}

/**
 * Riders holding bikes report positions once a second throughout. The bike list runs for
 * 2 × `seconds`, alternating each second between no pollers and pollers of
 * `vehicle_status.json` that each ask once a second with `If-None-Match` (15 times as often as
 * its ttl asks for), so that both halves meet the same noise of a shared machine; then the
 * pollers go flat out.
 */
export async function measureGbfsPolling(
  api: ApiAccess,
  tokens: TokenService,
  campus: Campus,
  plan: BenchPlan,
): Promise<GbfsPolling> {
  const { pollers, riders: riderCount, listClients, seconds, pollIntervalMs } = plan.gbfs;
  // Skips the first `plan.rentals.riders` actors and free bikes, the same offset in both lists, so
  // each writer is paired with a bike of its own.
  const firstActor = plan.rentals.riders;
  const writers: Writer[] = await Promise.all(
    campus.actors.slice(firstActor, firstActor + riderCount).map(async (account, index) => ({
      api,
      token: await accessTokenOf(tokens, account),
      userId: account.id,
      bikeId: campus.freeBikeIds[firstActor + index],
    })),
  );
  if (writers.length < riderCount) throw new Error('the campus has too few riders or bikes');
  const feedUrl = new URL('/gbfs/vehicle_status.json', api.serverUrl);
  const list = {
    url: new URL('/rest/v1/query', api.serverUrl),
    headers: apiHeaders(api.publicKey),
    body: JSON.stringify(bikeListQuery),
    timeoutMs: api.timeoutMs,
  };
  const listAgent = loadAgent();
  const sendList = async () => {
    const answer = await rawPost(listAgent, list);
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  };

  await inBatches(writers, 10, (writer) =>
    rentThroughApi(api, writer.token, {
      bikeId: writer.bikeId,
      userId: writer.userId,
      refCode: paymentReference(),
      hours: 8,
    }),
  );
  try {
    // The writes must outlast both phases. With `seconds` at 10 they run for 32 s, against 1 s of
    // lead-in, 20 s of alternating slices and 10 s flat out, which leaves about a second to spare.
    const moving = runWriters(writers, performance.now() + (seconds * 3 + 2) * 1000);
    // Lets the writers get through their first round, so that the first slice already meets moving
    // bikes.
    await sleep(1000);
    const startAt = performance.now();
    const endAt = startAt + seconds * 2000;
    // The slice length equals the poll interval, so each poller comes due once per slice and sends
    // in every second one.
    const slices = new Slices(startAt, pollIntervalMs);
    // This `list` holds the samples and hides the request of the same name outside the `try`;
    // `sendList` still uses the outer one. Both sides share `endAt` and `slices`, which keeps them
    // in step.
    const [list, paced] = await Promise.all([
      listBesideSlices(listClients, sendList, endAt, slices),
      pacedPolls(api, feedUrl, { pollers, intervalMs: pollIntervalMs, startAt, endAt, slices }),
    ]);
    // One slot per flat-out poller, starting empty, so their first polls ask for full answers
    // before 304s can follow.
    const etags: (string | null)[] = Array.from({ length: pollers }, () => null);
    let notModified = 0;
    const flatOut = await closedLoop({
      concurrency: pollers,
      seconds,
      maxCount: plan.bikeList.maxRequests * 10,
      async work(index) {
        const answer = await pollFeed(api.agent, feedUrl, etags[index], api.timeoutMs);
        if (answer.status === 304) notModified += 1;
        etags[index] = answer.etag ?? etags[index];
      },
    });
    // Waits until the writers' schedule has run out and their answers are in, so the bikes are not
    // returned while positions are still being written.
    const moves = await moving.finished;
    return {
      pollers,
      riders: writers.length,
      pollIntervalMs,
      listClients,
      list,
      paced,
      flatOut: { ...flatOut, notModified },
      moves,
    };
  } finally {
    listAgent.destroy();
    // A failed return is ignored, so the other bikes are still handed back and an error from the
    // run is not replaced.
    await inBatches(writers, 10, (writer) =>
      returnThroughApi(api, writer.token, {
        bikeId: writer.bikeId,
        userId: writer.userId,
        distanceKm: 1,
        overtimeRefCode: null,
      }).catch(() => undefined),
    );
  }
}

export function gbfsFigures(run: GbfsPolling): Figure[] {
  const scenario = `GBFS vehicle_status, ${run.pollers} pollers`;
  // The whole is taken as at least 1, so 0 of 0 shows as 0 percent instead of NaN.
  const share = (part: number, whole: number) => show.percent((part / Math.max(1, whole)) * 100);
  // A p99 of 30 ms beside pollers against 20 ms alone gives 1.5, which still meets the goal.
  const listRatio = run.list.withPollers.p99 / run.list.alone.p99;
  // Failed position writes are not in this sum; they appear in the riders' figure, which has no
  // goal.
  const errors = run.paced.failed + run.flatOut.failed + run.list.failed;
  const failures = [...run.paced.failures, ...run.flatOut.failures, ...run.list.failures];
  return [
    figure(
      scenario,
      'riders moving bikes',
      `${run.riders} riders, ${show.count(run.moves.ok)} position writes (p99 ${show.ms(run.moves.latency.p99)}, ${run.moves.failed} failed)`,
    ),
    figure(
      scenario,
      `paced (1 poll per ${run.pollIntervalMs} ms each): requests/s`,
      `${show.perSecond(run.paced.perSecond)} (${share(run.paced.notModified, run.paced.answered)} answered 304)`,
    ),
    figure(
      scenario,
      'paced: p50 / p99',
      `${show.ms(run.paced.latency.p50)} / ${show.ms(run.paced.latency.p99)}`,
    ),
    figure(
      scenario,
      'flat out: requests/s',
      `${show.perSecond(run.flatOut.perSecond)} (${share(run.flatOut.notModified, run.flatOut.succeeded)} answered 304)`,
    ),
    figure(
      scenario,
      'flat out: p50 / p99',
      `${show.ms(run.flatOut.latency.p50)} / ${show.ms(run.flatOut.latency.p99)}`,
    ),
    figure(
      scenario,
      `bike list p99, ${run.listClients} clients: seconds alone / beside paced pollers`,
      `${show.ms(run.list.alone.p99)} / ${show.ms(run.list.withPollers.p99)} (${show.count(run.list.alone.count)} / ${show.count(run.list.withPollers.count)} requests)`,
    ),
    figure(scenario, 'bike list p99 ratio', show.ratio(listRatio), {
      text: '≤ 1.5',
      met: listRatio <= 1.5,
    }),
    figure(scenario, 'errors', errors ? `${errors}: ${failures.join('; ')}` : 'none', {
      text: 'none',
      met: errors === 0,
    }),
  ];
}

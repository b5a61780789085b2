/*
 * Loads running servers with subscribed feed clients and steady position writes, then turns what
 * was measured into printable figures. Writers first rent bikes through the API, feed workers open
 * the client connections, and two paced write streams run side by side: riders moving their own
 * bikes and the office moving free ones. Counts are marked just before and just after the load, so
 * the load's share is their difference, and a bounded drain then shows whether owed list reloads
 * and missing deliveries clear. The order matters: rent, connect, mark, write, mark, drain,
 * finish, and lastly stop the workers and hand the bikes back. The resulting record is plain data
 * that the figure builder reads without touching a server.
 */
import { sampleSiteConfig } from '../../site/site-config';
import type { TokenService } from '../../server/auth/tokens';
import {
  accessTokenOf,
  paymentReference,
  rentThroughApi,
  returnThroughApi,
  tableCall,
  type ApiAccess,
} from '../api-calls';
import type { BenchPlan } from '../bench-plan';
import type { Campus } from '../campus-fill';
import type { FeedCounts } from '../feed-clients-worker';
import { differenceOf, FeedWorker, owedNow, sumCounts } from '../feed-workers';
import { figure, show, type Figure } from '../figures';
import { LatencyHistogram, type LatencySummary } from '../latency-histogram';
import { watchProcess, type ProcessUsage } from '../process-usage';
import { backlogTrend, type BacklogSample, type BacklogTrend } from '../reload-ledger';
import type { ServerChild } from '../server-child';
import { positionWrite } from '../table-queries';

export interface FeedRun {
  servers: number;
  clients: number;
  /**
   * Clients that really subscribed; expected deliveries are worked out from this number, not from
   * `clients`.
   */
  connected: number;
  connectFailures: string[];
  writers: number;
  /**
   * Measured length of the load window, which can differ from the planned seconds; rates divide by
   * it.
   */
  seconds: number;
  writes: { ok: number; failed: number; failures: string[]; latency: LatencySummary };
  /** The office's moves of free bikes, which reach every screen. */
  fleetChanges: WriteResult;
  changeLatency: LatencySummary;
  /** Counts over the load window. */
  load: FeedCounts;
  reloadLatency: LatencySummary;
  /**
   * Runs from a change to the fresh list, whereas `reloadLatency` covers the list request alone.
   */
  listStaleness: LatencySummary;
  /**
   * `undelivered` is the deliveries expected from the fleet changes answered by then, less those
   * the clients counted, and never below zero.
   */
  atLoadEnd: { owingClients: number; oldestOwedMs: number; undelivered: number };
  afterDrain: { owingClients: number; oldestOwedMs: number; undelivered: number; drainMs: number };
  /**
   * True only if nothing was owed or undelivered and every write had its answer before the drain
   * time ran out.
   */
  isDrained: boolean;
  trend: BacklogTrend;
  serverUsage: ProcessUsage[];
  serverErrors: number;
  /**
   * Cost of the measuring side itself; the loop delays are those of the worst worker, not an
   * average.
   */
  loadGenerator: {
    cpuPercent: number;
    threads: number;
    loopDelayP99Ms: number;
    loopDelayMaxMs: number;
  };
}

/** A rider holding a bike, who reports its position. */
export interface Writer {
  api: ApiAccess;
  token: string;
  userId: string;
  /**
   * The office's entries reuse this type for free bikes that no writer has rented.
   */
  bikeId: number;
}

/**
 * A due time already past gives a negative wait, which becomes 0, so a late writer sends at once
 * and regains its schedule.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Runs `work` over the items with at most `size` under way: 25 items in tens go as 10, 10 and 5,
 * each batch waiting for the slowest of the one before. A rejection ends the run before the next
 * batch starts. `size` must be positive or the loop never advances.
 */
export async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map(work));
}

export interface WriteResult {
  /**
   * Equals the number of recorded latencies, since only successful writes are timed.
   */
  ok: number;
  failed: number;
  /**
   * At most five distinct messages; `failed` still counts every failure.
   */
  failures: string[];
  latency: LatencySummary;
}

/**
 * Each writer sends its bike's position once per `intervalMs`, spread over it, until `endAt`.
 * `issued` settles when the last write is sent, `finished` when every write has its answer.
 */
export function runWriters(
  writers: Writer[],
  endAt: number,
  intervalMs = 1000,
): { issued: Promise<void>; finished: Promise<WriteResult>; okSoFar(): number } {
  const latency = new LatencyHistogram();
  const failures = new Set<string>();
  let failed = 0;
  // `endAt` is compared with times built on this value, so callers must take it from
  // `performance.now()` too, not from `Date.now()`.
  const startAt = performance.now();
  const centre = sampleSiteConfig.campusCenter;
  // Grows while the writers run, so it may only be awaited as a whole once `issued` has settled.
  const writes: Promise<void>[] = [];
  const issued = Promise.all(
    writers.map(async (writer, index) => {
      let point = { ...centre };
      for (let tick = 0; ; tick += 1) {
        // Due times count from the common start, not from the previous send, so delays don't add
        // up. With 4 writers and 1000 ms, writer 1 is due at 250, 1250, 2250 ms and so on. A write
        // due at or after `endAt` is not sent.
        const dueAt = startAt + (index / writers.length) * intervalMs + tick * intervalMs;
        if (dueAt >= endAt) break;
        await sleep(dueAt - performance.now());
        // A random walk from the campus centre, each step at most 0.00005 degrees either way on
        // each axis.
        point = {
          lat: point.lat + (Math.random() - 0.5) * 1e-4,
          lng: point.lng + (Math.random() - 0.5) * 1e-4,
        };
        const sentAt = performance.now();
        // Writes are not waited for before the next one, as the ride tracker's are not.
        writes.push(
          tableCall(writer.api, writer.token, positionWrite(writer.bikeId, point)).then(
            () => latency.record(performance.now() - sentAt),
            (error: unknown) => {
              // Handling the rejection here keeps one failed write from rejecting `finished` and
              // losing the other results.
              failed += 1;
              if (failures.size < 5)
                failures.add(error instanceof Error ? error.message : String(error));
            },
          ),
        );
      }
    }),
  ).then(() => undefined);
  // Chained after `issued` because `Promise.all` takes the array as it stands when called; earlier
  // it would miss writes not yet sent.
  const finished = issued
    .then(() => Promise.all(writes))
    .then(() => ({
      ok: latency.count,
      failed,
      failures: [...failures],
      latency: latency.summary(),
    }));
  return { issued, finished, okSoFar: () => latency.count };
}

/**
 * Light clients subscribed to the bike feed, split over `servers`, while riders holding bikes write
 * positions. Measures delivery, the list reloads that follow, the servers' CPU and memory, and
 * whether owed reloads pile up; then lets the clients catch up for a bounded time.
 */
export async function measureChangeFeed(options: {
  servers: ServerChild[];
  apis: ApiAccess[];
  tokens: TokenService;
  campus: Campus;
  plan: BenchPlan;
  /** The load's shape; the plan's campus feed unless given. */
  feed?: BenchPlan['feed'];
}): Promise<FeedRun> {
  const { servers, apis, tokens, campus, plan } = options;
  const feed = options.feed ?? plan.feed;
  const { clients, writers: writerCount, seconds, drainSeconds } = feed;
  const serverErrors = () => servers.reduce((sum, server) => sum + server.serverErrors(), 0);
  // The servers' error counts may already be above zero, so the run reports only the increase.
  const errorsBefore = serverErrors();
  // Skips the first `riders` actors and the bikes at the same positions. With 40 riders and 10
  // writers, the writers take actors and bikes 40 to 49, and the office's bikes start at 50.
  const firstActor = plan.rentals.riders;
  const writers: Writer[] = await Promise.all(
    campus.actors.slice(firstActor, firstActor + writerCount).map(async (account, index) => ({
      api: apis[index % apis.length],
      token: await accessTokenOf(tokens, account),
      userId: account.id,
      bikeId: campus.freeBikeIds[firstActor + index],
    })),
  );
  if (writers.length < writerCount)
    throw new Error('the campus has too few riders or bikes for the writers');
  // Declared outside the `try` so that `finally` can reach the workers; it is still empty if
  // renting fails.
  let workers: FeedWorker[] = [];
  try {
    await inBatches(writers, 10, (writer) =>
      rentThroughApi(writer.api, writer.token, {
        bikeId: writer.bikeId,
        userId: writer.userId,
        refCode: paymentReference(),
        hours: 8,
      }),
    );
    // No more threads than clients, so no worker is left without one, and never fewer than one
    // thread.
    const threads = Math.max(1, Math.min(feed.workers, clients));
    workers = Array.from({ length: threads }, (_, index) => {
      // Neighbouring ranges share their bound, so each client number falls to exactly one worker:
      // 10 clients on 3 threads give 0–2, 3–5 and 6–9.
      const first = Math.floor((index * clients) / threads);
      const next = Math.floor(((index + 1) * clients) / threads);
      return new FeedWorker({
        serverUrls: servers.map((server) => server.url),
        publicKey: apis[0].publicKey,
        first,
        count: next - first,
        timeoutMs: plan.requestTimeoutMs,
      });
    });
    const readiness = await Promise.all(workers.map((worker) => worker.ready));
    const connected = readiness.reduce((sum, ready) => sum + ready.connected, 0);

    // Taken once all workers are ready and before any write, so that connecting stays out of the
    // load's counts.
    const before = sumCounts(await Promise.all(workers.map((worker) => worker.mark())));
    const watches = servers.map((server) => watchProcess(server.pid));
    const cpuBefore = process.cpuUsage();
    const loadStartedAt = performance.now();
    const endAt = loadStartedAt + seconds * 1000;
    const samples: BacklogSample[] = [];
    // Two samples a second of the oldest owed reload; `backlogTrend` later judges from them
    // whether the backlog grew.
    const sampler = setInterval(() => {
      const owed = owedNow(workers, Date.now());
      samples.push({
        atSeconds: (performance.now() - loadStartedAt) / 1000,
        oldestOwedMs: owed.oldestOwedMs,
      });
    }, 500);
    const writing = runWriters(writers, endAt, feed.trackIntervalMs);
    // The office moves the free bikes no writer holds, every screen's change.
    const admin = {
      api: apis[0],
      token: await accessTokenOf(tokens, campus.admin),
      userId: campus.admin.id,
      bikeId: 0,
    };
    // Starts past the writers' bikes, so the office never moves a rented one.
    const fleetBikes = campus.freeBikeIds.slice(firstActor + writerCount);
    // Each bike moves once per 1000 ms, so the number of bikes sets the rate: 5 bikes give 5
    // changes a second, 200 ms apart. At least one bike moves even if the plan says 0.
    const fleet = runWriters(
      fleetBikes
        .slice(0, Math.max(1, feed.fleetChangesPerSecond))
        .map((bikeId) => ({ ...admin, bikeId })),
      endAt,
      1000,
    );
    // Waits for the last write to be sent, not answered; answers still due belong to the drain.
    await Promise.all([writing.issued, fleet.issued]);
    clearInterval(sampler);
    const loadMs = performance.now() - loadStartedAt;
    // Microseconds for this whole process since `cpuBefore`, writers included. 15,000,000 µs over
    // a 10,000 ms window is reported as 150 %, so values above 100 are possible.
    const cpu = process.cpuUsage(cpuBefore);
    const serverUsage = await Promise.all(watches.map((watch) => watch.stop()));
    // Read before the clients are asked for their counts. Changes may still arrive in between,
    // which is why `undelivered` stops at zero.
    const committedAtEnd = fleet.okSoFar();
    const atEnd = sumCounts(await Promise.all(workers.map((worker) => worker.mark())));
    const owedAtEnd = owedNow(workers, Date.now());

    // The catch-up: the writes still under way get their answers, the clients their lists.
    const drainStartedAt = performance.now();
    // Stays null until both streams have all their answers, then holds the fleet's result only,
    // since those are the changes owed to every client.
    let writes: WriteResult | null = null;
    void Promise.all([writing.finished, fleet.finished]).then(([, moved]) => (writes = moved));
    // Every committed fleet change is one change for every subscribed client.

    const undelivered = (committed: number, changes: number) =>
      Math.max(0, before.changes + committed * connected - changes);
    let owed = owedAtEnd;
    // With 1,000 clients connected and 50 fleet changes accepted, 50,000 deliveries are expected
    // on top of the starting count; 49,990 seen leaves 10 undelivered and the drain goes on.
    const isCaughtUp = () =>
      writes !== null && owed.owingClients === 0 && undelivered(writes.ok, owed.changes) === 0;
    // Polls every 250 ms, so `drainMs` is no finer than that; when time runs out the last reading
    // stands.
    while (performance.now() - drainStartedAt < drainSeconds * 1000) {
      owed = owedNow(workers, Date.now());
      if (isCaughtUp()) break;
      await sleep(250);
    }
    const drainMs = performance.now() - drainStartedAt;
    const isDrained = isCaughtUp();
    // Every write ends within the request timeout, so this wait is bounded too.
    const fleetChanges = writes ?? (await fleet.finished);
    const written = await writing.finished;

    const finished = await Promise.all(workers.map((worker) => worker.finish()));
    // Merges the workers' histograms before taking percentiles, because percentiles of separate
    // workers can't be averaged into a true overall one.
    const merged = (
      pick: (report: (typeof finished)[number]) => Parameters<LatencyHistogram['add']>[0],
    ) => {
      const histogram = new LatencyHistogram();
      for (const report of finished) histogram.add(pick(report));
      return histogram.summary();
    };
    // Final counts, taken after the drain loop, so they can include deliveries its last poll had
    // not seen.
    const total = sumCounts(finished.map((report) => report.counts));
    return {
      servers: servers.length,
      clients,
      connected,
      connectFailures: readiness.flatMap((ready) => ready.failures).slice(0, 5),
      writers: writers.length,
      seconds: loadMs / 1000,
      writes: written,
      fleetChanges,
      changeLatency: merged((report) => report.changeLatency),
      load: differenceOf(atEnd, before),
      reloadLatency: merged((report) => report.reloadLatency),
      listStaleness: merged((report) => report.listStaleness),
      atLoadEnd: {
        owingClients: owedAtEnd.owingClients,
        oldestOwedMs: owedAtEnd.oldestOwedMs,
        undelivered: undelivered(committedAtEnd, atEnd.changes),
      },
      afterDrain: {
        owingClients: owed.owingClients,
        oldestOwedMs: owed.oldestOwedMs,
        undelivered: undelivered(fleetChanges.ok, total.changes),
        drainMs,
      },
      isDrained,
      trend: backlogTrend(samples, seconds),
      serverUsage,
      serverErrors: serverErrors() - errorsBefore,
      loadGenerator: {
        cpuPercent: ((cpu.user + cpu.system) / 1000 / loadMs) * 100,
        threads,
        loopDelayP99Ms: Math.max(...finished.map((report) => report.loopDelayP99Ms)),
        loopDelayMaxMs: Math.max(...finished.map((report) => report.loopDelayMaxMs)),
      },
    };
  } finally {
    // Also runs when the measurement throws. The clients stop first, so the returns below reach
    // none of them, and a failed return is ignored so that it neither hides the first error nor
    // keeps the other bikes from going back.
    await Promise.all(workers.map((worker) => worker.terminate()));
    await inBatches(writers, 10, (writer) =>
      returnThroughApi(writer.api, writer.token, {
        bikeId: writer.bikeId,
        userId: writer.userId,
        distanceKm: 2,
        overtimeRefCode: null,
      }).catch(() => undefined),
    );
  }
}

export function feedFigures(name: string, run: FeedRun): Figure[] {
  const loadSeconds = run.seconds;
  // An answer of "not modified" counts as served; failed reloads don't.
  const served = run.load.reloadsOk + run.load.reloadsNotModified;
  // Serves `afterDrain` as well, which has the same fields plus `drainMs`.
  const backlog = (state: FeedRun['atLoadEnd']) =>
    `${show.count(state.owingClients)} clients owe a reload (oldest ${show.ms(state.oldestOwedMs)}), ${show.count(state.undelivered)} changes undelivered`;
  const usage = run.serverUsage.map(
    (u, index) =>
      `${run.serverUsage.length > 1 ? `#${index + 1} ` : ''}CPU ${show.percent(u.cpuPercent)} (peak ${show.percent(u.peakCpuPercent)}), RSS ${show.count(u.rssStartMiB)}→${show.count(u.rssEndMiB)} MiB (peak ${show.count(u.rssPeakMiB)})`,
  );
  // Both are needed: a backlog that grew under load misses the goal even if the clients caught up
  // afterwards.
  const isBacklogSteady = !run.trend.isGrowing && run.isDrained;
  // The latency goal also asks for at least one delivery, so a run that delivered nothing can't
  // meet it. The share of requests served compares with one list a second per connected client:
  // 8,000 served in 10 s to 1,000 clients is 80 %.
  return [
    figure(
      name,
      'load',
      `${show.count(run.connected)} of ${show.count(run.clients)} clients subscribed, ${run.writers} writers, ${loadSeconds.toFixed(1)} s${run.connectFailures.length ? ` (${run.connectFailures.join('; ')})` : ''}`,
    ),
    figure(
      name,
      'position writes',
      `${show.count(run.writes.ok)} ok (${show.perSecond(run.writes.ok / loadSeconds)}), ${run.writes.failed} failed${run.writes.failures.length ? ` (${run.writes.failures.join('; ')})` : ''}; p50 / p99 ${show.ms(run.writes.latency.p50)} / ${show.ms(run.writes.latency.p99)}`,
    ),
    figure(
      name,
      'fleet changes (every screen’s)',
      `${show.count(run.fleetChanges.ok)} ok (${show.perSecond(run.fleetChanges.ok / loadSeconds)}), ${run.fleetChanges.failed} failed${run.fleetChanges.failures.length ? ` (${run.fleetChanges.failures.join('; ')})` : ''}`,
    ),
    figure(
      name,
      'change-to-client p50 / p99',
      `${show.ms(run.changeLatency.p50)} / ${show.ms(run.changeLatency.p99)} (max ${show.ms(run.changeLatency.max)}, ${show.count(run.changeLatency.count)} deliveries)`,
      { text: 'p99 < 250 ms', met: run.changeLatency.p99 < 250 && run.changeLatency.count > 0 },
    ),
    figure(
      name,
      'bike-list requests served',
      // Under a steady stream of changes every screen asks for one list a second.
      `${show.perSecond(served / loadSeconds)}, ${show.percent((served / loadSeconds / run.connected) * 100)} of one a second per client (${show.count(run.load.reloadsOk)} full, ${show.count(run.load.reloadsNotModified)} not modified, ${show.count(run.load.reloadsFailed)} failed); ${show.bytes(run.load.wireBytes / loadSeconds)}/s on the wire`,
    ),
    figure(
      name,
      'bike-list request p50 / p99',
      `${show.ms(run.reloadLatency.p50)} / ${show.ms(run.reloadLatency.p99)}`,
    ),
    figure(
      name,
      'change-to-fresh-list p50 / p99',
      `${show.ms(run.listStaleness.p50)} / ${show.ms(run.listStaleness.p99)}`,
    ),
    figure(name, 'server CPU (of one core) and memory, its workers included', usage.join('; ')),
    figure(name, 'backlog at the end of the load', backlog(run.atLoadEnd)),
    figure(
      name,
      'backlog trend, first → last third',
      `oldest owed reload ${show.ms(run.trend.firstThirdMs)} → ${show.ms(run.trend.lastThirdMs)}`,
    ),
    figure(
      name,
      'after the load',
      run.isDrained
        ? `caught up in ${show.ms(run.afterDrain.drainMs)}`
        : `not caught up in ${show.ms(run.afterDrain.drainMs)}: ${backlog(run.afterDrain)}`,
      { text: 'no growing backlog', met: isBacklogSteady },
    ),
    figure(
      name,
      'server errors (5xx) / client disconnects',
      `${show.count(run.serverErrors)} / ${show.count(run.load.disconnects)}`,
    ),
    figure(
      name,
      'load generator',
      `CPU ${show.percent(run.loadGenerator.cpuPercent)} over ${run.loadGenerator.threads} client threads and the writers; event-loop delay p99 ${show.ms(run.loadGenerator.loopDelayP99Ms)} (max ${show.ms(run.loadGenerator.loopDelayMaxMs)})`,
    ),
  ];
}

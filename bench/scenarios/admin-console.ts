/*
 * Measures what the admin console costs on a filled campus: loading the payments from the server,
 * then analysing them in this process. The full load is repeated while the server's memory is
 * watched, and a second series is capped at 10,000 rows. The body of the last full load is then
 * parsed and analysed for two periods, so the analytics work on what the API really sent. Finally
 * the summaries are turned into figures, two of them with a target to meet.
 */
import { allTime, computeAnalytics } from '../../admin/analytics';
import type { Payment } from '../../backend/records';
import type { TokenService } from '../../server/auth/tokens';
import { accessTokenOf, type ApiAccess } from '../api-calls';
import type { BenchPlan } from '../bench-plan';
import type { Campus } from '../campus-fill';
import { figure, show, type Figure } from '../figures';
import { LatencyHistogram, type LatencySummary } from '../latency-histogram';
import { watchProcess } from '../process-usage';
import { quietRssMiB, type LoadMemory } from '../server-memory';
import { bodyText, rawPost } from '../raw-http';
import { apiHeaders, paymentsLoadQuery } from '../table-queries';
import { sampleSiteConfig } from '../../site/site-config';

const campusReading = { timeZone: sampleSiteConfig.timeZone };

export interface AdminConsole {
  rows: number;
  load: LatencySummary;
  /** The newest 10,000 payments (or all, on a smaller campus). */
  tenThousandLoad: LatencySummary;
  wireBytes: number;
  jsonBytes: number;
  contentEncoding: string | null;
  /** Over every row, monthly bars. */
  allTime: LatencySummary;
  /** Over every row, daily bars of the newest month. */
  oneMonth: LatencySummary;
  memory: LoadMemory;
}

const scenario = 'admin analytics';

/**
 * Times synchronous work only: a promise returned by the callback would not be awaited, and just
 * the time to create it would be recorded.
 */
function timeRuns(runs: number, work: () => unknown): LatencySummary {
  work(); // the first run compiles; the console sees it once, every later switch is warm
  const histogram = new LatencyHistogram();
  for (let i = 0; i < runs; i += 1) {
    const startedAt = performance.now();
    work();
    histogram.record(performance.now() - startedAt);
  }
  return histogram.summary();
}

/** The console's payments load as the admin, then `computeAnalytics` over what it brought. */
export async function measureAdminConsole(
  api: ApiAccess,
  tokens: TokenService,
  campus: Campus,
  plan: BenchPlan,
  serverPid: number,
): Promise<AdminConsole> {
  const token = await accessTokenOf(tokens, campus.admin);
  const post = {
    url: new URL('/rest/v1/query', api.serverUrl),
    headers: apiHeaders(api.publicKey, token),
    body: JSON.stringify(paymentsLoadQuery),
    timeoutMs: api.timeoutMs,
    keepBody: true,
  };
  const timedLoads = async (body: string) => {
    const loads = new LatencyHistogram();
    // One request goes out before the timed ones and is not recorded. The variable then keeps the
    // latest answer, whose body and sizes are used after the loop.
    let last = await rawPost(api.agent, { ...post, body });
    for (let i = 0; i < plan.admin.loads; i += 1) {
      last = await rawPost(api.agent, { ...post, body });
      if (last.status !== 200) throw new Error(`the payments load answered ${last.status}`);
      loads.record(last.ms);
    }
    return { loads, last };
  };
  // The watch spans the full loads alone and stops before the capped series starts, so the peak
  // belongs to the loads named in the memory result.
  const usage = watchProcess(serverPid);
  const { loads, last } = await timedLoads(post.body);
  const { rssPeakMiB } = await usage.stop();
  // The load count includes the untimed first request: 10 planned loads are stated as 11. The
  // settled reading is awaited here, before the capped series puts load on the server again.
  const memory: LoadMemory = {
    loads: `${plan.admin.loads + 1} payments loads`,
    peakMiB: rssPeakMiB,
    settledMiB: await quietRssMiB(serverPid, plan.admin.settleSeconds),
    settleSeconds: plan.admin.settleSeconds,
  };
  // A campus with 10,000 payments loads as many rows, newest first.
  const tenThousand = await timedLoads(
    JSON.stringify({ ...paymentsLoadQuery, limit: Math.min(10_000, campus.size.payments) }),
  );
  // Taken from the full series, so the row count, sizes and encoding describe the complete load,
  // not the capped one.
  const text = bodyText(last);
  const rows = (JSON.parse(text) as { data: Payment[] }).data;
  // Read once and shared by all runs, so every repetition computes the same result.
  const now = new Date();
  // Rows arrive newest first, so the first one names the month: 2026-01-05T08:00 gives 2026-01.
  // With no rows or no creation time it falls back to the all-time period.
  const newestMonth = rows[0]?.created_at?.slice(0, 7) ?? allTime;
  return {
    rows: rows.length,
    load: loads.summary(),
    tenThousandLoad: tenThousand.loads.summary(),
    wireBytes: last.bytes,
    jsonBytes: Buffer.byteLength(text),
    contentEncoding: last.contentEncoding,
    memory,
    allTime: timeRuns(plan.admin.analyticsRuns, () =>
      computeAnalytics(rows, allTime, now, campusReading),
    ),
    oneMonth: timeRuns(plan.admin.analyticsRuns, () =>
      computeAnalytics(rows, newestMonth, now, campusReading),
    ),
  };
}

export function adminFigures(result: AdminConsole): Figure[] {
  // The 50 ms target is held against the slowest run of either period, not a median: maxima of 30
  // and 55 ms give 55 and miss it.
  const worst = Math.max(result.allTime.max, result.oneMonth.max);
  return [
    figure(
      scenario,
      `computeAnalytics, ${show.count(result.rows)} rows: all time p50 / max`,
      `${show.ms(result.allTime.p50)} / ${show.ms(result.allTime.max)}`,
    ),
    figure(
      scenario,
      'computeAnalytics: one month p50 / max',
      `${show.ms(result.oneMonth.p50)} / ${show.ms(result.oneMonth.max)}`,
    ),
    figure(scenario, 'computeAnalytics: slowest warm run', show.ms(worst), {
      text: '< 50 ms',
      met: worst < 50,
    }),
    figure(
      scenario,
      `payments load, ${show.count(Math.min(10_000, result.rows))} rows: time p50 / max`,
      `${show.ms(result.tenThousandLoad.p50)} / ${show.ms(result.tenThousandLoad.max)}`,
    ),
    figure(
      scenario,
      `payments load, ${show.count(result.rows)} rows: time p50 / max`,
      `${show.ms(result.load.p50)} / ${show.ms(result.load.max)}`,
      { text: 'p50 ≤ 1 s', met: result.load.p50 <= 1000 },
    ),
    figure(
      scenario,
      'payments load: size',
      `${show.bytes(result.wireBytes)} on the wire (${result.contentEncoding ?? 'not compressed'}), ${show.bytes(result.jsonBytes)} JSON`,
    ),
  ];
}

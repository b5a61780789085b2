import { allTime, computeAnalytics } from '../../admin/analytics';
import type { Payment } from '../../backend/records';
import type { TokenService } from '../../server/auth/tokens';
import { accessTokenOf, type ApiAccess } from '../api-calls';
import type { BenchPlan } from '../bench-plan';
import type { Campus } from '../campus-fill';
import { figure, show, type Figure } from '../figures';
import { LatencyHistogram, type LatencySummary } from '../latency-histogram';
import { bodyText, rawPost } from '../raw-http';
import { apiHeaders, paymentsLoadQuery } from '../table-queries';
import { sampleSiteConfig } from '../../site/site-config';

const campusReading = { timeZone: sampleSiteConfig.timeZone };

export interface AdminConsole {
  rows: number;
  load: LatencySummary;
  wireBytes: number;
  jsonBytes: number;
  contentEncoding: string | null;
  /** Over every row, monthly bars. */
  allTime: LatencySummary;
  /** Over every row, daily bars of the newest month. */
  oneMonth: LatencySummary;
}

const scenario = 'admin analytics';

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
): Promise<AdminConsole> {
  const token = await accessTokenOf(tokens, campus.admin);
  const post = {
    url: new URL('/rest/v1/query', api.serverUrl),
    headers: apiHeaders(api.publicKey, token),
    body: JSON.stringify(paymentsLoadQuery),
    timeoutMs: api.timeoutMs,
    keepBody: true,
  };
  const loads = new LatencyHistogram();
  let last = await rawPost(api.agent, post);
  for (let i = 0; i < plan.admin.loads; i += 1) {
    last = await rawPost(api.agent, post);
    if (last.status !== 200) throw new Error(`the payments load answered ${last.status}`);
    loads.record(last.ms);
  }
  const text = bodyText(last);
  const rows = (JSON.parse(text) as { data: Payment[] }).data;
  const now = new Date();
  const newestMonth = rows[0]?.created_at?.slice(0, 7) ?? allTime;
  return {
    rows: rows.length,
    load: loads.summary(),
    wireBytes: last.bytes,
    jsonBytes: Buffer.byteLength(text),
    contentEncoding: last.contentEncoding,
    allTime: timeRuns(plan.admin.analyticsRuns, () =>
      computeAnalytics(rows, allTime, now, campusReading),
    ),
    oneMonth: timeRuns(plan.admin.analyticsRuns, () =>
      computeAnalytics(rows, newestMonth, now, campusReading),
    ),
  };
}

export function adminFigures(result: AdminConsole): Figure[] {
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
      'payments load: time p50 / max',
      `${show.ms(result.load.p50)} / ${show.ms(result.load.max)}`,
    ),
    figure(
      scenario,
      'payments load: size',
      `${show.bytes(result.wireBytes)} on the wire (${result.contentEncoding ?? 'not compressed'}), ${show.bytes(result.jsonBytes)} JSON`,
    ),
  ];
}

import type { TokenService } from '../../server/auth/tokens';
import type { ApiAccess } from '../api-calls';
import type { BenchPlan } from '../bench-plan';
import type { Campus } from '../campus-fill';
import type { Figure } from '../figures';
import type { ServerChild } from '../server-child';
import { feedFigures, measureChangeFeed, type FeedRun } from './change-feed';

/**
 * The feed at a city's size on one server: 10,000 open screens, 500 riders tracking (a fix every
 * 3 s, which reaches its rider alone) and the office's moves of free bikes, which every screen gets.
 */
export function measureCityFeed(options: {
  server: ServerChild;
  api: ApiAccess;
  tokens: TokenService;
  campus: Campus;
  plan: BenchPlan;
}): Promise<FeedRun> {
  const { server, api, tokens, campus, plan } = options;
  return measureChangeFeed({
    servers: [server],
    apis: [api],
    tokens,
    campus,
    plan,
    feed: plan.cityFeed,
  });
}

export function cityFeedFigures(run: FeedRun): Figure[] {
  return feedFigures(
    `city feed: ${run.clients.toLocaleString('en-US')} screens, ${run.writers} tracking`,
    run,
  );
}

import type { TokenService } from '../../server/auth/tokens';
import type { ApiAccess } from '../api-calls';
import type { BenchPlan } from '../bench-plan';
import type { Campus } from '../campus-fill';
import type { Figure } from '../figures';
import type { ServerChild } from '../server-child';
import { feedFigures, measureChangeFeed, type FeedRun } from './change-feed';

/**
 * The feed at a city's size: 10,000 open screens, 500 riders tracking (a fix every 3 s, which
 * reaches its rider alone) and the office's moves of free bikes, which every screen gets; the
 * screens and riders spread over `servers` on one database.
 */
export function measureCityFeed(options: {
  servers: ServerChild[];
  apis: ApiAccess[];
  tokens: TokenService;
  campus: Campus;
  plan: BenchPlan;
}): Promise<FeedRun> {
  const { servers, apis, tokens, campus, plan } = options;
  return measureChangeFeed({
    servers,
    apis,
    tokens,
    campus,
    plan,
    feed: plan.cityFeed,
  });
}

/** `where` names what served the screens when it was not one server process each. */
export function cityFeedFigures(run: FeedRun, where?: string): Figure[] {
  const servers = where ?? (run.servers > 1 ? `, ${run.servers} servers` : '');
  return feedFigures(
    `city feed: ${run.clients.toLocaleString('en-US')} screens, ${run.writers} tracking${servers}`,
    run,
  );
}

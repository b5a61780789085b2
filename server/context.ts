import type { SiteConfig } from '../site/site-config';
import type { TrustProxy } from './auth/client-address';
import type { SsoClient } from './auth/sso-client';
import type { LiveSessions } from './auth/live-sessions';
import type { TokenService } from './auth/tokens';
import type { Database } from './db/database';
import type { Logger } from './http/log';
import type { Mailer } from './mail/mailer';
import type { ServerMetrics } from './http/metrics';
import type { RestCaches } from './rest/rest-caches';
import type { SharedReadCache } from './rest/shared-read-cache';
import type { ServerCaches } from './server-caches';

/** What every route and use-case of one server process may use. */
export interface ServerDeps {
  db: Database;
  tokens: TokenService;
  siteConfig: SiteConfig;
  /** The server's clock; tests pass a controlled one. */
  now: () => Date;
  /** Folder of the built web app (index.html and assets). */
  webRoot: string;
  log: Logger;
  metrics: ServerMetrics;
  /** Sends the system's mails (or writes them to the log when no transport is set). */
  mailer: Mailer;
  /** Which sessions are live, remembered by this process and forgotten when they end anywhere. */
  liveSessions: LiveSessions;
  caches: ServerCaches;
  /** The table API's parsed reads, plans and catalog. */
  restCaches: RestCaches;
  /** Reads that are the same for every caller, kept until their tables change; none: no keeping. */
  sharedReads?: SharedReadCache;
  /** The payment QR image served at /qr.jpeg; absent: the one the web app was built with. */
  paymentQrFile?: string;
  /** Which proxies' X-Forwarded-For is believed; none when absent. */
  trustProxy?: TrustProxy;
  /** The campus's identity provider; absent: no campus sign-in. */
  sso?: SsoClient;
}

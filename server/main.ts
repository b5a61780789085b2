import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import { sampleSiteConfig, type SiteConfig } from '../site/site-config';
import { createApp } from './app';
import type { TrustProxy } from './auth/client-address';
import { createTokenService } from './auth/tokens';
import { webRoot } from './checkout-paths';
import type { ServerDeps } from './context';
import type { Database } from './db/database';
import { openDatabase } from './db/open-database';
import { startAdminSocket, type AdminSocket } from './cli/admin-socket';
import { fillDemoAtStart } from './cli/demo';
import { attachChangeFeed, type ChangeFeed, type ChangeFeedOptions } from './feed/change-feed';
import { feedSourceTables } from './gbfs/feed-files';
import { withRequestLog } from './http/request-log';
import { publicFleetTables } from './rest/shared-reads';
import { SharedReadCache } from './rest/shared-read-cache';
import { jwtSecretFor, readSettings, settingsWarnings } from './settings';
import { StartupFailure } from './startup-failure';

export interface StartServerOptions {
  /** 0 picks any free port. */
  port?: number;
  /** Listening address; all interfaces when absent. */
  host?: string;
  dataDir: string;
  /** A PostgreSQL server; absent means PGlite in `dataDir`. */
  databaseUrl?: string;
  /** An open, migrated database to serve instead (tests); it stays open after `stop`. */
  db?: Database;
  /** Absent: the secret kept in `dataDir` (generated at the first start). */
  jwtSecret?: string;
  now?: () => Date;
  /**
   * Put over the sample deployment's values. An empty `publicKey` is the token service's own; a
   * given one must be an anonymous key signed with this server's secret.
   */
  siteConfig?: Partial<SiteConfig>;
  /** No request log lines. */
  quiet?: boolean;
  webRoot?: string;
  feed?: ChangeFeedOptions;
  trustProxy?: TrustProxy;
  /** The payment QR image; absent: the one the web app was built with. */
  paymentQrFile?: string;
  /** Called if the embedded database engine dies while the server runs. */
  onEngineLost?: (reason: Error) => void;
}

export interface RunningServer {
  /** Loopback address of the server, e.g. http://127.0.0.1:3000. */
  url: string;
  port: number;
  deps: ServerDeps;
  /** Stops taking requests, finishes those under way, closes the feed and the database. */
  stop(): Promise<void>;
}

/** How long requests under way may take to finish once a stop is asked for. */
const stopGraceMs = 10_000;

/** Where this process reaches its own server: loopback unless it listens on one address only. */
function loopbackOr(host: string | undefined): string {
  if (!host || host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function listen(options: Parameters<typeof serve>[0]): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = serve(options, (info: AddressInfo) =>
      resolve({ server, port: info.port }),
    ) as Server;
    server.once('error', reject);
  });
}

/** One server process: database, token service, HTTP routes and the change feed. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const now = options.now ?? (() => new Date());
  const secret = options.jwtSecret ?? (await jwtSecretFor(options.dataDir, undefined));
  const tokens = await createTokenService(secret, now);
  const publicKey = options.siteConfig?.publicKey || tokens.publicKey;
  if (!(await tokens.isPublicKey(publicKey))) {
    throw new Error("DOVRIN_PUBLIC_KEY is not an anonymous key signed with this server's secret");
  }
  const isEmbedded = !options.databaseUrl && !options.db;
  const db =
    options.db ??
    (await openDatabase({
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      onEngineLost: options.onEngineLost,
    }));
  const closeDatabase = options.db ? async () => {} : () => db.close();
  const deps: ServerDeps = {
    db,
    tokens,
    now,
    siteConfig: { ...sampleSiteConfig, ...options.siteConfig, publicKey },
    webRoot: options.webRoot ?? webRoot,
    trustProxy: options.trustProxy,
    paymentQrFile: options.paymentQrFile,
    sharedReads: new SharedReadCache(new Set([...publicFleetTables, ...feedSourceTables])),
  };
  const app = createApp(deps);
  const write = options.quiet ? () => {} : (line: string) => process.stdout.write(line + '\n');
  let adminSocket: AdminSocket | null = null;
  let listening: { server: Server; port: number } | null = null;
  let feed: ChangeFeed;
  try {
    // PGlite lets one process hold the data folder, so `npm run admin` reaches it through us.
    if (isEmbedded) adminSocket = await startAdminSocket(deps, options.dataDir);
    listening = await listen({
      fetch: withRequestLog(app.fetch, write),
      port: options.port ?? 3000,
      hostname: options.host,
    });
    feed = await attachChangeFeed(listening.server, deps, options.feed);
  } catch (error) {
    listening?.server.close();
    await adminSocket?.close();
    await closeDatabase();
    throw error;
  }
  const { server, port } = listening;
  let isDraining = false;
  server.on('request', (_request, response: ServerResponse) => {
    if (isDraining && !response.headersSent) response.setHeader('connection', 'close');
  });

  let stopping: Promise<void> | null = null;
  return {
    url: `http://${loopbackOr(options.host)}:${port}`,
    port,
    deps,
    stop() {
      stopping ??= (async () => {
        isDraining = true;
        const drained = new Promise<void>((resolve) => server.close(() => resolve()));
        // Keep-alive connections with no request under way would hold `close` open; a busy one
        // turns idle after each answer (each says "Connection: close" now) and goes then.
        server.closeIdleConnections();
        const sweep = setInterval(() => server.closeIdleConnections(), 25);
        const forced = setTimeout(() => server.closeAllConnections(), stopGraceMs);
        await Promise.all([feed.close(), adminSocket?.close()]);
        await drained;
        clearInterval(sweep);
        clearTimeout(forced);
        await closeDatabase();
      })();
      return stopping;
    },
  };
}

async function serveFromEnvironment(args: string[]): Promise<void> {
  // Files the engine creates later (new WAL segments) are this account's alone, as the folder is.
  process.umask(0o077);
  const settings = await readSettings(process.env);
  for (const warning of settingsWarnings(process.env, settings)) {
    console.warn(JSON.stringify({ level: 'warn', message: warning }));
  }
  const running = await startServer({
    port: settings.port,
    host: settings.host,
    trustProxy: settings.trustProxy,
    paymentQrFile: settings.paymentQrFile,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    jwtSecret: settings.jwtSecret,
    siteConfig: settings.siteConfig,
    // Without its engine the server could only answer 500; a supervisor restarts a process.
    onEngineLost: (reason) => {
      console.error(
        'The database engine stopped; exiting so that the server can be restarted:',
        reason,
      );
      process.exit(1);
    },
  });
  if (args.includes('--demo') || process.env.DEMO === '1') {
    await fillDemoAtStart(running.deps, process.env);
  }
  const engine = settings.databaseUrl ? 'postgres' : 'pglite';
  console.log(
    JSON.stringify({ message: 'listening', url: running.url, port: running.port, engine }),
  );
  let isStopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (isStopping) return;
    isStopping = true;
    console.log(JSON.stringify({ message: 'stopping', signal }));
    running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

/** `npm start`: the server with the settings of its environment, until SIGTERM or SIGINT. */
export function main(args: string[]): void {
  serveFromEnvironment(args).catch((error: unknown) => {
    // A settings mistake is told in its own words; a stack would only bury it.
    if (error instanceof StartupFailure) {
      console.error(`The server could not start: ${error.message}`);
    } else console.error('The server could not start:', error);
    process.exit(1);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2));
}

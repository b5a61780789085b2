import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import { sampleSiteConfig, type SiteConfig } from '../site/site-config';
import { createApp } from './app';
import { createTokenService } from './auth/tokens';
import type { ServerDeps } from './context';
import type { Database } from './db/database';
import { openDatabase } from './db/open-database';
import { adminSocketPath, probeSocket } from './cli/admin-protocol';
import { startAdminSocket, type AdminSocket } from './cli/admin-socket';
import { attachChangeFeed, type ChangeFeed, type ChangeFeedOptions } from './feed/change-feed';
import { feedSourceTables } from './gbfs/gbfs-routes';
import { withRequestLog } from './http/request-log';
import { publicFleetTables } from './rest/shared-reads';
import { SharedReadCache } from './rest/shared-read-cache';
import { jwtSecretFor, readSettings } from './settings';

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
}

export interface RunningServer {
  /** Loopback address of the server, e.g. http://127.0.0.1:3000. */
  url: string;
  port: number;
  deps: ServerDeps;
  /** Stops taking requests, finishes those under way, closes the feed and the database. */
  stop(): Promise<void>;
}

const defaultWebRoot = fileURLToPath(new URL('../dist/client', import.meta.url));
/** How long requests under way may take to finish once a stop is asked for. */
const stopGraceMs = 10_000;

function listen(options: Parameters<typeof serve>[0]): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = serve(options, (info: AddressInfo) =>
      resolve({ server: server as Server, port: info.port }),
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
  // Two processes on one PGlite folder would corrupt it; a live admin socket means one runs.
  if (isEmbedded && (await probeSocket(adminSocketPath(options.dataDir))) === 'live') {
    throw new Error(`Another server is already running on ${options.dataDir}`);
  }
  const db =
    options.db ??
    (await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl }));
  const closeDatabase = options.db ? async () => {} : () => db.close();
  const deps: ServerDeps = {
    db,
    tokens,
    now,
    siteConfig: { ...sampleSiteConfig, ...options.siteConfig, publicKey },
    webRoot: options.webRoot ?? defaultWebRoot,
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

  let stopping: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    deps,
    stop() {
      stopping ??= (async () => {
        const drained = new Promise<void>((resolve) => server.close(() => resolve()));
        // Keep-alive connections with no request under way would hold `close` open.
        server.closeIdleConnections();
        const forced = setTimeout(() => server.closeAllConnections(), stopGraceMs);
        await Promise.all([feed.close(), adminSocket?.close()]);
        await drained;
        clearTimeout(forced);
        await closeDatabase();
      })();
      return stopping;
    },
  };
}

async function main(): Promise<void> {
  const settings = await readSettings(process.env);
  const running = await startServer({
    port: settings.port,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    jwtSecret: settings.jwtSecret,
    siteConfig: settings.siteConfig,
  });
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('The server could not start:', error);
    process.exit(1);
  });
}

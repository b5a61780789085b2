import cluster from 'node:cluster';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { sampleSiteConfig, type SiteConfig } from '../site/site-config';
import { createApp, createDirectRoutes } from './app';
import { fillAddressSkeletons } from './auth/address-skeleton';
import type { TrustProxy } from './auth/client-address';
import { createSsoClient, ssoLabelFor, type SsoSettings } from './auth/sso-client';
import { createTokenService } from './auth/tokens';
import { webRoot } from './checkout-paths';
import type { ServerDeps } from './context';
import type { Database } from './db/database';
import { openDatabase } from './db/open-database';
import { startAdminSocket, type AdminSocket } from './cli/admin-socket';
import { fillDemoAtStart } from './cli/demo';
import { attachChangeFeed, type ChangeFeed, type ChangeFeedOptions } from './feed/change-feed';
import { feedSourceTables } from './gbfs/feed-files';
import { trackConnections } from './http/connection-drain';
import { createLogger, logLine, type Logger } from './http/log';
import { createServerMetrics } from './http/metrics';
import { readFleet } from './http/fleet-readings';
import { createAppServer } from './http/request-listener';
import { publicFleetTables } from './rest/shared-reads';
import { createRestCaches } from './rest/rest-caches';
import { SharedReadCache } from './rest/shared-read-cache';
import { createMailer } from './mail/mailer';
import { currentRelease } from './release';
import { jwtSecretFor, readSettings, settingsWarnings, type MailSettings } from './settings';
import { StartupFailure } from './startup-failure';
import { isEntryPoint } from './cli/entry-point';
import { createLiveSessions } from './auth/live-sessions';
import { createServerCaches } from './server-caches';
import { connectionsPerWorker } from './cluster/connection-share';
import {
  announceListening,
  isFirstWorker,
  startWorkerPool,
  type WorkerListening,
} from './cluster/worker-pool';
import { listenThroughPrimary, shareChangesWithWorkers } from './cluster/shared-listener';
import { openPostgresListener } from './db/postgres-listener';

export interface StartServerOptions {
  /** 0 picks any free port. */
  port?: number;
  /** Listening address; all interfaces when absent. */
  host?: string;
  dataDir: string;
  /** A PostgreSQL server; absent means PGlite in `dataDir`. */
  databaseUrl?: string;
  /** The most PostgreSQL connections this process holds for its calls; absent: 20. */
  maxConnections?: number;
  /** An open, migrated database to serve instead (tests); it stays open after `stop`. */
  db?: Database;
  /** Where this process hears the database's notifications; absent: on a connection of its own. */
  listen?: Database['listen'];
  /** Absent: the secret kept in `dataDir` (generated at the first start). */
  jwtSecret?: string;
  now?: () => Date;
  /**
   * Put over the sample deployment's values. An empty `publicKey` is the token service's own; a
   * given one must be an anonymous key signed with this server's secret.
   */
  siteConfig?: Partial<SiteConfig>;
  /** Errors only (no request lines); absent: every line from info up. */
  quiet?: boolean;
  log?: Logger;
  /** The bearer token of `/metrics`; absent: no metrics are kept or served. */
  metricsToken?: string;
  webRoot?: string;
  feed?: ChangeFeedOptions;
  trustProxy?: TrustProxy;
  /** The payment QR image; absent: the one the web app was built with. */
  paymentQrFile?: string;
  /** Called if the embedded database engine dies while the server runs. */
  onEngineLost?: (reason: Error) => void;
  /** The most the embedded engine's thread may hold in its JavaScript heap; beyond it, it dies. */
  engineHeapMb?: number;
  /** How mails are sent; absent: written to the log. */
  mail?: MailSettings;
  /** The campus's identity provider; needs `siteConfig.publicUrl`. Absent: no campus sign-in. */
  sso?: SsoSettings;
}

export interface RunningServer {
  /** Loopback address of the server, e.g. http://127.0.0.1:3000. */
  url: string;
  port: number;
  deps: ServerDeps;
  /** The migrations this start applied, in order; none when the schema was up to date. */
  appliedMigrations: string[];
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

/** Answers the port it listens on: the one the kernel chose when asked for 0. */
function listen(server: Server, port: number, host: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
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
  const siteConfig: SiteConfig = { ...sampleSiteConfig, ...options.siteConfig, publicKey };
  siteConfig.ssoLabel = ssoLabelFor(options.sso, siteConfig.ssoLabel);
  const sso = options.sso && createSsoClient(options.sso, siteConfig.publicUrl);
  const isEmbedded = !options.databaseUrl && !options.db;
  let appliedMigrations: string[] = [];
  const engine =
    options.db ??
    (await openDatabase({
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      maxConnections: options.maxConnections,
      onEngineLost: options.onEngineLost,
      engineHeapMb: options.engineHeapMb,
      onMigrated: (applied) => (appliedMigrations = applied),
    }));
  const closeDatabase = options.db ? async () => {} : () => engine.close();
  // Accounts made before skeletons were kept get theirs before any sign-up is compared with them.
  await fillAddressSkeletons(engine);
  // The database's own rules (problem reports pausing a bike) read the deployment's figures.
  await engine.query('update meta.fleet_rules set reports_to_pause = $1, service_km = $2', [
    siteConfig.reportsToPause,
    siteConfig.serviceKm,
  ]);
  const log = options.log ?? createLogger(options.quiet ? 'error' : 'info');
  const metrics = createServerMetrics({
    token: options.metricsToken,
    fleet: () => readFleet(engine),
    poolUse: engine.poolUse,
  });
  const db = metrics.timed(options.listen ? { ...engine, listen: options.listen } : engine);
  const mailer = createMailer({
    smtpUrl: options.mail?.smtpUrl,
    from: options.mail?.from ?? siteConfig.supportMailbox,
    log,
    onFailure: () => metrics.mailFailed(),
  });
  const deps: ServerDeps = {
    db,
    log,
    metrics,
    tokens,
    now,
    siteConfig,
    mailer,
    liveSessions: createLiveSessions(db),
    caches: createServerCaches(),
    webRoot: options.webRoot ?? webRoot,
    trustProxy: options.trustProxy,
    paymentQrFile: options.paymentQrFile,
    sso,
    restCaches: createRestCaches(db),
    sharedReads: new SharedReadCache(new Set([...publicFleetTables, ...feedSourceTables])),
  };
  const app = createApp(deps);
  const server = createAppServer(
    app,
    log,
    deps.caches.normalAddresses,
    (request) => metrics.requestFinished(request),
    options.trustProxy,
    createDirectRoutes(deps),
  );
  const connections = trackConnections(server);
  let adminSocket: AdminSocket | null = null;
  let port: number;
  let feed: ChangeFeed | null = null;
  try {
    // PGlite lets one process hold the data folder, so `npm run admin` reaches it through us.
    if (isEmbedded) adminSocket = await startAdminSocket(deps, options.dataDir);
    // Before the port opens: an upgrade taken with nobody to answer it would wait for good.
    feed = await attachChangeFeed(server, deps, options.feed);
    metrics.watchFeed(feed);
    port = await listen(server, options.port ?? 3000, options.host);
  } catch (error) {
    await feed?.close();
    await adminSocket?.close();
    await closeDatabase();
    throw error;
  }
  const openFeed = feed;
  let stopping: Promise<void> | null = null;
  return {
    url: `http://${loopbackOr(options.host)}:${port}`,
    port,
    deps,
    appliedMigrations,
    stop() {
      stopping ??= (async () => {
        const startedAt = performance.now();
        const [counts] = await Promise.all([
          connections.drain(stopGraceMs),
          openFeed.close(),
          adminSocket?.close(),
        ]);
        log.info('drained', { ...counts, ms: Math.round(performance.now() - startedAt) });
        // A mail still being retried is given the same grace as a request under way.
        let mailGrace: NodeJS.Timeout | undefined;
        await Promise.race([
          mailer.idle(),
          new Promise((resolve) => (mailGrace = setTimeout(resolve, stopGraceMs))),
        ]);
        clearTimeout(mailGrace);
        await closeDatabase();
        log.flush();
      })();
      return stopping;
    },
  };
}

/** Whatever LOG_LEVEL says: this line is how tools and people learn where the server is. */
function writeListeningLine(listening: WorkerListening, engine: string, workers: number): void {
  const release = currentRelease();
  process.stdout.write(
    logLine(new Date().toISOString(), 'info', 'listening', {
      url: listening.url,
      port: listening.port,
      engine,
      workers,
      version: release.version,
      commit: release.commit,
      migrated: listening.migrated,
    }),
  );
}

/** Runs `stop` once, at the first SIGTERM or SIGINT, then exits with the code it gives. */
function onStopSignal(log: Logger, stop: () => Promise<number>): void {
  let isStopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (isStopping) return;
    isStopping = true;
    log.info('stopping', { signal });
    stop().then(
      (code) => {
        log.flush();
        process.exit(code);
      },
      (error: unknown) => {
        log.error('Stopping failed', { error: String(error) });
        log.flush();
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

async function serveFromEnvironment(args: string[]): Promise<void> {
  // Files the engine creates later (new WAL segments) are this account's alone, as the folder is.
  process.umask(0o077);
  const settings = await readSettings(process.env);
  const log = createLogger(settings.logLevel);
  const engine = settings.databaseUrl ? 'postgres' : 'pglite';
  if (cluster.isPrimary) {
    for (const warning of settingsWarnings(process.env, settings)) log.warn(warning);
    if (settings.workers > 1) {
      // Each worker runs this very file: not the launcher, which could rebuild in every one.
      cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), args });
      const pool = startWorkerPool({
        workers: settings.workers,
        log,
        onListening: (first) => {
          // The workers' lines first: tools read on once they see "listening".
          log.flush();
          writeListeningLine(first, engine, settings.workers);
        },
      });
      shareChangesWithWorkers(openPostgresListener(settings.databaseUrl!));
      onStopSignal(log, async () => {
        pool.stop();
        return pool.done;
      });
      // A start that failed in the first worker ends the primary with its code.
      void pool.done.then((code) => {
        log.flush();
        process.exit(code);
      });
      return;
    }
    if (!settings.databaseUrl && process.env.WORKERS?.trim() !== '1') {
      log.info(
        'One server process: the embedded database is held by one process (set DATABASE_URL to serve from every core)',
      );
    }
  }
  const running = await startServer({
    port: settings.port,
    host: settings.host,
    trustProxy: settings.trustProxy,
    paymentQrFile: settings.paymentQrFile,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    maxConnections: connectionsPerWorker(settings.workers),
    listen: cluster.isWorker ? listenThroughPrimary() : undefined,
    jwtSecret: settings.jwtSecret,
    siteConfig: settings.siteConfig,
    log,
    metricsToken: settings.metricsToken,
    engineHeapMb: settings.engineHeapMb,
    mail: settings.mail,
    sso: settings.sso,
    // Without its engine the server could only answer 500; a supervisor restarts a process.
    onEngineLost: (reason) => {
      log.error('The database engine stopped; exiting so that the server can be restarted', {
        reason: String(reason),
      });
      log.flush();
      process.exit(1);
    },
  });
  if ((args.includes('--demo') || process.env.DEMO === '1') && isFirstWorker()) {
    await fillDemoAtStart(running.deps, process.env);
  }
  const listening: WorkerListening = {
    url: running.url,
    port: running.port,
    migrated: running.appliedMigrations.join(' ') || 'none',
  };
  // Before the line that tells a supervisor it may send SIGTERM: that one must drain, not kill.
  onStopSignal(log, async () => {
    await running.stop();
    return 0;
  });
  if (cluster.isWorker) announceListening(listening);
  else writeListeningLine(listening, engine, 1);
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

if (isEntryPoint(import.meta.url, 'main')) {
  main(process.argv.slice(2));
}

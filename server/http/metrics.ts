import { timingSafeEqual, createHash } from 'node:crypto';
import { Hono } from 'hono';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '../db/database';
import { Failure } from '../failure';
import { currentRelease, type Release } from '../release';
import type { FinishedRequest } from './request-listener';

/** What the change feed shows of itself. */
export interface FeedGauges {
  readonly connectionCount: number;
  readonly queuedFrameCount: number;
}

/**
 * The counters of one server process, served at `/metrics` in the Prometheus text format when a
 * token is set. Without one nothing is recorded, so a deployment that does not scrape pays nothing.
 */
export interface ServerMetrics {
  readonly isServed: boolean;
  /** `/metrics`, for the bearer of the token only. */
  routes(): Hono;
  requestFinished(request: FinishedRequest): void;
  /** A sign-in refused for a wrong e-mail address or password. */
  signInFailed(): void;
  /** A sign-in or sign-up the attempt limits turned away before any password was checked. */
  signInRefused(): void;
  watchFeed(feed: FeedGauges): void;
  /** An attempt to hand a mail to the mail server that failed. */
  mailFailed(): void;
  /** Change frames never sent because their connection was too slow to follow and was cut. */
  feedFramesDropped(frames: number): void;
  /** `db` with the time of each of its calls recorded; `db` itself when nothing is recorded. */
  timed(db: Database): Database;
}

/** Runs a sign-in, counting it in `metrics` when it fails on its password or its limits. */
export async function countSignIn<T>(metrics: ServerMetrics, signIn: () => Promise<T>): Promise<T> {
  try {
    return await signIn();
  } catch (error) {
    if (error instanceof Failure && error.code === 'invalid_credentials') metrics.signInFailed();
    if (error instanceof Failure && error.code === 'rate_limited') metrics.signInRefused();
    throw error;
  }
}

/** Calls that wait for the database to speak or to shut, not for work. */
const untimedCalls = new Set(['listen', 'close']);

const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether an Authorization header carries `token`, compared in constant time. */
export function isBearerOf(header: string | undefined, token: string): boolean {
  const match = /^Bearer (\S+)$/i.exec(header ?? '');
  // Hashing first gives both sides one length, so the comparison reveals nothing of it.
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

const notRecording: ServerMetrics = {
  isServed: false,
  routes: () => new Hono(),
  requestFinished() {},
  signInFailed() {},
  signInRefused() {},
  watchFeed() {},
  mailFailed() {},
  feedFramesDropped() {},
  timed: (db) => db,
};

/** What the fleet looks like now, read at each scrape. */
export interface FleetReadings {
  ridesInProgress: number;
  ridesOverdue: number;
  unpaidOvertimeRides: number;
  /** In whole units of the site's currency. */
  unpaidOvertimeAmount: number;
}

const sqlStateKinds: Record<string, string> = {
  '08': 'connection',
  '22': 'invalid_data',
  '23': 'constraint',
  '40': 'conflict',
  '42': 'statement',
  '53': 'resources',
  '57': 'canceled',
  P0: 'raised',
};
const socketErrors = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND']);

/** The kind of a database failure, by its SQLSTATE class or its socket error. */
export function databaseErrorKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return 'other';
  if (socketErrors.has(code)) return 'connection';
  return (/^[0-9A-Z]{5}$/.test(code) && sqlStateKinds[code.slice(0, 2)]) || 'other';
}

/**
 * The metrics of one server process; `token` empty: none. `fleet` is read at each scrape.
 */
export function createServerMetrics(options: {
  token: string | undefined;
  fleet?: () => Promise<FleetReadings>;
  release?: Release;
  /** The pool of the database `timed` is given, when it has one. */
  poolUse?: () => { inUse: number; waiting: number };
}): ServerMetrics {
  const { token } = options;
  if (!token) return notRecording;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // Gauges named like counters; their by-type gauges (nodejs_active_handles …) say the same.
  for (const name of [
    'nodejs_active_handles_total',
    'nodejs_active_requests_total',
    'nodejs_active_resources_total',
  ]) {
    registry.removeSingleMetric(name);
  }
  const release = options.release ?? currentRelease();
  new Gauge({
    name: 'dovrin_build_info',
    help: 'The running release: always 1, with the version and commit as labels',
    labelNames: ['version', 'commit'],
    registers: [registry],
  }).set({ version: release.version, commit: release.commit ?? '' }, 1);
  const requests = new Counter({
    name: 'dovrin_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const requestSeconds = new Histogram({
    name: 'dovrin_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent',
    labelNames: ['route', 'method', 'status'],
    buckets: latencyBuckets,
    registers: [registry],
  });
  const databaseSeconds = new Histogram({
    name: 'dovrin_database_call_duration_seconds',
    help: 'Time of each call to the database, by the call (query, batch, transaction, …)',
    labelNames: ['call'],
    buckets: latencyBuckets,
    registers: [registry],
  });
  const signInFailures = new Counter({
    name: 'dovrin_sign_in_failures_total',
    help: 'Sign-ins refused for a wrong address or password',
    registers: [registry],
  });
  const limiterRefusals = new Counter({
    name: 'dovrin_sign_in_limiter_refusals_total',
    help: 'Sign-ins and sign-ups turned away by the attempt limits',
    registers: [registry],
  });
  const mailFailures = new Counter({
    name: 'dovrin_mail_send_failures_total',
    help: 'Attempts to hand a mail to the mail server that failed (each retry counts)',
    registers: [registry],
  });
  const databaseErrors = new Counter({
    name: 'dovrin_database_errors_total',
    help: 'Database calls that failed, by kind (connection, conflict, resources, statement, …)',
    labelNames: ['kind'],
    registers: [registry],
  });
  let callsUnderWay = 0;
  // Without a pool (the embedded engine) one call runs at a time and the rest wait for it.
  const poolUse =
    options.poolUse ??
    (() => ({ inUse: Math.min(callsUnderWay, 1), waiting: Math.max(callsUnderWay - 1, 0) }));
  new Gauge({
    name: 'dovrin_database_pool_connections_in_use',
    help: 'Database connections busy with a call now',
    registers: [registry],
    collect() {
      this.set(poolUse().inUse);
    },
  });
  new Gauge({
    name: 'dovrin_database_pool_waiting_calls',
    help: 'Database calls waiting for a free connection',
    registers: [registry],
    collect() {
      this.set(poolUse().waiting);
    },
  });
  let feed: FeedGauges | null = null;
  new Gauge({
    name: 'dovrin_feed_connections',
    help: 'Open change feed connections',
    registers: [registry],
    collect() {
      this.set(feed?.connectionCount ?? 0);
    },
  });
  new Gauge({
    name: 'dovrin_feed_queued_frames',
    help: 'Change frames waiting to be written to feed connections',
    registers: [registry],
    collect() {
      this.set(feed?.queuedFrameCount ?? 0);
    },
  });
  const framesDropped = new Counter({
    name: 'dovrin_feed_dropped_frames_total',
    help: 'Change frames never sent because their connection could not keep up and was cut',
    registers: [registry],
  });
  const fleetGauges = {
    ridesInProgress: ['dovrin_rides_in_progress', 'Bikes out on a ride now'],
    ridesOverdue: ['dovrin_rides_overdue', 'Rides out past their paid time now'],
    unpaidOvertimeRides: [
      'dovrin_unpaid_overtime_rides',
      'Returned rides whose overtime has no payment',
    ],
    unpaidOvertimeAmount: [
      'dovrin_unpaid_overtime_amount',
      "Overtime owed on returned rides, in the site's currency",
    ],
  } as const;
  const fleetReadings = Object.fromEntries(
    Object.entries(fleetGauges).map(([key, [name, help]]) => [
      key,
      new Gauge({ name, help, registers: [registry] }),
    ]),
  ) as Record<keyof FleetReadings, Gauge>;
  const readFleet = async () => {
    if (!options.fleet) return;
    const readings = await options.fleet();
    for (const key of Object.keys(fleetReadings) as (keyof FleetReadings)[]) {
      fleetReadings[key].set(readings[key]);
    }
  };

  const time = async <T>(call: string, work: () => Promise<T>): Promise<T> => {
    const end = databaseSeconds.startTimer({ call });
    callsUnderWay++;
    try {
      return await work();
    } catch (error) {
      databaseErrors.inc({ kind: databaseErrorKind(error) });
      throw error;
    } finally {
      callsUnderWay--;
      end();
    }
  };

  return {
    isServed: true,
    routes() {
      const app = new Hono();
      app.get('/', async (c) => {
        if (!isBearerOf(c.req.header('authorization'), token)) {
          return c.json({ message: 'A valid metrics token is needed', code: 'unauthorized' }, 401, {
            'www-authenticate': 'Bearer',
          });
        }
        await readFleet();
        return c.body(await registry.metrics(), 200, { 'content-type': registry.contentType });
      });
      return app;
    },
    requestFinished({ method, status, seconds, notes }) {
      const labels = { route: notes.route ?? 'unmatched', method, status: String(status) };
      requests.inc(labels);
      requestSeconds.observe(labels, seconds);
    },
    signInFailed: () => signInFailures.inc(),
    signInRefused: () => limiterRefusals.inc(),
    mailFailed: () => mailFailures.inc(),
    watchFeed(watched) {
      feed = watched;
    },
    feedFramesDropped: (frames) => framesDropped.inc(frames),
    timed(db) {
      // Every call is timed by its name, so calls the drivers gain later are timed too.
      const timed: Record<string, unknown> = { ...db };
      for (const [name, value] of Object.entries(db)) {
        if (typeof value !== 'function' || untimedCalls.has(name)) continue;
        const call = value as (...args: unknown[]) => Promise<unknown>;
        timed[name] = (...args: unknown[]) => time(name, () => call.apply(db, args));
      }
      return timed as unknown as Database;
    },
  };
}

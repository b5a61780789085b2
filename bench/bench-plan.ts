import { availableParallelism } from 'node:os';
export type EngineName = 'pglite' | 'postgres';

export const campusNames = ['campus', 'city'] as const;
export type CampusName = (typeof campusNames)[number];

export const scenarioNames = [
  'request-path',
  'bike-list',
  'own-rides',
  'rentals',
  'sign-in',
  'admin',
  'feed',
  'feed-two',
  'gbfs',
  'photos',
  'web',
  'history',
  'start',
  'statement',
  'list-change',
  'feed-city',
] as const;
export type ScenarioName = (typeof scenarioNames)[number];

export interface CampusSize {
  bikes: number;
  /** Accounts with the role "member"; one admin comes on top. */
  riders: number;
  payments: number;
  rides: number;
}

/** How big and how long each scenario is; every loop stops at its time or its count. */
export interface BenchPlan {
  mode: 'full' | 'short';
  /** The generated campus of this run; `campusSizes` holds every size the mode knows. */
  campus: CampusSize;
  campusSizes: Record<CampusName, CampusSize>;
  /** How often each figure with a reference is measured, in turns with it; the median counts. */
  rounds: number;
  bikeList: { clients: number; seconds: number; maxRequests: number };
  /** Each loop runs `rounds` times, interleaved with its reference's; `threads` send the load. */
  requestPath: {
    clients: number;
    seconds: number;
    rounds: number;
    threads: number;
    maxRequests: number;
  };
  rentals: { riders: number; seconds: number; maxCycles: number };
  /**
   * `clients` back to back (`rounds` times, interleaved with the bare hashes), one client alone,
   * then a crowd of `crowd` clients each signing in once per `crowdIntervalMs`; each loop lasts
   * `seconds`.
   */
  signIn: {
    clients: number;
    rounds: number;
    crowd: number;
    crowdIntervalMs: number;
    seconds: number;
  };
  feed: {
    clients: number;
    /** Riders holding a bike, each sending its position every `trackIntervalMs`. */
    writers: number;
    trackIntervalMs: number;
    /** The office moving free bikes: changes every screen sees (a held bike's moves reach its rider alone). */
    fleetChangesPerSecond: number;
    seconds: number;
    /** After the writers stop: how long the clients may take to catch up. */
    drainSeconds: number;
    /** Threads that run the light clients, so the load generator keeps up. */
    workers: number;
  };
  /** The feed at a city's size: open screens, riders tracking, the office's changes. */
  cityFeed: BenchPlan['feed'];
  /** `settleSeconds`: the quiet after the loads before the server's memory is read again. */
  admin: { loads: number; analyticsRuns: number; settleSeconds: number };
  /** Payments of each browser run of the transaction history, on a server of its own. */
  history: { payments: number[] };
  /** Restarts of `npm start` on the DATA_DIR of its first start. */
  start: { restarts: number };
  /** Open-data readers polling the free bikes while riders holding bikes move them. */
  gbfs: {
    pollers: number;
    riders: number;
    /** Each paced poller asks once per this. */
    pollIntervalMs: number;
    /** Closed-loop bike list clients, alone and beside the pollers. */
    listClients: number;
    /** Of each phase: the list alone, beside paced pollers, the pollers flat out. */
    seconds: number;
  };
  /** Visitors downloading one large photo back to back, beside closed-loop bike list clients. */
  photos: { clients: number; listClients: number; seconds: number };
  requestTimeoutMs: number;
}

/** Accounts without a history that the scenarios rent with. */
export function actorCount(plan: BenchPlan): number {
  return plan.rentals.riders + Math.max(plan.feed.writers, plan.cityFeed.writers, plan.gbfs.riders);
}

export interface BenchArgs {
  isShort: boolean;
  engines: EngineName[];
  /** Each engine runs the scenarios once per campus size. */
  campuses: CampusName[];
  scenarios: ScenarioName[];
  /** Write a CPU profile of every server process. */
  isProfiling: boolean;
  /** The processes of the server of all workers on PostgreSQL: one per core unless given. */
  workers: number;
}

const fullPlan: BenchPlan = {
  mode: 'full',
  campus: { bikes: 1000, riders: 5000, payments: 100_000, rides: 100_000 },
  campusSizes: {
    campus: { bikes: 1000, riders: 5000, payments: 100_000, rides: 100_000 },
    city: { bikes: 10_000, riders: 50_000, payments: 1_000_000, rides: 1_000_000 },
  },
  rounds: 3,
  bikeList: { clients: 50, seconds: 10, maxRequests: 100_000 },
  requestPath: { clients: 50, seconds: 5, rounds: 3, threads: 4, maxRequests: 1_000_000 },
  rentals: { riders: 50, seconds: 15, maxCycles: 50_000 },
  signIn: { clients: 50, rounds: 3, crowd: 200, crowdIntervalMs: 1000, seconds: 5 },
  feed: {
    clients: 1000,
    writers: 100,
    trackIntervalMs: 1000,
    fleetChangesPerSecond: 5,
    seconds: 60,
    drainSeconds: 15,
    workers: 4,
  },
  cityFeed: {
    clients: 10_000,
    writers: 500,
    trackIntervalMs: 3000,
    fleetChangesPerSecond: 2,
    seconds: 30,
    drainSeconds: 15,
    workers: 6,
  },
  admin: { loads: 5, analyticsRuns: 20, settleSeconds: 60 },
  history: { payments: [20_000, 100_000] },
  start: { restarts: 5 },
  gbfs: { pollers: 200, riders: 100, pollIntervalMs: 1000, listClients: 10, seconds: 10 },
  photos: { clients: 100, listClients: 10, seconds: 10 },
  requestTimeoutMs: 30_000,
};

const shortPlan: BenchPlan = {
  mode: 'short',
  campus: { bikes: 200, riders: 500, payments: 5000, rides: 5000 },
  // A quick look at growth: a tenth of the full sizes.
  campusSizes: {
    campus: { bikes: 200, riders: 500, payments: 5000, rides: 5000 },
    city: { bikes: 1000, riders: 5000, payments: 100_000, rides: 100_000 },
  },
  // One turn each: the short run checks that every scenario runs, CI makes it on every change.
  rounds: 1,
  bikeList: { clients: 50, seconds: 2, maxRequests: 20_000 },
  requestPath: { clients: 50, seconds: 1.5, rounds: 3, threads: 4, maxRequests: 200_000 },
  rentals: { riders: 20, seconds: 2, maxCycles: 5000 },
  signIn: { clients: 50, rounds: 1, crowd: 200, crowdIntervalMs: 1000, seconds: 3 },
  feed: {
    clients: 100,
    writers: 10,
    trackIntervalMs: 1000,
    fleetChangesPerSecond: 5,
    seconds: 4,
    drainSeconds: 4,
    workers: 1,
  },
  cityFeed: {
    clients: 1000,
    writers: 50,
    trackIntervalMs: 3000,
    fleetChangesPerSecond: 2,
    seconds: 4,
    drainSeconds: 4,
    workers: 2,
  },
  admin: { loads: 2, analyticsRuns: 5, settleSeconds: 5 },
  history: { payments: [20_000] },
  start: { restarts: 2 },
  gbfs: { pollers: 200, riders: 20, pollIntervalMs: 1000, listClients: 10, seconds: 3 },
  photos: { clients: 20, listClients: 4, seconds: 3 },
  requestTimeoutMs: 10_000,
};

export function benchPlan(isShort: boolean, campus: CampusName = 'campus'): BenchPlan {
  const plan = isShort ? shortPlan : fullPlan;
  return { ...plan, campus: plan.campusSizes[campus] };
}

function listArg<T extends string>(flag: string, raw: string, allowed: readonly T[]): T[] {
  const names = raw.split(',').filter(Boolean);
  for (const name of names) {
    if (!allowed.includes(name as T)) {
      throw new Error(`${flag} takes ${allowed.join(', ')}; "${name}" is none of them`);
    }
  }
  return names as T[];
}

function workerCount(raw: string): number {
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 2) {
    throw new Error(`--workers takes a whole number of at least 2; "${raw}" is not one`);
  }
  return count;
}

/**
 * `npm run bench -- [--short] [--engine pglite,postgres] [--campus campus,city] [--only feed,web]
 * [--profile] [--workers N]`. Both campus sizes in a full run; the short run, which CI makes, the
 * campus only.
 */
export function parseBenchArgs(argv: readonly string[]): BenchArgs {
  const args: BenchArgs = {
    isShort: false,
    engines: ['pglite', 'postgres'],
    campuses: [],
    scenarios: [...scenarioNames],
    isProfiling: false,
    workers: availableParallelism(),
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
      i += 1;
      return next;
    };
    if (flag === '--short') args.isShort = true;
    else if (flag === '--profile') args.isProfiling = true;
    else if (flag === '--engine') args.engines = listArg(flag, value(), ['pglite', 'postgres']);
    else if (flag === '--only') args.scenarios = listArg(flag, value(), scenarioNames);
    else if (flag === '--campus') args.campuses = listArg(flag, value(), campusNames);
    else if (flag === '--workers') args.workers = workerCount(value());
    else throw new Error(`Unknown option "${flag}"`);
  }
  if (args.campuses.length === 0) args.campuses = args.isShort ? ['campus'] : [...campusNames];
  return args;
}

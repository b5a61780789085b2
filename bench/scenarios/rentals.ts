import type { Bike, Payment, Ride } from '../../backend/records';
import type { TokenService } from '../../server/auth/tokens';
import {
  accessTokenOf,
  paymentReference,
  rentThroughApi,
  returnThroughApi,
  tableCall,
  type ApiAccess,
} from '../api-calls';
import { sampleSiteConfig } from '../../site/site-config';
import type { Database } from '../../server/db/database';
import { readCatalog } from '../../server/rest/schema-catalog';
import { rentBike } from '../../server/rpc/rent-bike';
import { returnBike } from '../../server/rpc/return-bike';
import type { BenchPlan, EngineName } from '../bench-plan';
import type { Campus } from '../campus-fill';
import { closedLoop, type LoopResult } from '../closed-loop';
import { figure, show, type Figure } from '../figures';
import { median, referenceFigures } from '../reference-figures';
import { LatencyHistogram, type LatencySummary } from '../latency-histogram';
import { rentalInvariantBreaks } from '../rental-invariants';
import { byColumn } from '../table-queries';

/** One turn of cycles through the API. */
export interface RentalCycles {
  loop: LoopResult;
  rent: LatencySummary;
  return: LatencySummary;
  rentsSucceeded: number;
}

/** Every turn, taken in turns with the same function called in this process. */
export interface RentalRuns {
  riders: number;
  /** Through one server process. */
  api: RentalCycles[];
  /** Through a server of `workers` processes (PostgreSQL only). */
  allWorkers?: { workers: number; api: RentalCycles[] };
  /** `rentBike` and `returnBike` called on the engine from this process. */
  inProcess: LoopResult[];
  /** What is wrong with the riders' records after all turns through the API. */
  invariantBreaks: string[];
}

const scenario = 'rent + return cycles';

const ridersOf = (campus: Campus, plan: BenchPlan) => {
  const riders = campus.actors.slice(0, plan.rentals.riders);
  return { riders, bikeIds: campus.freeBikeIds.slice(0, riders.length) };
};

/** Riders on distinct bikes rent (1 hour) and return back to back. */
export async function measureRentalCycles(
  api: ApiAccess,
  tokens: TokenService,
  campus: Campus,
  plan: BenchPlan,
): Promise<RentalCycles> {
  const { riders, bikeIds } = ridersOf(campus, plan);
  const riderTokens = await Promise.all(riders.map((rider) => accessTokenOf(tokens, rider)));
  const rentTimes = new LatencyHistogram();
  const returnTimes = new LatencyHistogram();
  let rentsSucceeded = 0;

  const loop = await closedLoop({
    concurrency: riders.length,
    seconds: plan.rentals.seconds,
    maxCount: plan.rentals.maxCycles,
    async work(index) {
      const rider = { bikeId: bikeIds[index], userId: riders[index].id };
      const token = riderTokens[index];
      const rentStartedAt = performance.now();
      try {
        await rentThroughApi(api, token, { ...rider, refCode: paymentReference(), hours: 1 });
        rentsSucceeded += 1;
      } finally {
        // Even after a failed rental: a bike left held would fail every later cycle.
        const returnStartedAt = performance.now();
        rentTimes.record(returnStartedAt - rentStartedAt);
        await returnThroughApi(api, token, { ...rider, distanceKm: 1.5, overtimeRefCode: null });
        returnTimes.record(performance.now() - returnStartedAt);
      }
    },
  });
  return { loop, rent: rentTimes.summary(), return: returnTimes.summary(), rentsSucceeded };
}

/** Reads the riders' rides, payments and bikes as the admin, and checks them. */
export async function rentalRecordBreaks(
  api: ApiAccess,
  tokens: TokenService,
  campus: Campus,
  plan: BenchPlan,
  rentsSucceeded: number,
): Promise<string[]> {
  const { riders, bikeIds } = ridersOf(campus, plan);
  const adminToken = await accessTokenOf(tokens, campus.admin);
  const perRider = await Promise.all(
    riders.map(async (rider) => ({
      rides: await tableCall<Ride[]>(
        api,
        adminToken,
        byColumn('ride_history', 'user_id', rider.id),
      ),
      payments: await tableCall<Payment[]>(
        api,
        adminToken,
        byColumn('payments', 'user_id', rider.id),
      ),
    })),
  );
  const bikes = await Promise.all(
    bikeIds.map(async (id) =>
      tableCall<Bike[]>(api, adminToken, byColumn('addBike', 'id', id, 'id, active, rented_by')),
    ),
  );
  return rentalInvariantBreaks({
    rides: perRider.flatMap((records) => records.rides),
    payments: perRider.flatMap((records) => records.payments),
    bikes: bikes.flat(),
    rentsSucceeded,
  });
}

/**
 * The same cycles straight through the server's rent and return on `db`, with riders and bikes
 * of their own: what the engine allows without HTTP around them.
 */
export async function measureEngineRentalCycles(
  db: Database,
  campus: Campus,
  plan: BenchPlan,
): Promise<LoopResult> {
  const count = plan.rentals.riders;
  const riders = campus.actors.slice(count, 2 * count);
  const bikeIds = campus.freeBikeIds.slice(count, count + riders.length);
  const hourlyRate = sampleSiteConfig.hourlyRate;
  const catalog = await readCatalog(db);
  const cycles = await closedLoop({
    concurrency: Math.min(riders.length, bikeIds.length),
    seconds: plan.rentals.seconds,
    maxCount: plan.rentals.maxCycles,
    async work(index) {
      const riderId = riders[index].id;
      const bikeId = bikeIds[index];
      const request = { bikeId, refCode: paymentReference(), hours: 1 };
      const rented = await rentBike({
        db,
        catalog,
        now: new Date(),
        riderId,
        site: sampleSiteConfig,
        request,
      });
      if (rented.error) throw new Error(`rent refused: ${rented.error.message}`);
      const returned = await returnBike({
        db,
        catalog,
        now: new Date(),
        callerId: riderId,
        hourlyRate,
        request: { bikeId, distanceKm: 0 },
      });
      if (returned.error) throw new Error(`return refused: ${returned.error.message}`);
    },
  });
  // These riders had no history: what the reference wrote goes, so the console later loads the
  // campus as filled, not tens of thousands of payments more.
  const ids = riders.map((rider) => rider.id);
  await db.batch([
    { sql: 'delete from public.payments where user_id = any($1::uuid[])', params: [ids] },
    { sql: 'delete from public.ride_history where user_id = any($1::uuid[])', params: [ids] },
  ]);
  return cycles;
}

/** Cycles per second the campus needs of each engine with 50 riders. */
const cycleGoal: Record<EngineName, number> = { pglite: 400, postgres: 1500 };

function turnFigures(name: string, turns: readonly RentalCycles[], engine: EngineName) {
  const p99 = (pick: (turn: RentalCycles) => number) => show.ms(median(turns.map(pick)));
  const failed = turns.reduce((sum, turn) => sum + turn.loop.failed, 0);
  const failures = [...new Set(turns.flatMap((turn) => turn.loop.failures))];
  const rate = median(turns.map((turn) => turn.loop.perSecond));
  return [
    figure(scenario, `${name}: cycles/s against the campus's need`, show.perSecond(rate), {
      text: `≥ ${show.count(cycleGoal[engine])}/s`,
      met: rate >= cycleGoal[engine],
    }),
    figure(
      scenario,
      `${name}: cycle p50 / p99, rent p99 / return p99`,
      `${p99((turn) => turn.loop.latency.p50)} / ${p99((turn) => turn.loop.latency.p99)}, ${p99((turn) => turn.rent.p99)} / ${p99((turn) => turn.return.p99)}`,
    ),
    figure(scenario, `${name}: errors`, failed ? `${failed}: ${failures.join('; ')}` : 'none', {
      text: 'none',
      met: failed === 0,
    }),
  ];
}

export function rentalFigures(engine: EngineName, runs: RentalRuns): Figure[] {
  const inProcess = 'the same functions in-process';
  const versus = (name: string, turns: readonly RentalCycles[], atLeast: number | null) =>
    referenceFigures(scenario, {
      name: `${name}: cycles/s`,
      values: turns.map((turn) => turn.loop.perSecond),
      references: runs.inProcess.map((loop) => loop.perSecond),
      referenceName: inProcess,
      format: show.perSecond,
      atLeast,
      failed: turns.reduce((sum, turn) => sum + turn.loop.failed, 0),
    });
  const figures = [
    figure(scenario, 'riders on distinct bikes', show.count(runs.riders)),
    ...turnFigures('API, 1 process', runs.api, engine),
    // One process is the goal's measure only where no more serve: on the embedded engine.
    ...versus('API, 1 process', runs.api, runs.allWorkers ? null : 0.8),
  ];
  if (runs.allWorkers) {
    const name = `API, ${runs.allWorkers.workers} workers`;
    figures.push(
      ...turnFigures(name, runs.allWorkers.api, engine),
      ...versus(name, runs.allWorkers.api, 0.8),
    );
  }
  const failedInProcess = runs.inProcess.reduce((sum, loop) => sum + loop.failed, 0);
  figures.push(
    figure(scenario, `${inProcess}: failed`, show.count(failedInProcess), {
      text: 'none',
      met: failedInProcess === 0,
    }),
    figure(
      scenario,
      'invariants afterwards',
      runs.invariantBreaks.length ? runs.invariantBreaks.join('; ') : 'all hold',
      { text: 'all hold', met: runs.invariantBreaks.length === 0 },
    ),
  );
  return figures;
}

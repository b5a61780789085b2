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
import { LatencyHistogram, type LatencySummary } from '../latency-histogram';
import { rentalInvariantBreaks } from '../rental-invariants';
import { byColumn } from '../table-queries';

export interface RentalCycles {
  riders: number;
  loop: LoopResult;
  rent: LatencySummary;
  return: LatencySummary;
  rentsSucceeded: number;
  invariantBreaks: string[];
}

const scenario = 'rent + return cycles';

/**
 * Riders on distinct bikes rent (1 hour) and return back to back; afterwards their rides,
 * payments and bikes are read as the admin and checked.
 */
export async function measureRentalCycles(
  api: ApiAccess,
  tokens: TokenService,
  campus: Campus,
  plan: BenchPlan,
): Promise<RentalCycles> {
  const riders = campus.actors.slice(0, plan.rentals.riders);
  const bikeIds = campus.freeBikeIds.slice(0, riders.length);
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
  const invariantBreaks = rentalInvariantBreaks({
    rides: perRider.flatMap((records) => records.rides),
    payments: perRider.flatMap((records) => records.payments),
    bikes: bikes.flat(),
    rentsSucceeded,
  });
  return {
    riders: riders.length,
    loop,
    rent: rentTimes.summary(),
    return: returnTimes.summary(),
    rentsSucceeded,
    invariantBreaks,
  };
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

export function rentalFigures(
  engine: EngineName,
  result: RentalCycles,
  onEngine: LoopResult | null,
): Figure[] {
  const { loop } = result;
  const errors = loop.failed ? `${loop.failed}: ${loop.failures.join('; ')}` : 'none';
  const reference = onEngine
    ? [
        figure(
          scenario,
          'same operations on the engine: cycles/s',
          `${show.perSecond(onEngine.perSecond)} (${onEngine.failed} failed, p99 ${show.ms(onEngine.latency.p99)})`,
        ),
        figure(scenario, 'ratio API ÷ engine', show.ratio(loop.perSecond / onEngine.perSecond)),
      ]
    : [];
  return [
    figure(scenario, 'riders on distinct bikes', show.count(result.riders)),
    ...reference,
    figure(
      scenario,
      'cycles/s',
      `${show.perSecond(loop.perSecond)} (${show.count(loop.succeeded)} in ${show.ms(loop.elapsedMs)})`,
      { text: `≥ ${show.count(cycleGoal[engine])}/s`, met: loop.perSecond >= cycleGoal[engine] },
    ),
    figure(
      scenario,
      'cycle p50 / p99',
      `${show.ms(loop.latency.p50)} / ${show.ms(loop.latency.p99)}`,
    ),
    figure(
      scenario,
      'rent p99 / return p99',
      `${show.ms(result.rent.p99)} / ${show.ms(result.return.p99)}`,
    ),
    figure(scenario, 'errors', errors, { text: 'none', met: loop.failed === 0 }),
    figure(
      scenario,
      'invariants afterwards',
      result.invariantBreaks.length ? result.invariantBreaks.join('; ') : 'all hold',
      { text: 'all hold', met: result.invariantBreaks.length === 0 },
    ),
  ];
}

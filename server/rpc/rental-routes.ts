import { Hono, type Context } from 'hono';
import { callerOf } from '../auth/caller';
import { readJsonBody } from '../auth/request-input';
import type { ServerDeps } from '../context';
import { limitBody } from '../http/body-limit';
import { HttpFailure } from '../http/http-failure';
import { RentalForbidden } from './rental-steps';
import { rentBikeBody, returnBikeBody } from './rental-schemas';
import { rentBike } from './rent-bike';
import { returnBike } from './return-bike';

async function signedInRider(c: Context, deps: ServerDeps): Promise<string> {
  const caller = await callerOf(c, deps);
  if (caller.role !== 'authenticated') {
    throw new HttpFailure(401, 'Sign in to rent or return a bike', 'not_signed_in');
  }
  return caller.userId;
}

/** The rider is always the session's user: a request in anybody else's name is refused. */
function requireSelf(claimedUserId: string, riderId: string): void {
  if (claimedUserId !== riderId) {
    throw new HttpFailure(403, 'You can rent and return bikes only for yourself', 'forbidden');
  }
}

async function forbiddenAsHttp<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof RentalForbidden) throw new HttpFailure(403, error.message, 'forbidden');
    throw error;
  }
}

/** Renting and returning: `/rpc/v1/rent-bike` and `/rpc/v1/return-bike`, as `backend/wire.ts` describes. */
export function rentalRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use('*', limitBody(16 * 1024));

  app.post('/rent-bike', async (c) => {
    const riderId = await signedInRider(c, deps);
    const request = await readJsonBody(c, rentBikeBody);
    requireSelf(request.userId, riderId);
    const outcome = await rentBike({
      db: deps.db,
      now: deps.now(),
      riderId,
      hourlyRate: deps.siteConfig.hourlyRate,
      request,
    });
    deps.sharedReads?.changed('addBike');
    return c.json(outcome);
  });

  app.post('/return-bike', async (c) => {
    const callerId = await signedInRider(c, deps);
    const request = await readJsonBody(c, returnBikeBody);
    requireSelf(request.userId, callerId);
    const outcome = await forbiddenAsHttp(() =>
      returnBike({
        db: deps.db,
        now: deps.now(),
        callerId,
        hourlyRate: deps.siteConfig.hourlyRate,
        request,
      }),
    );
    deps.sharedReads?.changed('addBike');
    return c.json(outcome);
  });
  return app;
}

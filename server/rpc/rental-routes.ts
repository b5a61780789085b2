/*
 * Registers six POST routes for rentals, and each request takes the same path: a body limit, the
 * caller's identity, the sign-in check, a body parsed against its schema, then the use-case. That
 * order matters, because the sign-in check reads `c.var.caller` and the handlers read the
 * `riderId` it sets. An outcome goes out as JSON even when its `error` holds a refusal, whereas a
 * thrown `Failure` leaves the handler before an answer is built.
 */
import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { identifyCaller, type CallerEnv } from '../auth/caller';
import { readJsonBody } from '../http/request-input';
import type { ServerDeps } from '../context';
import { limitBody } from '../http/body-limit';
import { jsonResponse } from '../http/compression';
import { Failure } from '../failure';
import { importStatement, markPayment } from './import-statement';
import {
  importStatementBody,
  markPaymentBody,
  rentBikeBody,
  returnBikeBody,
  settleOvertimeBody,
  suspendRiderBody,
} from './rental-schemas';
import { rentBike } from './rent-bike';
import { returnBike } from './return-bike';
import { settleOvertime } from './settle-overtime';
import { suspendRider } from './suspend-rider';

type RiderEnv = CallerEnv & { Variables: { riderId: string } };

/** Only a signed-in rider rents or returns; the handlers read the rider as `c.var.riderId`. */
const signedInRider = createMiddleware<RiderEnv>(async (c, next) => {
  const { caller } = c.var;
  if (caller.role !== 'authenticated') {
    throw new Failure('not_signed_in', 'Sign in to rent or return a bike');
  }
  // Must come before `next()`, because the handler that reads `riderId` runs inside that call.
  c.set('riderId', caller.userId);
  await next();
});

/** The rider is always the session's user: a request in anybody else's name is refused. */
function requireSelf(claimedUserId: string, riderId: string): void {
  if (claimedUserId !== riderId) {
    throw new Failure('forbidden', 'You can rent and return bikes only for yourself');
  }
}

/** Renting, returning, settling what a ride owes and suspending riders, as `backend/wire.ts` describes. */
export function rentalRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  const smallBody = limitBody(16 * 1024);
  // A 50,000-line statement of about 80 bytes a line.
  const statementBody = limitBody(4 * 1024 * 1024);
  const anyCaller = identifyCaller(deps);

  app.post('/rent-bike', smallBody, anyCaller, signedInRider, async (c) => {
    const { riderId } = c.var;
    const request = await readJsonBody(c, rentBikeBody);
    // The body names a user as well, so the two ids are compared before the use-case can write
    // anything.
    requireSelf(request.userId, riderId);
    // Properties are evaluated in order, so `now` is read after the wait for the catalog and that
    // wait does not age the rent's instant.
    const outcome = await rentBike({
      db: deps.db,
      catalog: await deps.restCaches.catalog(),
      now: deps.now(),
      riderId,
      site: deps.siteConfig,
      request,
    });
    // A throw from `rentBike` skips this line, but a refusal inside the outcome still announces
    // the bike.
    deps.sharedReads?.changed('addBike', { table: 'addBike', ids: [request.bikeId] });
    return jsonResponse(c, JSON.stringify(outcome));
  });

  app.post('/return-bike', smallBody, anyCaller, signedInRider, async (c) => {
    const callerId = c.var.riderId;
    const request = await readJsonBody(c, returnBikeBody);
    requireSelf(request.userId, callerId);
    const outcome = await returnBike({
      db: deps.db,
      catalog: await deps.restCaches.catalog(),
      now: deps.now(),
      callerId,
      hourlyRate: deps.siteConfig.hourlyRate,
      request,
    });
    deps.sharedReads?.changed('addBike', { table: 'addBike', ids: [request.bikeId] });
    return jsonResponse(c, JSON.stringify(outcome));
  });

  // The body carries no user id, so there is nothing for `requireSelf` to compare; whose ride it
  // is gets decided from `callerId` further down.
  app.post('/settle-overtime', smallBody, anyCaller, signedInRider, async (c) => {
    const request = await readJsonBody(c, settleOvertimeBody);
    const outcome = await settleOvertime({
      db: deps.db,
      now: deps.now(),
      callerId: c.var.riderId,
      request,
    });
    return jsonResponse(c, JSON.stringify(outcome));
  });

  // The middleware asks only for a signed-in caller; a caller who may not suspend is turned away
  // by the `forbidden` answer that `suspendRider` throws.
  app.post('/suspend-rider', smallBody, anyCaller, signedInRider, async (c) => {
    const request = await readJsonBody(c, suspendRiderBody);
    const outcome = await suspendRider({
      db: deps.db,
      now: deps.now(),
      callerId: c.var.riderId,
      request,
    });
    return jsonResponse(c, JSON.stringify(outcome));
  });

  // Needs the larger limit: 50,000 lines of 80 bytes are 4,000,000 bytes, under its 4,194,304,
  // while 16 KiB would end after about 200 lines.
  app.post('/import-statement', statementBody, anyCaller, signedInRider, async (c) => {
    const { lines } = await readJsonBody(c, importStatementBody);
    const outcome = await importStatement({
      db: deps.db,
      callerId: c.var.riderId,
      timeZone: deps.siteConfig.timeZone,
      lines,
    });
    return jsonResponse(c, JSON.stringify(outcome));
  });

  app.post('/mark-payment', smallBody, anyCaller, signedInRider, async (c) => {
    const request = await readJsonBody(c, markPaymentBody);
    const outcome = await markPayment({ db: deps.db, callerId: c.var.riderId, request });
    return jsonResponse(c, JSON.stringify(outcome));
  });
  return app;
}

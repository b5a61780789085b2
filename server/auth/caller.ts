import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import { anonCaller, type Caller } from '../db/request-scope';
import type { ServerDeps } from '../context';
import { Failure } from '../failure';
import { noteCaller } from '../http/request-notes';
import { sessionEnded } from './auth-failure';
import type { AccessClaims } from './tokens';

/** The token of an `Authorization: Bearer <token>` header; null for any other header. */
function bearerTokenIn(header: string): string | null {
  return /^Bearer\s+(\S+)$/i.exec(header)?.[1] ?? null;
}

/** The token of a request's `Authorization` header, if it has one; any other form is refused. */
function bearerTokenOf(header: string | undefined): string | null {
  if (!header) return null;
  const token = bearerTokenIn(header);
  if (!token) throw new Failure('invalid_token', 'Malformed Authorization header');
  return token;
}

/** The signed-in caller that `claims` name, as the row-level policies see it. */
export function signedInCaller(claims: AccessClaims): Caller {
  return { role: 'authenticated', userId: claims.sub, email: claims.email };
}

/**
 * The claims of an access token that is valid and whose session is still live: a token outlives
 * neither a sign-out nor the end of its session by reuse or a password change.
 */
export async function liveClaimsOf(deps: ServerDeps, token: string): Promise<AccessClaims> {
  const claims = await deps.tokens.verifyAccessToken(token);
  if (!claims) throw new Failure('invalid_token', 'Invalid or expired access token');
  if (!(await deps.liveSessions.isLive(claims))) throw sessionEnded();
  return claims;
}

/** What a request names its caller by: its `Authorization` header and its public key. */
export interface CallerCredentials {
  authorization: string | undefined;
  /** The `apikey` header, else the `apikey` of the query string. */
  apiKey: string | undefined;
}

/**
 * The caller of a request, with the claims of a signed-in one. Every request must carry the
 * public key or a valid access token; a token that is present but invalid is refused rather than
 * downgraded to a visitor.
 */
export async function callerWith(
  deps: ServerDeps,
  credentials: CallerCredentials,
): Promise<{ caller: Caller; claims?: AccessClaims }> {
  const token = bearerTokenOf(credentials.authorization);
  const apiKey = credentials.apiKey ?? null;
  if (token && token !== apiKey) {
    const claims = await liveClaimsOf(deps, token);
    return { caller: signedInCaller(claims), claims };
  }
  const key = token ?? apiKey;
  if (!key || !(await deps.tokens.isPublicKey(key))) {
    throw new Failure('invalid_api_key', 'Missing or invalid API key');
  }
  return { caller: anonCaller };
}

async function callerOf(c: Context, deps: ServerDeps): Promise<Caller> {
  const { caller, claims } = await callerWith(deps, {
    authorization: c.req.header('authorization'),
    apiKey: c.req.header('apikey') ?? c.req.query('apikey'),
  });
  if (claims) noteCaller(c, claims.sub);
  return caller;
}

/** The claims of the request's access token; a visitor or a bad token is refused with 401. */
async function signedInClaims(c: Context, deps: ServerDeps): Promise<AccessClaims> {
  const token = bearerTokenOf(c.req.header('authorization'));
  if (!token) throw new Failure('not_signed_in', 'Sign in first');
  const claims = await liveClaimsOf(deps, token);
  noteCaller(c, claims.sub);
  return claims;
}

/** What `identifyCaller` leaves for the handlers after it: `c.var.caller`. */
export interface CallerEnv {
  Variables: { caller: Caller };
}

/** What `requireSignedIn` leaves for the handlers after it: `c.var.claims`. */
export interface SignedInEnv {
  Variables: { claims: AccessClaims };
}

/** Finds the request's caller once, before its handler; a request without a valid key stops here. */
export const identifyCaller = (deps: ServerDeps) =>
  createMiddleware<CallerEnv>(async (c, next) => {
    c.set('caller', await callerOf(c, deps));
    await next();
  });

/** Lets only a signed-in user's request through, with the claims of its access token. */
export const requireSignedIn = (deps: ServerDeps) =>
  createMiddleware<SignedInEnv>(async (c, next) => {
    c.set('claims', await signedInClaims(c, deps));
    await next();
  });

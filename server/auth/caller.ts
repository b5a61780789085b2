import type { Context } from 'hono';
import { anonCaller, type Caller } from '../db/request-scope';
import type { ServerDeps } from '../context';
import { HttpFailure } from '../http/http-failure';
import { noteCaller } from '../http/request-listener';
import type { AccessClaims } from './tokens';

function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new HttpFailure(401, 'Malformed Authorization header', 'invalid_token');
  return match[1];
}

/**
 * The caller of a request. Every request must carry the public key (`apikey` header) or a valid
 * access token; a token that is present but invalid is refused rather than downgraded to a visitor.
 */
export async function callerOf(c: Context, deps: ServerDeps): Promise<Caller> {
  const token = bearerToken(c);
  const apiKey = c.req.header('apikey') ?? c.req.query('apikey') ?? null;
  if (token && token !== apiKey) {
    const claims = await deps.tokens.verifyAccessToken(token);
    if (!claims) throw new HttpFailure(401, 'Invalid or expired access token', 'invalid_token');
    noteCaller(c, claims.sub);
    return { role: 'authenticated', userId: claims.sub, email: claims.email };
  }
  const key = token ?? apiKey;
  if (!key || !(await deps.tokens.isPublicKey(key))) {
    throw new HttpFailure(401, 'Missing or invalid API key', 'invalid_api_key');
  }
  return anonCaller;
}

/** The claims of the request's access token; a visitor or a bad token is refused with 401. */
export async function signedInClaims(c: Context, deps: ServerDeps): Promise<AccessClaims> {
  const token = bearerToken(c);
  if (!token) throw new HttpFailure(401, 'Sign in first', 'not_signed_in');
  const claims = await deps.tokens.verifyAccessToken(token);
  if (!claims) throw new HttpFailure(401, 'Invalid or expired access token', 'invalid_token');
  noteCaller(c, claims.sub);
  return claims;
}

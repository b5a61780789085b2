import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import { LRUCache } from 'lru-cache';

export interface AccessClaims {
  sub: string;
  email: string;
  sessionId: string;
}

export interface TokenService {
  /** The public key handed to every page: a long-lived signed token for the anonymous role. */
  readonly publicKey: string;
  signAccessToken(claims: AccessClaims): Promise<{ token: string; expiresAt: number }>;
  /** The claims of a valid access token, or null for anything forged, expired or of another kind. */
  verifyAccessToken(token: string): Promise<AccessClaims | null>;
  isPublicKey(token: string): Promise<boolean>;
  /** `isPublicKey` without waiting: true only for a key already verified and not yet expired. */
  isKnownPublicKey(token: string): boolean;
  /**
   * The refresh token that follows `refreshToken`: always the same one, so trading a token twice
   * inside the reuse leeway returns the same successor instead of forking the session.
   */
  successorOf(refreshToken: string): string;
  /** A token naming a new device that signed in to the account of `email`. */
  deviceTokenFor(email: string): string;
  /** The device named by `token` when it was given out for the account of `email`, else null. */
  deviceIdOf(token: string, email: string): string | null;
}

const issuer = 'dovrin';
export const accessTokenSeconds = 15 * 60;
// Verifying a signature costs more than the rest of a small read; a signed-in client sends the
// same token for its whole life, so each is verified once and remembered until it expires.
const maxRememberedTokens = 50_000;

/** Tokens signed with HS256 under the server's secret (a setting, or generated into the data folder). */
export async function createTokenService(
  secret: string,
  now: () => Date = () => new Date(),
): Promise<TokenService> {
  const key = new TextEncoder().encode(secret);
  // Imported once: given the raw bytes, jose imports the key again for every token it signs.
  const signingKey = await crypto.subtle.importKey(
    'raw',
    key,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  const seconds = () => Math.floor(now().getTime() / 1000);
  const publicKey = await new SignJWT({ role: 'anon', ref: 'dovrin-bikes-borrowing' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setIssuedAt(1_767_225_600)
    .setExpirationTime(2_082_758_400)
    .sign(signingKey);

  // Every visitor's request carries one of very few public keys: one verified is remembered,
  // by its exact text, until it expires.
  const knownPublicKeys = new LRUCache<string, number>({ max: 16 });
  const knownAccessTokens = new LRUCache<string, { claims: AccessClaims; expiresAt: number }>({
    max: maxRememberedTokens,
  });

  const mac = (text: string) => createHmac('sha256', key).update(text).digest('base64url');

  async function verify(token: string) {
    try {
      const { payload } = await jwtVerify(token, signingKey, {
        issuer,
        algorithms: ['HS256'],
        // A token without an expiry would be good forever.
        requiredClaims: ['exp'],
        currentDate: now(),
      });
      return payload;
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }

  return {
    publicKey,
    async signAccessToken(claims) {
      const expiresAt = seconds() + accessTokenSeconds;
      const token = await new SignJWT({
        role: 'authenticated',
        email: claims.email,
        sid: claims.sessionId,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(issuer)
        .setSubject(claims.sub)
        .setIssuedAt(seconds())
        .setExpirationTime(expiresAt)
        .sign(signingKey);
      return { token, expiresAt };
    },
    async verifyAccessToken(token) {
      const remembered = knownAccessTokens.get(token);
      if (remembered !== undefined) {
        if (seconds() < remembered.expiresAt) return remembered.claims;
        knownAccessTokens.delete(token);
        return null;
      }
      const payload = await verify(token);
      if (!payload || payload.role !== 'authenticated' || typeof payload.sub !== 'string')
        return null;
      if (typeof payload.email !== 'string' || typeof payload.sid !== 'string') return null;
      const claims = { sub: payload.sub, email: payload.email, sessionId: payload.sid };
      knownAccessTokens.set(token, { claims, expiresAt: payload.exp! });
      return claims;
    },
    isKnownPublicKey(token) {
      const remembered = knownPublicKeys.get(token);
      return remembered !== undefined && seconds() < remembered;
    },
    async isPublicKey(token) {
      const remembered = knownPublicKeys.get(token);
      if (remembered !== undefined) return seconds() < remembered;
      const payload = await verify(token);
      if (payload?.role !== 'anon') return false;
      knownPublicKeys.set(token, payload.exp ?? Infinity);
      return true;
    },
    successorOf(refreshToken) {
      return mac(`refresh:${refreshToken}`);
    },
    deviceTokenFor(email) {
      const deviceId = randomBytes(16).toString('base64url');
      return `${deviceId}.${mac(`device:${deviceId}:${email.toLowerCase()}`)}`;
    },
    deviceIdOf(token, email) {
      const [deviceId, signature, ...rest] = token.split('.');
      if (!deviceId || !signature || rest.length > 0) return null;
      const expected = Buffer.from(mac(`device:${deviceId}:${email.toLowerCase()}`));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected) ? deviceId : null;
    },
  };
}

import { SignJWT, jwtVerify, errors } from 'jose';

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
}

const issuer = 'dovrin';
export const accessTokenSeconds = 15 * 60;

/** Tokens signed with HS256 under the server's secret (a setting, or generated into the data folder). */
export async function createTokenService(
  secret: string,
  now: () => Date = () => new Date(),
): Promise<TokenService> {
  const key = new TextEncoder().encode(secret);
  const seconds = () => Math.floor(now().getTime() / 1000);
  const publicKey = await new SignJWT({ role: 'anon', ref: 'dovrin-bikes-borrowing' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setIssuedAt(1_767_225_600)
    .setExpirationTime(2_082_758_400)
    .sign(key);

  // Every visitor's request carries one of very few public keys: one verified is remembered,
  // by its exact text, until it expires.
  const knownPublicKeys = new Map<string, number>();

  async function verify(token: string) {
    try {
      const { payload } = await jwtVerify(token, key, {
        issuer,
        algorithms: ['HS256'],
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
        .sign(key);
      return { token, expiresAt };
    },
    async verifyAccessToken(token) {
      const payload = await verify(token);
      if (!payload || payload.role !== 'authenticated' || typeof payload.sub !== 'string')
        return null;
      if (typeof payload.email !== 'string' || typeof payload.sid !== 'string') return null;
      return { sub: payload.sub, email: payload.email, sessionId: payload.sid };
    },
    async isPublicKey(token) {
      const remembered = knownPublicKeys.get(token);
      if (remembered !== undefined) return seconds() < remembered;
      const payload = await verify(token);
      if (payload?.role !== 'anon') return false;
      if (knownPublicKeys.size < 16) knownPublicKeys.set(token, payload.exp ?? Infinity);
      return true;
    },
  };
}

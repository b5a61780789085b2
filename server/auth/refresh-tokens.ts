import { createHash, randomBytes } from 'node:crypto';

/** A fresh refresh token: 256 random bits, so a fast hash is enough to store it safely. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

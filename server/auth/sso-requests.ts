import { createHash } from 'node:crypto';
import type { SsoErrorCode } from '../../backend/sso-errors';

/** How long a started campus sign-in may take to come back. */
export const ssoRequestLifetimeMs = 10 * 60_000;

/** The key of a started sign-in: only a hash of its state is stored. */
export function ssoStateHash(state: string): string {
  return createHash('sha256').update(state).digest('hex');
}

/** A campus sign-in that ends without a session; `reason` is for the log, never for the page. */
export class SsoRefusal extends Error {
  constructor(
    readonly code: SsoErrorCode,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** An error as the log tells it, with what caused it (a refused connection, a timeout). */
export function errorReason(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? String(error) : `${String(error)} (${String(cause)})`;
}

import type { Session, SessionUser } from '../../backend/records';

/** A signed-in session for screen tests: the screens read only its user. */
export function sessionOf(user: SessionUser): Session {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_at: 0,
    expires_in: 3600,
    token_type: 'bearer',
    user,
  };
}

/** The session of the account with this address. */
export function sessionFor(
  email: string,
  metadata: Record<string, unknown> = {},
  id = `user-${email}`,
): Session {
  return sessionOf({ id, email, created_at: '2025-01-01T00:00:00.000Z', user_metadata: metadata });
}

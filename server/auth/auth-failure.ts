/** Why an account operation was refused; the routes turn each kind into its HTTP answer. */
export type AuthFailureKind =
  | 'invalid_input'
  | 'email_not_allowed'
  | 'weak_password'
  | 'email_taken'
  | 'invalid_credentials'
  | 'rate_limited'
  | 'invalid_refresh_token'
  | 'session_ended'
  | 'password_change_required';

export class AuthFailure extends Error {
  constructor(
    readonly kind: AuthFailureKind,
    message: string,
    /** For `rate_limited`: how long until another attempt is counted. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** One answer for a wrong password and an unknown address, so neither reveals the other. */
export const invalidCredentials = () =>
  new AuthFailure('invalid_credentials', 'Invalid login credentials');

export const sessionEnded = () =>
  new AuthFailure('session_ended', 'Your session has ended. Please sign in again.');

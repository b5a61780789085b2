/** Why a request was refused, as the caller reads it in the response's `code`. */
export type FailureCode =
  // The request itself
  | 'invalid_input'
  | 'invalid_query'
  | 'payload_too_large'
  | 'bad_name'
  | 'bad_cache_control'
  | 'not_an_image'
  // Who is asking
  | 'invalid_api_key'
  | 'invalid_token'
  | 'not_signed_in'
  | 'invalid_credentials'
  | 'invalid_refresh_token'
  | 'session_ended'
  | 'password_change_required'
  | 'rate_limited'
  | 'not_admin'
  | 'forbidden'
  // Accounts
  | 'email_not_allowed'
  | 'weak_password'
  | 'email_taken'
  | 'email_not_confirmed'
  | 'invalid_link'
  // Rows and objects
  | 'not_found'
  | 'unknown_bucket'
  | 'conflict'
  | 'exists'
  | 'wrong_row_count';

/**
 * A refused request. Use-cases and routes throw it; the app responds to it in one place, with the
 * status its code stands for. Anything else thrown is a fault of the server (500).
 */
export class Failure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
    /** For `rate_limited`: how long until another attempt is counted. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

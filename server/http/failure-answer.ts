/*
 * Turns an error thrown by a Hono handler into a JSON response. A `Failure` keeps its own message
 * and code, and its code picks the HTTP status from the table; other errors are logged with the
 * request's id and become a 500 with a fixed body.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { Failure, type FailureCode } from '../failure';
import type { Logger } from './log';
import { requestNotesOf } from './request-listener';

export const failureStatus: Record<FailureCode, ContentfulStatusCode> = {
  invalid_input: 400,
  invalid_query: 400,
  payload_too_large: 413,
  bad_name: 400,
  bad_cache_control: 400,
  not_an_image: 415,
  invalid_api_key: 401,
  invalid_token: 401,
  not_signed_in: 401,
  invalid_credentials: 400,
  invalid_refresh_token: 401,
  session_ended: 401,
  password_change_required: 403,
  rate_limited: 429,
  not_admin: 403,
  forbidden: 403,
  email_not_allowed: 400,
  weak_password: 400,
  email_taken: 409,
  not_found: 404,
  unknown_bucket: 404,
  conflict: 409,
  exists: 409,
  wrong_row_count: 406,
};

/**
 * The answer to anything a handler threw: a refusal's `{ message, code }`, or a 500 whose cause
 * goes to `log` with the request's id.
 */
export function errorAnswer(log: Logger): (error: Error, c: Context) => Response {
  return (error, c) => {
    if (error instanceof Failure) {
      // Compared with undefined, not by truthiness, so a wait of 0 still sends `Retry-After: 0`.
      if (error.retryAfterSeconds !== undefined) {
        c.header('Retry-After', String(error.retryAfterSeconds));
      }
      return c.json({ message: error.message, code: error.code }, failureStatus[error.code]);
    }
    log.error('Unhandled request error', {
      id: requestNotesOf(c)?.id,
      error: error.stack ?? String(error),
    });
    // The text is fixed because `error.message` may hold internal detail; the cause is found in
    // the log through the id.
    return c.json({ message: 'Internal server error', code: 'internal' }, 500);
  };
}

/*
 * Turns whatever was thrown while serving a request into a JSON response, both for Hono handlers
 * and for routes the Node server handles itself. Either way the error first passes `logUnhandled`,
 * then `failureOf` decides status, body and retry wait, so one error gets the same status and body
 * on both paths. Only the last step differs: writing through the Hono context, or building a plain
 * object with serialized JSON.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { Failure, type FailureCode } from '../failure';
import type { DirectResponse } from './plain-response';
import type { Logger } from './log';
import { requestNotesOf } from './request-notes';

/**
 * Some codes share a status, such as `conflict` and `exists` with 409, so a caller tells them
 * apart by `code` in the body.
 */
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
  email_not_confirmed: 403,
  invalid_link: 400,
  not_found: 404,
  unknown_bucket: 404,
  conflict: 409,
  exists: 409,
  wrong_row_count: 406,
};

/** What a request that threw `error` gets as its response: a refusal as it is, anything else a 500. */
function failureOf(error: unknown): {
  status: ContentfulStatusCode;
  body: { message: string; code: string };
  retryAfterSeconds?: number;
} {
  if (error instanceof Failure) {
    return {
      status: failureStatus[error.code],
      body: { message: error.message, code: error.code },
      retryAfterSeconds: error.retryAfterSeconds,
    };
  }
  return { status: 500, body: { message: 'Internal server error', code: 'internal' } };
}

function logUnhandled(log: Logger, error: unknown, requestId: string | undefined): void {
  // A refusal is an expected outcome whose message the caller already receives, so it leaves no
  // error line.
  if (error instanceof Failure) return;
  log.error('Unhandled request error', {
    id: requestId,
    error: error instanceof Error ? (error.stack ?? String(error)) : String(error),
  });
}

/**
 * The response to anything a handler threw: a refusal's `{ message, code }`, or a 500 whose cause
 * goes to `log` with the request's id.
 */
export function errorResponse(log: Logger): (error: Error, c: Context) => Response {
  return (error, c) => {
    // Without request notes the id is undefined, and `logLine` leaves undefined fields out of the
    // line.
    logUnhandled(log, error, requestNotesOf(c)?.id);
    const failure = failureOf(error);
    if (failure.retryAfterSeconds !== undefined) {
      c.header('Retry-After', String(failure.retryAfterSeconds));
    }
    return c.json(failure.body, failure.status);
  };
}

/** `errorResponse` for a route the Node server handles itself. */
export function errorResponseOut(log: Logger, error: unknown, requestId: string): DirectResponse {
  logUnhandled(log, error, requestId);
  const failure = failureOf(error);
  // Set by hand here, while `c.json` does it on the Hono path.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (failure.retryAfterSeconds !== undefined) {
    headers['retry-after'] = String(failure.retryAfterSeconds);
  }
  return { status: failure.status, headers, body: JSON.stringify(failure.body) };
}

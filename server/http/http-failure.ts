/** A refusal with the HTTP status and the `message` the caller sees. Anything else thrown is a 500. */
export class HttpFailure extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 406 | 409 | 413 | 415 | 422 | 429,
    message: string,
    readonly code: string = 'bad_request',
  ) {
    super(message);
  }
}

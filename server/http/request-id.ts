import { randomUUID } from 'node:crypto';

/** Ids a proxy or client may hand in: short, and nothing that could forge or break a log line. */
const safeId = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id of a request: an incoming `X-Request-Id` when it is a short safe token, else a new one. */
export function requestIdOf(incoming: string | string[] | undefined): string {
  return typeof incoming === 'string' && safeId.test(incoming) ? incoming : randomUUID();
}

import type { BackendError } from './records';

/** How long a request may take before the caller is told the server did not answer. */
export const requestDeadlineMs = 20_000;

/** What a rider reads when the server cannot be reached at all (never the browser's own words). */
export const unreachableMessage = "Can't reach the server. Check your connection and try again.";
export const deadlineMessage =
  'The server took too long to answer. Check your connection and try again.';

interface RequestOptions {
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Overrides `requestDeadlineMs`, for uploads that may take longer on a slow line. */
  deadlineMs?: number;
}

/** Settles with the signal's abort, so a transport that ignores the signal still cannot hang us. */
function abortOf(signal: AbortSignal): Promise<never> {
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(signal.reason as Error);
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
  // A deadline that passes after the answer has come is nobody's failure.
  aborted.catch(() => undefined);
  return aborted;
}

/** The failure of a request that got no answer: unreachable, too slow, or cancelled by the caller. */
function unansweredError(failure: unknown, deadline: AbortSignal, callerSignal?: AbortSignal) {
  if (callerSignal?.aborted) {
    return { message: 'The request was cancelled.', code: 'aborted' };
  }
  if (deadline.aborted) return { message: deadlineMessage, code: 'timeout' };
  // fetch rejects with a TypeError whose words differ by browser ("Failed to fetch", "Load failed").
  if (failure instanceof TypeError) return { message: unreachableMessage, code: 'network' };
  return { message: failure instanceof Error ? failure.message : String(failure), code: 'network' };
}

export interface HttpAnswer<T> {
  status: number;
  data: T | null;
  error: BackendError | null;
  /** The answer's entity tag, when the server gives one (a 304 answer repeats it). */
  etag?: string | null;
}

export interface BackendHttp {
  readonly endpoint: string;
  readonly publicKey: string;
  /** Sends one request with the public key and, when signed in, the access token. Never throws. */
  request<T>(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    options?: RequestOptions,
  ): Promise<HttpAnswer<T>>;
}

/** The one transport of `backendClient`; `accessToken` is asked afresh for every request. */
export function createBackendHttp(settings: {
  endpoint: string;
  publicKey: string;
  accessToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}): BackendHttp {
  const send = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    endpoint: settings.endpoint,
    publicKey: settings.publicKey,
    async request<T>(
      method: string,
      path: string,
      options: RequestOptions = {},
    ): Promise<HttpAnswer<T>> {
      const deadline = AbortSignal.timeout(options.deadlineMs ?? requestDeadlineMs);
      const signal = options.signal ? AbortSignal.any([deadline, options.signal]) : deadline;
      try {
        const aborted = abortOf(signal);
        const token = await Promise.race([settings.accessToken(), aborted]);
        const headers: Record<string, string> = {
          apikey: settings.publicKey,
          authorization: `Bearer ${token ?? settings.publicKey}`,
          ...options.headers,
        };
        let body = options.body;
        if (options.json !== undefined) {
          headers['content-type'] = 'application/json';
          body = JSON.stringify(options.json);
        }
        const response = await Promise.race([
          send(settings.endpoint + path, { method, headers, body, signal }),
          aborted,
        ]);
        const etag = response.headers.get('etag');
        if (response.status === 304) return { status: 304, data: null, error: null, etag };
        const text = await Promise.race([response.text(), aborted]);
        let parsed: unknown = null;
        if (text) {
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = null;
          }
        }
        if (!response.ok) {
          const wire = (parsed ?? {}) as Partial<BackendError>;
          return {
            status: response.status,
            data: null,
            error: {
              message:
                typeof wire.message === 'string'
                  ? wire.message
                  : `Request failed with status ${response.status}`,
              code: typeof wire.code === 'string' ? wire.code : undefined,
              status: response.status,
            },
          };
        }
        return { status: response.status, data: parsed as T, error: null, etag };
      } catch (failure) {
        return { status: 0, data: null, error: unansweredError(failure, deadline, options.signal) };
      }
    },
  };
}

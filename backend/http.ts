import type { BackendError } from './records';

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
    options?: {
      json?: unknown;
      body?: BodyInit;
      headers?: Record<string, string>;
      signal?: AbortSignal;
    },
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
      options: {
        json?: unknown;
        body?: BodyInit;
        headers?: Record<string, string>;
        signal?: AbortSignal;
      } = {},
    ): Promise<HttpAnswer<T>> {
      try {
        const token = await settings.accessToken();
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
        const response = await send(settings.endpoint + path, {
          method,
          headers,
          body,
          signal: options.signal,
        });
        const etag = response.headers.get('etag');
        if (response.status === 304) return { status: 304, data: null, error: null, etag };
        const text = await response.text();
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
        return {
          status: 0,
          data: null,
          error: {
            message: failure instanceof Error ? failure.message : String(failure),
            code: 'network',
          },
        };
      }
    },
  };
}

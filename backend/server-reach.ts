import type { BackendHttp, HttpAnswer } from './http';

/** Whether the server has been reachable by the latest requests, as a screen can watch it. */
export interface ServerReach {
  /** True since a request got no answer at all (no connection, or past its deadline). */
  isUnreachable(): boolean;
  subscribe(onChange: () => void): () => void;
}

export interface ServerReachRecorder extends ServerReach {
  /** Takes the outcome of one request; any answer of the server, even an error, is a reach. */
  record(answer: Pick<HttpAnswer<unknown>, 'status' | 'error'>): void;
}

/** What one request's outcome says of the server: reached, not reached, or nothing (cancelled). */
export function reachOf(answer: Pick<HttpAnswer<unknown>, 'status' | 'error'>): boolean | null {
  if (answer.status > 0) return true;
  const code = answer.error?.code;
  return code === 'network' || code === 'timeout' ? false : null;
}

export function createServerReach(): ServerReachRecorder {
  let isUnreachable = false;
  const listeners = new Set<() => void>();
  return {
    isUnreachable: () => isUnreachable,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    record(answer) {
      const reached = reachOf(answer);
      if (reached === null || reached !== isUnreachable) return;
      isUnreachable = !reached;
      listeners.forEach((listener) => listener());
    },
  };
}

/** `http` with every request's outcome told to `reach`. */
export function reportingReach(http: BackendHttp, reach: ServerReachRecorder): BackendHttp {
  return {
    endpoint: http.endpoint,
    publicKey: http.publicKey,
    async request<T>(...args: Parameters<BackendHttp['request']>): Promise<HttpAnswer<T>> {
      const answer = await http.request<T>(...args);
      reach.record(answer);
      return answer;
    },
  };
}

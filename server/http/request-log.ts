/** What one request leaves in the log: never its query string, headers or body. */
export interface RequestLogLine {
  time: string;
  method: string;
  path: string;
  status: number;
  ms: number;
}

export function requestLogLine(
  request: Request,
  status: number,
  startedAt: number,
  finishedAt: number,
  now: Date,
): RequestLogLine {
  return {
    time: now.toISOString(),
    method: request.method,
    path: new URL(request.url).pathname,
    status,
    ms: Math.round((finishedAt - startedAt) * 10) / 10,
  };
}

/** Wraps a fetch handler so that every answered request writes one JSON line. */
export function withRequestLog<E>(
  handler: (request: Request, env: E) => Response | Promise<Response>,
  write: (line: string) => void,
): (request: Request, env: E) => Promise<Response> {
  return async (request, env) => {
    const startedAt = performance.now();
    const response = await handler(request, env);
    write(
      JSON.stringify(
        requestLogLine(request, response.status, startedAt, performance.now(), new Date()),
      ),
    );
    return response;
  };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Context } from 'hono';
import { Failure } from '../failure';
import { readBodyWithin } from './body-limit';
import { errorResponseOut } from './failure-response';
import type { Logger } from './log';
import { responseOf, type DirectResponse } from './plain-response';
import { requestIdOf } from './request-id';
import { requestNotesOf, type RequestNotes } from './request-notes';

/** What a direct route is told of its request. */
export interface DirectRequest {
  /** A header as sent; a repeated one is its values joined by ", ", as `fetch` joins them. */
  header(name: string): string | undefined;
  /** A parameter of the query string. */
  query(name: string): string | undefined;
  body: Buffer;
  /** The request's id, and `userId` to name a signed-in caller in its log line. */
  notes: RequestNotes;
}

/**
 * A route written for the Node server rather than the framework: the responses that probes and
 * every open screen ask for again and again (the framework's request and response objects cost
 * more than the rest of such a response). Every request of the route is handled by `respond`,
 * through the Node server or through the app alike (`appHandlerOf`).
 */
export interface DirectRoute {
  method: 'GET' | 'POST';
  /** The exact path, query string aside. */
  path: string;
  /** The largest body taken; a longer one is refused with 413. */
  maxBodyBytes: number;
  respond(request: DirectRequest): DirectResponse | Promise<DirectResponse>;
}

/** The routes of `routes` by method and path, as `directRouteOf` looks them up. */
export function directRouteTable(routes: readonly DirectRoute[]): Map<string, DirectRoute> {
  return new Map(routes.map((route) => [`${route.method} ${route.path}`, route]));
}

export function directRouteOf(
  table: ReadonlyMap<string, DirectRoute>,
  method: string | undefined,
  path: string,
): DirectRoute | undefined {
  return table.size === 0 ? undefined : table.get(`${method} ${path}`);
}

const noBody: Buffer = Buffer.alloc(0);

/** A request of a direct route with the stream its body comes on, if any. */
interface StreamedRequest extends DirectRequest {
  readonly stream: Readable | null;
}

/**
 * The one way a request of `route` is handled: its body read within the route's limit, its
 * response, a failure returned as the app returns every other, and the route named for metrics.
 * Null when the client went away mid-body: its connection is closing and no one waits.
 */
async function directResponseOf(
  route: DirectRoute,
  log: Logger,
  request: StreamedRequest,
): Promise<DirectResponse | null> {
  request.notes.route = route.path;
  let isReading = route.method === 'POST' && request.stream !== null;
  try {
    if (isReading) {
      const declared = request.header('content-length');
      request.body = await readBodyWithin(request.stream!, declared, route.maxBodyBytes);
      isReading = false;
    }
    return await route.respond(request);
  } catch (error) {
    if (isReading && !(error instanceof Failure)) return null;
    return errorResponseOut(log, error, request.notes.id);
  }
}

// Node keeps only the first of these when a request repeats them, where `fetch` joins them all.
const firstOnlyInNode = new Set([
  'age',
  'authorization',
  'content-length',
  'content-type',
  'etag',
  'expires',
  'from',
  'host',
  'if-modified-since',
  'if-unmodified-since',
  'last-modified',
  'location',
  'max-forwards',
  'proxy-authorization',
  'referer',
  'retry-after',
  'server',
  'user-agent',
]);

class NodeRequest implements StreamedRequest {
  body = noBody;
  private params: URLSearchParams | undefined;

  constructor(
    private readonly incoming: IncomingMessage,
    readonly notes: RequestNotes,
  ) {}

  get stream(): Readable {
    return this.incoming;
  }

  header(name: string): string | undefined {
    const value = this.incoming.headers[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') return value.join(', ');
    if (!firstOnlyInNode.has(name)) return value;
    const raw = this.incoming.rawHeaders;
    let joined: string | undefined;
    for (let at = 0; at < raw.length; at += 2) {
      if (raw[at].length !== name.length || raw[at].toLowerCase() !== name) continue;
      joined = joined === undefined ? raw[at + 1] : `${joined}, ${raw[at + 1]}`;
    }
    return joined ?? value;
  }

  query(name: string): string | undefined {
    if (!this.params) {
      const url = this.incoming.url ?? '';
      const at = url.indexOf('?');
      this.params = new URLSearchParams(at === -1 ? '' : url.slice(at + 1));
    }
    return this.params.get(name) ?? undefined;
  }
}

class AppRequest implements StreamedRequest {
  body = noBody;
  readonly stream: Readable | null;

  constructor(
    private readonly c: Context,
    readonly notes: RequestNotes,
  ) {
    const body = c.req.raw.body;
    this.stream = body ? Readable.fromWeb(body as WebReadableStream) : null;
  }

  header(name: string): string | undefined {
    return this.c.req.header(name);
  }

  query(name: string): string | undefined {
    return this.c.req.query(name);
  }
}

/** Responds to `incoming` by `route`, from the Node server. */
export async function respondDirectly(
  route: DirectRoute,
  log: Logger,
  notes: RequestNotes,
  incoming: IncomingMessage,
  outgoing: ServerResponse,
): Promise<void> {
  const response = await directResponseOf(route, log, new NodeRequest(incoming, notes));
  if (!response) return;
  outgoing.writeHead(response.status, response.headers);
  outgoing.end(response.body);
}

/** `route` as a handler of the app, for callers of the app without the Node server (tests). */
export function appHandlerOf(route: DirectRoute, log: Logger): (c: Context) => Promise<Response> {
  return async (c) => {
    const notes = requestNotesOf(c) ?? { id: requestIdOf(undefined) };
    const response = await directResponseOf(route, log, new AppRequest(c, notes));
    // The app's onError responds to a body that could not be read, as it does to any other fault.
    if (!response) throw new Error('The request body could not be read');
    return responseOf(response);
  };
}

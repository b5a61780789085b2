import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Context } from 'hono';
import { readBodyWithin } from './body-limit';
import { errorAnswerOut } from './failure-answer';
import type { Logger } from './log';
import { responseOf, type DirectAnswer } from './plain-answer';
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
 * A route written for the Node server rather than the framework: the answers that probes and
 * every open screen ask for again and again (the framework's request and answer objects cost
 * more than the rest of such an answer). Every request of the route is answered by `answer`,
 * through the Node server or through the app alike (`appHandlerOf`).
 */
export interface DirectRoute {
  method: 'GET' | 'POST';
  /** The exact path, query string aside. */
  path: string;
  /** The largest body taken; a longer one is refused with 413. */
  maxBodyBytes: number;
  answer(request: DirectRequest): DirectAnswer | Promise<DirectAnswer>;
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

/**
 * The one way a request of `route` is answered: its body read within the route's limit, its
 * answer, a failure answered as the app answers every other, and the route named for metrics.
 */
async function answerOf(
  route: DirectRoute,
  log: Logger,
  notes: RequestNotes,
  request: Omit<DirectRequest, 'body' | 'notes'>,
  readBody: (maxBytes: number) => Promise<Buffer>,
): Promise<DirectAnswer> {
  notes.route = route.path;
  try {
    const body = route.method === 'POST' ? await readBody(route.maxBodyBytes) : noBody;
    return await route.answer({ ...request, body, notes });
  } catch (error) {
    return errorAnswerOut(log, error, notes.id);
  }
}

// Node keeps only the first of these when a request repeats them; `fetch` joins them all.
const firstKeptByNode = new Set(['authorization', 'content-type', 'content-length', 'host']);

function nodeRequest(incoming: IncomingMessage): Omit<DirectRequest, 'body' | 'notes'> {
  let params: URLSearchParams | undefined;
  return {
    header(name) {
      const value = incoming.headers[name];
      if (value === undefined) return undefined;
      if (typeof value !== 'string') return value.join(', ');
      if (!firstKeptByNode.has(name)) return value;
      const all = incoming.headersDistinct[name]!;
      return all.length === 1 ? value : all.join(', ');
    },
    query(name) {
      if (!params) {
        const at = incoming.url?.indexOf('?') ?? -1;
        params = new URLSearchParams(at === -1 ? '' : incoming.url!.slice(at + 1));
      }
      return params.get(name) ?? undefined;
    },
  };
}

/** Answers `incoming` by `route`, from the Node server. */
export async function answerDirectly(
  route: DirectRoute,
  log: Logger,
  notes: RequestNotes,
  incoming: IncomingMessage,
  outgoing: ServerResponse,
): Promise<void> {
  let isGone = false;
  const answer = await answerOf(route, log, notes, nodeRequest(incoming), (maxBytes) =>
    readBodyWithin(incoming, incoming.headers['content-length'], maxBytes).catch(
      (error: unknown) => {
        // A client gone mid-body has a closing connection and no one waiting for an answer.
        if (incoming.errored || incoming.destroyed) isGone = true;
        throw error;
      },
    ),
  );
  if (isGone) return;
  outgoing.writeHead(answer.status, answer.headers);
  outgoing.end(answer.body);
}

/** `route` as a handler of the app, for callers of the app without the Node server (tests). */
export function appHandlerOf(route: DirectRoute, log: Logger): (c: Context) => Promise<Response> {
  return async (c) => {
    const notes = requestNotesOf(c) ?? { id: requestIdOf(undefined) };
    const request = {
      header: (name: string) => c.req.header(name),
      query: (name: string) => c.req.query(name),
    };
    const answer = await answerOf(route, log, notes, request, (maxBytes) => {
      const stream = c.req.raw.body;
      return stream
        ? readBodyWithin(
            Readable.fromWeb(stream as WebReadableStream),
            c.req.header('content-length'),
            maxBytes,
          )
        : Promise.resolve(noBody);
    });
    return responseOf(answer);
  };
}

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { RequestNotes } from './request-listener';

/** An answer written straight out: status, every header, and the body. */
export interface DirectAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array | null;
}

/**
 * A route the Node server answers itself, without the framework, when it can: the few answers
 * that probes and every open screen ask for again and again (the framework's request and answer
 * objects cost more than the rest of such an answer). `answer` gives null to leave the request
 * to the app, which then sees it as it was sent.
 */
export interface DirectRoute {
  method: 'GET' | 'POST';
  /** The exact path, query string aside. */
  path: string;
  /** The largest body read here; a request that declares more, or no length, goes to the app. */
  maxBodyBytes: number;
  /** `notes` are the request's: its id, and `userId` to name a signed-in caller in its log line. */
  answer(
    headers: IncomingHttpHeaders,
    body: Buffer,
    notes: RequestNotes,
  ): DirectAnswer | null | Promise<DirectAnswer | null>;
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

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.once('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    incoming.once('error', reject);
  });
}

/**
 * Answers `incoming` by `route`, or hands it to `toApp`. A body read here is left on the request
 * as `rawBody`, where the Node adapter takes it instead of the spent stream.
 */
export async function answerDirectly(
  route: DirectRoute,
  notes: RequestNotes,
  incoming: IncomingMessage & { rawBody?: Buffer },
  outgoing: ServerResponse,
  toApp: () => void,
): Promise<void> {
  let body = noBody;
  if (route.method === 'POST') {
    const declared = incoming.headers['content-length'];
    if (
      declared === undefined ||
      incoming.headers['transfer-encoding'] !== undefined ||
      !(Number(declared) <= route.maxBodyBytes)
    ) {
      toApp();
      return;
    }
    try {
      body = await readBody(incoming);
    } catch {
      // The client went away mid-body; its connection is closing and no one waits for an answer.
      return;
    }
    incoming.rawBody = body;
  }
  let answer: DirectAnswer | null;
  try {
    answer = await route.answer(incoming.headers, body, notes);
  } catch {
    // The app answers it again and reports the failure as it reports every other.
    answer = null;
  }
  if (!answer) {
    toApp();
    return;
  }
  outgoing.writeHead(answer.status, answer.headers);
  outgoing.end(answer.body);
}

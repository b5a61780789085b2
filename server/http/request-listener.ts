import { createServer, ServerResponse, type OutgoingHttpHeaders, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import type { Logger } from './log';
import { clientAddressFrom, type NormalAddresses, type TrustProxy } from '../auth/client-address';
import { requestIdOf } from './request-id';
import {
  respondDirectly,
  directRouteOf,
  directRouteTable,
  type DirectRoute,
} from './direct-routes';
import { attachRequestNotes, type RequestNotes } from './request-notes';

export interface FinishedRequest {
  method: string;
  status: number;
  seconds: number;
  notes: RequestNotes;
}

/**
 * A response that adds the request's id, no type sniffing and origin-only referrers (on every
 * response, the adapter's own errors too) as its head is written. The head goes to Node as one flat
 * list: merging into a new header object, or `setHeader` before the head, cost a tenth of a small
 * response's time.
 */
class ResponseWithId extends ServerResponse {
  requestId = '';

  override writeHead(statusCode: number, ...rest: unknown[]): this {
    const reason = typeof rest[0] === 'string' ? rest[0] : undefined;
    const given = (reason === undefined ? rest[0] : rest[1]) as
      OutgoingHttpHeaders | unknown[] | undefined;
    const head: unknown[] = [
      'x-request-id',
      this.requestId,
      'x-content-type-options',
      'nosniff',
      'referrer-policy',
      'strict-origin-when-cross-origin',
    ];
    if (Array.isArray(given)) {
      for (const item of given) {
        if (Array.isArray(item)) head.push(item[0], item[1]);
        else head.push(item);
      }
    } else if (given) {
      for (const name in given) {
        const value = given[name];
        if (value !== undefined) head.push(name, value);
      }
    }
    const headers = head as unknown as OutgoingHttpHeaders;
    return reason === undefined
      ? super.writeHead(statusCode, headers)
      : super.writeHead(statusCode, reason, headers);
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

function pathOf(url: string | undefined): string {
  if (!url) return '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * The HTTP server of `app`: each request gets an id (also its `X-Request-Id` response header) and,
 * once responded to, one log line and `onFinished`. The line has the path without its query string
 * (the public key may ride there) and never a header or body; the client is the address behind
 * the trusted proxies, as the sign-in limits count it. Requests of `directRoutes` are handled
 * by them, never by the app.
 */
export function createAppServer(
  app: Hono,
  log: Logger,
  normalAddresses: NormalAddresses,
  onFinished?: (request: FinishedRequest) => void,
  trustProxy: TrustProxy = { kind: 'none' },
  directRoutes: readonly DirectRoute[] = [],
): Server {
  const listener = getRequestListener(app.fetch);
  const direct = directRouteTable(directRoutes);
  const isLogged = log.isOn('info');
  const server = createServer({ ServerResponse: ResponseWithId }, (incoming, outgoing) => {
    const startedAt = performance.now();
    const notes: RequestNotes = { id: requestIdOf(incoming.headers['x-request-id']) };
    attachRequestNotes(incoming, notes);
    outgoing.requestId = notes.id;
    outgoing.once('close', () => {
      const ms = performance.now() - startedAt;
      const status = outgoing.writableFinished ? outgoing.statusCode : 499;
      onFinished?.({ method: incoming.method ?? 'GET', status, seconds: ms / 1000, notes });
      if (!isLogged && status < 500) return;
      const fields = {
        id: notes.id,
        method: incoming.method,
        path: pathOf(incoming.url),
        status,
        ms: Math.round(ms * 10) / 10,
        user: notes.userId,
        client: clientAddressFrom(
          normalAddresses,
          incoming.socket.remoteAddress ?? 'unknown',
          headerText(incoming.headers['x-forwarded-for']),
          trustProxy,
        ),
      };
      if (status >= 500) log.error('request', fields);
      else log.info('request', fields);
    });
    const route = directRouteOf(direct, incoming.method, pathOf(incoming.url));
    if (route) void respondDirectly(route, log, notes, incoming, outgoing);
    else void listener(incoming, outgoing);
  });
  return server as unknown as Server;
}

import { Hono, type Context } from 'hono';
import type { TableQuery } from '../../backend/wire';
import { callerWith } from '../auth/caller';
import { parseJsonText } from '../http/request-input';
import type { ServerDeps } from '../context';
import type { Caller } from '../db/request-scope';
import {
  bytesOf,
  chooseEncoding,
  jsonResponseOut,
  minimumCompressedBytes,
  type ContentEncoding,
} from '../http/compression';
import { appHandlerOf, type DirectRoute } from '../http/direct-routes';
import { responseOf, type DirectResponse } from '../http/plain-response';
import type { CheckedRead } from './checked-reads';
import { runTableQuery } from './run-table-query';
import type { SharedBody } from './shared-body';
import { changesSharedRows, isSharedRead, writtenRowsOf } from './shared-reads';
import { visitorListSource } from './visitor-list-source';
import { planKeyedRows } from './table-query-plan';
import { tableQuerySchema } from './table-query-schema';
import { Failure } from '../failure';

export const readPath = '/rest/v1/read';
type TablePath = '/rest/v1/query' | typeof readPath;

export const maxQueryBodyBytes = 1024 * 1024;

function madeResponse(
  shared: SharedBody,
  form: ContentEncoding | 'plain' | 'not-modified',
  cacheControl: string,
): Promise<DirectResponse> {
  const key = `${form} ${cacheControl}`;
  let made = shared.responses.get(key);
  if (!made) {
    made = makeResponse(shared, form, cacheControl);
    shared.responses.set(key, made);
    made.catch(() => shared.responses.delete(key));
  }
  return made;
}

async function makeResponse(
  shared: SharedBody,
  form: ContentEncoding | 'plain' | 'not-modified',
  cacheControl: string,
): Promise<DirectResponse> {
  // A 304 repeats what caches need and no metadata of the body it leaves out (RFC 9110, 15.4.5).
  const headers: Record<string, string> = {
    etag: shared.etag,
    'cache-control': cacheControl,
    vary: 'Accept-Encoding',
  };
  const json = { 'content-type': 'application/json' };
  if (form === 'not-modified') return { status: 304, headers, body: null };
  if (form === 'plain') {
    return {
      status: 200,
      headers: { ...json, ...headers, 'content-length': shared.length },
      body: shared.bytes(),
    };
  }
  const view = bytesOf(await shared.encoded(form));
  return {
    status: 200,
    headers: {
      ...json,
      ...headers,
      'content-encoding': form,
      'content-length': String(view.byteLength),
    },
    body: view,
  };
}

/**
 * A shared response, compressed once for all who accept it (from 1 KiB on); a caller that already has it (its
 * `If-None-Match`) gets 304 without a body.
 */
export function sharedBodyResponse(
  shared: SharedBody,
  ifNoneMatch: string | undefined,
  acceptEncoding: string | undefined,
  cacheControl = 'no-cache',
): Promise<DirectResponse> {
  if (ifNoneMatch && matchesTag(ifNoneMatch, shared.etag)) {
    return madeResponse(shared, 'not-modified', cacheControl);
  }
  const encoding =
    Number(shared.length) >= minimumCompressedBytes
      ? chooseEncoding(acceptEncoding, shared.cheapEncoding)
      : null;
  return madeResponse(shared, encoding ?? 'plain', cacheControl);
}

function matchesTag(ifNoneMatch: string, etag: string): boolean {
  return ifNoneMatch === etag || ifNoneMatch.split(',').some((tag) => tag.trim() === etag);
}

/** `sharedBodyResponse` as the app's response to `c`. */
export async function sharedBodyAppResponse(
  c: Context,
  shared: SharedBody,
  cacheControl?: string,
): Promise<Response> {
  const out = await sharedBodyResponse(
    shared,
    c.req.header('if-none-match'),
    c.req.header('accept-encoding'),
    cacheControl,
  );
  return responseOf(out);
}

/** `{data}` of `query` run as `caller`; a write of fleet rows makes the shared responses stale. */
async function tableDataJson(deps: ServerDeps, caller: Caller, query: TableQuery<string>) {
  const { dataJson } = await runTableQuery({
    db: deps.db,
    caller,
    query,
    caches: deps.restCaches,
  });
  if (deps.sharedReads && changesSharedRows(query)) {
    deps.sharedReads.changed(query.table, writtenRowsOf(query));
  }
  return `{"data":${dataJson}}`;
}

/**
 * `POST /rest/v1/query` with a `TableQuery`, responding with `{data}`, and `POST /rest/v1/read`, the
 * same for selects only: a proxy may send a read again to another process when the first died
 * with it, never a write. A visitor's shared read (the home screen's bike list, asked for by
 * every open screen after every change) is served from the shared responses, each made once per
 * change; every other request runs as its own caller.
 */
export function tableRequestRoute(
  deps: ServerDeps,
  path: TablePath = '/rest/v1/query',
): DirectRoute {
  const shared = deps.sharedReads;
  const checkedShared = deps.restCaches.checkedSharedReads;
  // A read's text names its caller's rows, not its caller: the token decides who asks.
  const checkedReads = deps.restCaches.checkedReads;
  const sharedReadOf = async (query: TableQuery<string>): Promise<CheckedRead> => {
    const keyed = planKeyedRows(await deps.restCaches.catalog(), query);
    return {
      query,
      key: JSON.stringify(query),
      list: keyed && visitorListSource(deps.db, query, keyed),
    };
  };
  const queryOf = (text: string): TableQuery<string> => {
    const checked = checkedReads.get(text);
    if (checked) return checked;
    const query: TableQuery<string> = parseJsonText(text, tableQuerySchema);
    return query.action === 'select' ? checkedReads.keep(text, query) : query;
  };
  return {
    method: 'POST',
    path,
    maxBodyBytes: maxQueryBodyBytes,
    async respond(request) {
      const { caller, claims } = await callerWith(deps, {
        authorization: request.header('authorization'),
        apiKey: request.header('apikey') ?? request.query('apikey'),
      });
      if (claims) request.notes.userId = claims.sub;
      const text = request.body.toString();
      const acceptEncoding = request.header('accept-encoding');
      // Signed-in callers may see more of the fleet than visitors (the bike they hold), so only
      // visitors' responses are shared.
      if (shared && caller.role === 'anon') {
        let checked = checkedShared.get(text);
        const query = checked?.query ?? queryOf(text);
        if (checked || isSharedRead(query)) {
          checked ??= checkedShared.keep(text, await sharedReadOf(query));
          const { key, list } = checked;
          const read =
            shared.ready(key) ??
            (await (list
              ? shared.readList(key, list)
              : shared.read(key, () => tableDataJson(deps, caller, query))));
          return sharedBodyResponse(read, request.header('if-none-match'), acceptEncoding);
        }
      }
      const query = queryOf(text);
      if (path === readPath && query.action !== 'select') {
        throw new Failure(
          'invalid_input',
          `${readPath} only reads; send writes (${query.action}) to /rest/v1/query`,
        );
      }
      return jsonResponseOut(await tableDataJson(deps, caller, query), acceptEncoding);
    },
  };
}

/** The table API for callers of the app alone; the Node server handles it by `tableRequestRoute`. */
export function tableRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.post('/query', appHandlerOf(tableRequestRoute(deps), deps.log));
  app.post('/read', appHandlerOf(tableRequestRoute(deps, readPath), deps.log));
  return app;
}

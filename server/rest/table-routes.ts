import { Hono, type Context } from 'hono';
import type { TableQuery } from '../../backend/wire';
import { bearerTokenIn, identifyCaller, liveClaimsOf, signedInCaller } from '../auth/caller';
import { parseJsonText } from '../http/request-input';
import type { ServerDeps } from '../context';
import type { Caller } from '../db/request-scope';
import {
  bytesOf,
  chooseEncoding,
  jsonAnswer,
  jsonAnswerOut,
  minimumCompressedBytes,
  type ContentEncoding,
} from '../http/compression';
import { limitBody } from '../http/body-limit';
import { errorAnswerOut } from '../http/failure-answer';
import { plainAnswer } from '../http/plain-answer';
import { CheckedReads, checkedReadsOf, maxCheckedReadBytes, sharedReadOf } from './checked-reads';
import type { DirectAnswer, DirectRoute } from '../http/direct-routes';
import { runTableQuery } from './run-table-query';
import { Failure } from '../failure';

export const readPath = '/rest/v1/read';
type TablePath = '/rest/v1/query' | typeof readPath;
import type { SharedAnswer } from './shared-read-cache';
import { changesSharedRows, isSharedRead } from './shared-reads';
import { tableQuerySchema } from './table-query-schema';

export const maxQueryBodyBytes = 1024 * 1024;

// The answers of one shared answer differ only by encoding and caching: each is made once.
const madeAnswers = new WeakMap<SharedAnswer, Map<string, DirectAnswer>>();

async function madeAnswer(
  answer: SharedAnswer,
  form: ContentEncoding | 'plain' | 'held',
  cacheControl: string,
): Promise<DirectAnswer> {
  let made = madeAnswers.get(answer);
  if (!made) {
    made = new Map();
    madeAnswers.set(answer, made);
  }
  const key = `${form} ${cacheControl}`;
  const kept = made.get(key);
  if (kept) return kept;
  // A 304 repeats what caches need and no metadata of the body it leaves out (RFC 9110, 15.4.5).
  const headers: Record<string, string> = {
    etag: answer.etag,
    'cache-control': cacheControl,
    vary: 'Accept-Encoding',
  };
  const json = { 'content-type': 'application/json' };
  let out: DirectAnswer;
  if (form === 'held') out = { status: 304, headers, body: null };
  else if (form === 'plain') {
    out = {
      status: 200,
      headers: { ...json, ...headers, 'content-length': answer.length },
      body: answer.body,
    };
  } else {
    const view = bytesOf(await answer.encoded(form));
    out = {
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
  made.set(key, out);
  return out;
}

/**
 * A shared answer, compressed once for all who accept it (from 1 KiB on); a caller that already holds it (its
 * `If-None-Match`) gets 304 without a body.
 */
export function sharedAnswerOut(
  answer: SharedAnswer,
  ifNoneMatch: string | undefined,
  acceptEncoding: string | undefined,
  cacheControl = 'no-cache',
): Promise<DirectAnswer> {
  if (ifNoneMatch && isHeld(ifNoneMatch, answer.etag)) {
    return madeAnswer(answer, 'held', cacheControl);
  }
  const encoding =
    Number(answer.length) >= minimumCompressedBytes ? chooseEncoding(acceptEncoding) : null;
  return madeAnswer(answer, encoding ?? 'plain', cacheControl);
}

function isHeld(ifNoneMatch: string, etag: string): boolean {
  return ifNoneMatch === etag || ifNoneMatch.split(',').some((tag) => tag.trim() === etag);
}

/** `sharedAnswerOut` as the app's answer to `c`. */
export async function sharedAnswerResponse(
  c: Context,
  answer: SharedAnswer,
  cacheControl?: string,
): Promise<Response> {
  const out = await sharedAnswerOut(
    answer,
    c.req.header('if-none-match'),
    c.req.header('accept-encoding'),
    cacheControl,
  );
  return plainAnswer(out.body as string | Uint8Array<ArrayBuffer> | null, out.status, out.headers);
}

/** `{data}` of `query` run as `caller`; a write of fleet rows makes the shared answers stale. */
async function tableAnswerJson(deps: ServerDeps, caller: Caller, query: TableQuery<string>) {
  const { dataJson } = await runTableQuery({ db: deps.db, caller, query });
  if (deps.sharedReads && changesSharedRows(query)) deps.sharedReads.changed(query.table);
  return `{"data":${dataJson}}`;
}

/**
 * The table requests the Node server answers itself, without the framework: a visitor's shared
 * read that an earlier request already checked and loaded (the home screen's bike list, asked for
 * by every open screen after every change), and a signed-in caller's request, as its own caller.
 * Anything else (a new shared read, an answer still loading, a bad token or body) goes to the app,
 * which answers it as it answers every request; a signed-in request that the database refuses or
 * fails is answered here, as the app would.
 */
export function tableRequestRoute(
  deps: ServerDeps,
  path: TablePath = '/rest/v1/query',
): DirectRoute {
  const shared = deps.sharedReads;
  const checkedShared = shared ? checkedReadsOf(shared) : null;
  // A signed-in read's text names its caller's rows, not its caller: the token decides who asks.
  const checkedSignedIn = new CheckedReads<TableQuery<string>>(1024);
  const queryOf = (text: string): TableQuery<string> => {
    const checked = checkedSignedIn.get(text);
    if (checked) return checked;
    const query: TableQuery<string> = parseJsonText(text, tableQuerySchema);
    return query.action === 'select' ? checkedSignedIn.keep(text, query) : query;
  };
  return {
    method: 'POST',
    path,
    maxBodyBytes: maxCheckedReadBytes,
    async answer(headers, body, notes) {
      const apiKey = headers.apikey;
      const authorization = headers.authorization;
      if (typeof apiKey !== 'string' || !deps.tokens.isKnownPublicKey(apiKey)) return null;
      if (authorization === undefined || authorization === `Bearer ${apiKey}`) {
        const checked = checkedShared?.get(body.toString());
        const answer = checked && shared!.ready(checked.key);
        if (!answer) return null;
        return sharedAnswerOut(answer, headers['if-none-match'], headers['accept-encoding']);
      }
      const token = bearerTokenIn(authorization);
      if (!token) return null;
      const claims = await liveClaimsOf(deps, token);
      const query = queryOf(body.toString());
      // The app refuses it, as it refuses every write sent to the read path.
      if (path === readPath && query.action !== 'select') return null;
      notes.userId = claims.sub;
      try {
        return await jsonAnswerOut(
          await tableAnswerJson(deps, signedInCaller(claims), query),
          headers['accept-encoding'],
        );
      } catch (error) {
        // Answered here, not asked again by the app: a write would be tried twice, and a failing
        // database would get every read twice.
        return errorAnswerOut(deps.log, error, notes.id);
      }
    },
  };
}

/**
 * The table API: `POST /rest/v1/query` with a `TableQuery`, answering `{data}`, and
 * `POST /rest/v1/read`, the same for selects only: a proxy may send a read again to another
 * process when the first died with it, never a write.
 */
export function tableRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use('*', limitBody(maxQueryBodyBytes));
  const checkedReads = deps.sharedReads ? checkedReadsOf(deps.sharedReads) : null;
  app.post('/:path{query|read}', identifyCaller(deps), async (c) => {
    const { caller } = c.var;
    const text = await c.req.text();
    let checked = checkedReads?.get(text);
    const query: TableQuery<string> = checked?.query ?? parseJsonText(text, tableQuerySchema);
    if (c.req.param('path') === 'read' && query.action !== 'select') {
      throw new Failure(
        'invalid_input',
        `${readPath} only reads; send writes (${query.action}) to /rest/v1/query`,
      );
    }
    const answerOf = () => tableAnswerJson(deps, caller, query);
    const shared = deps.sharedReads;
    // Signed-in callers may see more of the fleet than visitors (the bike they hold), so only
    // visitors' answers are shared.
    if (shared && checkedReads && caller.role === 'anon' && (checked || isSharedRead(query))) {
      checked ??= checkedReads.keep(text, sharedReadOf(query));
      return sharedAnswerResponse(c, await shared.read(checked.key, answerOf));
    }
    return jsonAnswer(c, await answerOf());
  });
  return app;
}

import { Hono, type Context } from 'hono';
import { identifyCaller } from '../auth/caller';
import { readJsonBody } from '../http/request-input';
import type { ServerDeps } from '../context';
import { chooseEncoding } from '../http/compression';
import { limitBody } from '../http/body-limit';
import { runTableQuery } from './run-table-query';
import type { SharedAnswer } from './shared-read-cache';
import { changesSharedRows, isSharedRead } from './shared-reads';
import { tableQuerySchema } from './table-query-schema';

export const maxQueryBodyBytes = 1024 * 1024;

/**
 * A shared answer, compressed once for all who accept it; a caller that already holds it (its
 * `If-None-Match`) gets 304 without a body.
 */
export async function sharedAnswerResponse(
  c: Context,
  answer: SharedAnswer,
  cacheControl = 'no-cache',
): Promise<Response> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    etag: answer.etag,
    'cache-control': cacheControl,
    vary: 'Accept-Encoding',
  };
  const held =
    c.req
      .header('if-none-match')
      ?.split(',')
      .map((tag) => tag.trim()) ?? [];
  if (held.includes(answer.etag)) return c.body(null, 304, headers);
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  if (!encoding) return c.body(answer.body, 200, headers);
  const bytes = await answer.encoded(encoding);
  const view = new Uint8Array(
    bytes.buffer,
    bytes.byteOffset,
    bytes.byteLength,
  ) as Uint8Array<ArrayBuffer>;
  return c.body(view, 200, { ...headers, 'content-encoding': encoding });
}

/** The table API: `POST /rest/v1/query` with a `TableQuery`, answering `{data}`. */
export function tableRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use('*', limitBody(maxQueryBodyBytes));
  app.post('/query', identifyCaller(deps), async (c) => {
    const { caller } = c.var;
    const query = await readJsonBody(c, tableQuerySchema);
    const answerOf = async () =>
      `{"data":${(await runTableQuery({ db: deps.db, caller, query })).dataJson}}`;
    const shared = deps.sharedReads;
    // Signed-in callers may see more of the fleet than visitors (the bike they hold), so only
    // visitors' answers are shared.
    if (shared && caller.role === 'anon' && isSharedRead(query)) {
      return sharedAnswerResponse(c, await shared.read(JSON.stringify(query), answerOf));
    }
    const answer = await answerOf();
    if (shared && changesSharedRows(query)) shared.changed(query.table);
    return c.body(answer, 200, { 'content-type': 'application/json' });
  });
  return app;
}

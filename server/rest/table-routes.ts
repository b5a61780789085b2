import { Hono, type Context } from 'hono';
import type { TableQuery } from '../../backend/wire';
import { identifyCaller } from '../auth/caller';
import { parseJsonText } from '../http/request-input';
import type { ServerDeps } from '../context';
import { bytesOf, chooseEncoding, jsonAnswer, minimumCompressedBytes } from '../http/compression';
import { limitBody } from '../http/body-limit';
import { plainAnswer } from '../http/plain-answer';
import { CheckedReads } from './checked-reads';
import { runTableQuery } from './run-table-query';
import type { SharedAnswer } from './shared-read-cache';
import { changesSharedRows, isSharedRead } from './shared-reads';
import { tableQuerySchema } from './table-query-schema';

export const maxQueryBodyBytes = 1024 * 1024;

/**
 * A shared answer, compressed once for all who accept it (from 1 KiB on); a caller that already holds it (its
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
  if (held.includes(answer.etag)) return plainAnswer(null, 304, headers);
  const encoding =
    Number(answer.length) >= minimumCompressedBytes
      ? chooseEncoding(c.req.header('accept-encoding'))
      : null;
  if (!encoding) {
    return plainAnswer(answer.body, 200, { ...headers, 'content-length': answer.length });
  }
  const view = bytesOf(await answer.encoded(encoding));
  return plainAnswer(view, 200, {
    ...headers,
    'content-encoding': encoding,
    'content-length': String(view.byteLength),
  });
}

/** The table API: `POST /rest/v1/query` with a `TableQuery`, answering `{data}`. */
export function tableRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use('*', limitBody(maxQueryBodyBytes));
  const checkedReads = new CheckedReads();
  app.post('/query', identifyCaller(deps), async (c) => {
    const { caller } = c.var;
    const text = await c.req.text();
    let checked = checkedReads.get(text);
    const query: TableQuery<string> = checked?.query ?? parseJsonText(text, tableQuerySchema);
    const answerOf = async () =>
      `{"data":${(await runTableQuery({ db: deps.db, caller, query })).dataJson}}`;
    const shared = deps.sharedReads;
    // Signed-in callers may see more of the fleet than visitors (the bike they hold), so only
    // visitors' answers are shared.
    if (shared && caller.role === 'anon' && (checked || isSharedRead(query))) {
      checked ??= checkedReads.keep(text, query);
      return sharedAnswerResponse(c, await shared.read(checked.key, answerOf));
    }
    const answer = await answerOf();
    if (shared && changesSharedRows(query)) shared.changed(query.table);
    return jsonAnswer(c, answer);
  });
  return app;
}

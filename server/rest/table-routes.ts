import { Hono, type Context } from 'hono';
import type { TableName } from '../../backend/records';
import type { TableQuery } from '../../backend/wire';
import { callerOf } from '../auth/caller';
import { readJsonBody } from '../auth/request-input';
import type { ServerDeps } from '../context';
import { bytesOf, chooseEncoding, jsonAnswer } from '../http/compression';
import { limitBody } from '../http/body-limit';
import { HttpFailure } from '../http/http-failure';
import { plainAnswer } from '../http/plain-answer';
import { QueryRefusal, type RefusalKind } from './query-refusal';
import { runTableQuery } from './run-table-query';
import type { SharedAnswer } from './shared-read-cache';
import { changesSharedRows, isSharedRead } from './shared-reads';
import { tableQuerySchema } from './table-query-schema';

export const maxQueryBodyBytes = 1024 * 1024;

const refusalStatus: Record<RefusalKind, HttpFailure['status']> = {
  invalid_query: 400,
  forbidden: 403,
  conflict: 409,
  wrong_row_count: 406,
};

/**
 * A shared answer, compressed once for all who accept it; a caller that already holds it (its
 * `If-None-Match`) gets 304 without a body.
 */
async function sharedAnswerResponse(c: Context, answer: SharedAnswer): Promise<Response> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    etag: answer.etag,
    'cache-control': 'no-cache',
    vary: 'Accept-Encoding',
  };
  const held =
    c.req
      .header('if-none-match')
      ?.split(',')
      .map((tag) => tag.trim()) ?? [];
  if (held.includes(answer.etag)) return plainAnswer(null, 304, headers);
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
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
  app.post('/query', async (c) => {
    const caller = await callerOf(c, deps);
    const body = await readJsonBody(c, tableQuerySchema);
    const query = { ...body, table: body.table as TableName } as TableQuery;
    const answerOf = async () =>
      `{"data":${(await runTableQuery({ db: deps.db, caller, query })).dataJson}}`;
    try {
      const shared = deps.sharedReads;
      if (shared && isSharedRead(query)) {
        return sharedAnswerResponse(c, await shared.read(JSON.stringify(query), answerOf));
      }
      const answer = await answerOf();
      if (shared && changesSharedRows(query)) shared.changed(query.table);
      return jsonAnswer(c, answer);
    } catch (error) {
      if (!(error instanceof QueryRefusal)) throw error;
      throw new HttpFailure(refusalStatus[error.kind], error.message, error.kind);
    }
  });
  return app;
}

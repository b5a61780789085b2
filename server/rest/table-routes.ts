import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { TableName } from '../../backend/records';
import type { TableQuery } from '../../backend/wire';
import { callerOf } from '../auth/caller';
import { readJsonBody } from '../auth/request-input';
import type { ServerDeps } from '../context';
import { HttpFailure } from '../http/http-failure';
import { QueryRefusal, type RefusalKind } from './query-refusal';
import { runTableQuery } from './run-table-query';
import { tableQuerySchema } from './table-query-schema';

export const maxQueryBodyBytes = 1024 * 1024;

const refusalStatus: Record<RefusalKind, HttpFailure['status']> = {
  invalid_query: 400,
  forbidden: 403,
  conflict: 409,
  wrong_row_count: 406,
};

/** The table API: `POST /rest/v1/query` with a `TableQuery`, answering `{data}`. */
export function tableRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use(
    '*',
    bodyLimit({
      maxSize: maxQueryBodyBytes,
      onError: () => {
        throw new HttpFailure(413, 'The request body is too large', 'payload_too_large');
      },
    }),
  );
  app.post('/query', async (c) => {
    const caller = await callerOf(c, deps);
    const body = await readJsonBody(c, tableQuerySchema);
    const query = { ...body, table: body.table as TableName } as TableQuery;
    try {
      const { dataJson } = await runTableQuery({ db: deps.db, caller, query });
      return c.body(`{"data":${dataJson}}`, 200, { 'content-type': 'application/json' });
    } catch (error) {
      if (!(error instanceof QueryRefusal)) throw error;
      throw new HttpFailure(refusalStatus[error.kind], error.message, error.kind);
    }
  });
  return app;
}

import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { createApp } from '../app';
import type { ServerDeps } from '../context';
import type { Database } from '../db/database';
import { accountTestDeps } from './account-fixtures';
import { signedInToken } from './session-tokens';

export interface TestAccount {
  id: string;
  email: string;
  /** A signed access token for this account. */
  token: string;
}

export interface ApiResponse<T = unknown> {
  status: number;
  body: T;
}

/** Who sends a request: a visitor with the public key, an account, or a raw Authorization value. */
export type Sender = 'visitor' | TestAccount | { authorization: string; apikey?: string };

export interface ApiHarness {
  deps: ServerDeps;
  app: Hono;
  /** Moves the server's clock; tokens keep the real clock so they stay valid. */
  setNow(instant: Date | string): void;
  account(email: string, role?: 'member' | 'admin'): Promise<TestAccount>;
  post<T = unknown>(path: string, body: unknown, sender: Sender): Promise<ApiResponse<T>>;
  /** Serves the app on a loopback port, for clients that speak real HTTP. */
  listen(): Promise<{ url: string; close(): Promise<void> }>;
}

/** The whole HTTP surface on `db`, with a controlled clock and accounts made straight in SQL. */
export async function createApiHarness(db: Database): Promise<ApiHarness> {
  let now = new Date('2025-03-01T10:00:00.000Z');
  const deps: ServerDeps = {
    ...(await accountTestDeps(db, () => new Date())),
    now: () => new Date(now.getTime()),
  };
  const tokens = deps.tokens;
  const app = createApp(deps);

  function headersOf(sender: Sender): Record<string, string> {
    if (sender === 'visitor') return { apikey: tokens.publicKey };
    if ('token' in sender) {
      return { apikey: tokens.publicKey, authorization: `Bearer ${sender.token}` };
    }
    return sender.apikey === undefined
      ? { authorization: sender.authorization }
      : { authorization: sender.authorization, apikey: sender.apikey };
  }

  return {
    deps,
    app,
    setNow(instant) {
      now = new Date(instant);
    },
    async account(email, role = 'member') {
      const created = await db.query<{ id: string }>(
        "insert into auth.users (email, password_hash) values ($1, 'x') returning id",
        [email],
      );
      const id = created.rows[0].id;
      if (role === 'admin')
        await db.query("update profiles set role = 'admin' where id = $1", [id]);
      return { id, email, token: await signedInToken(db, tokens, { id, email }) };
    },
    async post(path, body, sender) {
      const response = await app.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headersOf(sender) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
    listen() {
      return new Promise((resolve) => {
        const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
          resolve({
            url: `http://127.0.0.1:${info.port}`,
            close: () => new Promise<void>((done) => server.close(() => done())),
          });
        });
      });
    },
  };
}

import type { Hono } from 'hono';
import { sampleSiteConfig } from '../../site/site-config';
import type { Session } from '../../backend/records';
import { signUp } from '../auth/sign-up';
import { createTokenService } from '../auth/tokens';
import type { ServerDeps } from '../context';
import type { Database } from '../db/database';
import { createLogger } from '../http/log';
import { createServerMetrics } from '../http/metrics';
import { createMailer } from '../mail/mailer';
import { createLiveSessions } from '../auth/live-sessions';
import { createServerCaches } from '../server-caches';
import { createRestCaches } from '../rest/rest-caches';

export const testSecret = 'a-test-secret-that-is-long-enough-for-hs256-0123456789';

/** A clock that stands still until a test moves it. */
export function createTestClock(start = '2026-03-02T08:00:00.000Z') {
  let time = Date.parse(start);
  return {
    now: () => new Date(time),
    advance(ms: number) {
      time += ms;
    },
  };
}

export async function accountTestDeps(db: Database, now: () => Date): Promise<ServerDeps> {
  const tokens = await createTokenService(testSecret, now);
  const log = createLogger('error', (text) => process.stderr.write(text));
  return {
    db,
    tokens,
    now,
    siteConfig: { ...sampleSiteConfig, publicKey: tokens.publicKey },
    webRoot: '/nonexistent',
    log,
    metrics: createServerMetrics({ token: undefined }),
    mailer: createMailer({ from: sampleSiteConfig.supportMailbox, log }),
    liveSessions: createLiveSessions(db),
    caches: createServerCaches(),
    restCaches: createRestCaches(db),
  };
}

/** What `@hono/node-server` hands a route about the peer, so a test can speak from an address. */
export function fromClient(address: string) {
  return { incoming: { socket: { remoteAddress: address } } };
}

export interface ApiRequest {
  json?: unknown;
  body?: BodyInit;
  /** An access token; without it the public key stands in, as the web client sends it. */
  token?: string;
  headers?: Record<string, string>;
  client?: string;
}

/** One request to `app` as the web client sends it (public key always present). */
export function apiRequest(
  app: Hono,
  deps: ServerDeps,
  method: string,
  path: string,
  request: ApiRequest = {},
): Promise<Response> {
  const headers: Record<string, string> = {
    apikey: deps.tokens.publicKey,
    authorization: `Bearer ${request.token ?? deps.tokens.publicKey}`,
    ...request.headers,
  };
  let body = request.body;
  if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(request.json);
  }
  return Promise.resolve(
    app.request(
      path,
      // A streamed body must say so to be sent at all.
      { method, headers, body, ...(body instanceof ReadableStream ? { duplex: 'half' } : {}) },
      request.client ? fromClient(request.client) : undefined,
    ),
  );
}

let seeded = 0;

/** A signed-up account (role "member" unless given) and its first session. */
export async function seedAccount(
  deps: ServerDeps,
  options: { email?: string; password?: string; role?: 'admin' | 'member'; name?: string } = {},
): Promise<{ email: string; password: string; session: Session }> {
  seeded += 1;
  const email = options.email ?? `rider${seeded}-${Date.now()}@${deps.siteConfig.emailDomain}`;
  const password = options.password ?? 'correct horse battery';
  const session = await signUp({
    // Seeded accounts are confirmed and signed in whether or not this server delivers mail.
    deps: {
      ...deps,
      mailer: createMailer({ from: deps.siteConfig.supportMailbox, log: deps.log }),
    },
    email,
    password,
    metadata: options.name ? { display_name: options.name } : undefined,
    // A client of its own, so seeding many accounts never meets the sign-up limit.
    clientAddress: `seed-${seeded}`,
    mailContext: { baseUrl: 'http://localhost', supportMailbox: deps.siteConfig.supportMailbox },
  });
  if (!session) throw new Error('a seeded account is signed in at once');
  if (options.role) {
    await deps.db.query('update public.profiles set role = $2 where id = $1', [
      session.user.id,
      options.role,
    ]);
  }
  return { email, password, session };
}

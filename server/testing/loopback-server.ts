import { startServer, type RunningServer, type StartServerOptions } from '../main';
import { randomUUID } from 'node:crypto';
import type { ServerDeps } from '../context';
import { signedInToken } from './session-tokens';

export const testJwtSecret = 'loopback-test-secret-0123456789abcdef0123';

/** `startServer` for tests: loopback, any free port, no request log, a fixed signing secret. */
export function startLoopbackServer(
  options: Partial<StartServerOptions> & Pick<StartServerOptions, 'dataDir'>,
): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    quiet: true,
    jwtSecret: testJwtSecret,
    ...options,
  });
}

/** A valid access token of a new rider account of the server's database. */
export async function riderAccessToken(deps: ServerDeps): Promise<string> {
  const email = `rider-${randomUUID()}@dovrin.edu`;
  const { rows } = await deps.db.query<{ id: string }>(
    "insert into auth.users (email, password_hash) values ($1, 'x') returning id",
    [email],
  );
  return signedInToken(deps.db, deps.tokens, { id: rows[0].id, email });
}

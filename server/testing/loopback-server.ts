import { startServer, type RunningServer, type StartServerOptions } from '../main';
import type { TokenService } from '../auth/tokens';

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

/** A valid access token of a made-up rider. */
export async function riderAccessToken(tokens: TokenService): Promise<string> {
  const { token } = await tokens.signAccessToken({
    sub: '00000000-0000-4000-8000-000000000001',
    email: 'rider@dovrin.edu',
    sessionId: '00000000-0000-4000-8000-000000000002',
  });
  return token;
}

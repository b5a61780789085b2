import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ServerDeps } from '../context';
import { Failure } from '../failure';
import { finishSso } from './finish-sso';
import type { SsoClient } from './sso-client';
import { SsoRefusal, ssoRequestLifetimeMs } from './sso-requests';
import { startSso } from './start-sso';

// Binds the provider's callback to the browser that started the sign-in (no login CSRF).
const stateCookie = 'dovrin_sso_state';

/** The campus sign-in: `/auth/v1/sso/start` and the provider's callback. */
export function ssoRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  const cookieOptions = (sso: SsoClient) => ({
    httpOnly: true,
    // Lax: the provider's redirect back is a top-level navigation from its own site.
    sameSite: 'Lax' as const,
    path: '/auth/v1/sso',
    secure: sso.publicBaseUrl.startsWith('https://'),
  });
  const providerOf = () => {
    if (!deps.sso) throw new Failure('not_found', 'This server has no campus sign-in');
    return deps.sso;
  };
  /** Sends the browser home with the refusal's code; anything else is a fault of the server. */
  const refused = (c: Context, sso: SsoClient, error: unknown) => {
    if (!(error instanceof SsoRefusal)) throw error;
    deps.log.warn('Campus sign-in refused', { code: error.code, reason: error.reason });
    deleteCookie(c, stateCookie, cookieOptions(sso));
    return c.redirect(`${sso.publicBaseUrl}/#sso-error=${error.code}`, 302);
  };

  app.get('/start', async (c) => {
    const sso = providerOf();
    try {
      const started = await startSso({ deps, sso });
      setCookie(c, stateCookie, started.state, {
        ...cookieOptions(sso),
        maxAge: ssoRequestLifetimeMs / 1000,
      });
      return c.redirect(started.authorizationUrl, 302);
    } catch (error) {
      return refused(c, sso, error);
    }
  });

  app.get('/callback', async (c) => {
    const sso = providerOf();
    try {
      const token = await finishSso({
        deps,
        sso,
        query: new URL(c.req.url).searchParams,
        browserState: getCookie(c, stateCookie),
      });
      deleteCookie(c, stateCookie, cookieOptions(sso));
      return c.redirect(`${sso.publicBaseUrl}/#sso=${token}`, 302);
    } catch (error) {
      return refused(c, sso, error);
    }
  });

  return app;
}

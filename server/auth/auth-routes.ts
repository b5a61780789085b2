import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { ServerDeps } from '../context';
import { limitBody } from '../http/body-limit';
import { HttpFailure } from '../http/http-failure';
import { AuthFailure, type AuthFailureKind } from './auth-failure';
import {
  grantTypeQuery,
  passwordGrantBody,
  refreshGrantBody,
  signUpBody,
  updateUserBody,
} from './auth-schemas';
import { callerOf, signedInClaims } from './caller';
import { currentUser } from './current-user';
import { refreshSession } from './refresh-session';
import { clientAddressOf } from './client-address';
import { parseInput, readJsonBody } from './request-input';
import { signInWithPassword } from './sign-in';
import { signOut } from './sign-out';
import { signUp } from './sign-up';
import { updateUser } from './update-user';

const failureStatus: Record<AuthFailureKind, HttpFailure['status']> = {
  invalid_input: 400,
  email_not_allowed: 400,
  weak_password: 400,
  email_taken: 409,
  invalid_credentials: 400,
  rate_limited: 429,
  invalid_refresh_token: 401,
  session_ended: 401,
};

async function answering<T>(c: Context, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof AuthFailure)) throw error;
    if (error.retryAfterSeconds !== undefined) {
      c.header('Retry-After', String(error.retryAfterSeconds));
    }
    throw new HttpFailure(failureStatus[error.kind], error.message, error.kind);
  }
}

const maxBodyBytes = 16 * 1024;
// Remembers that this browser signed in to an account, so others' failures never lock it out.
const deviceCookie = 'dovrin_device';
const deviceCookieSeconds = 180 * 24 * 60 * 60;

/** Accounts and sessions: `/auth/v1`, as `backend/wire.ts` lists the routes. */
export function authRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use('*', limitBody(maxBodyBytes));

  app.post('/signup', async (c) => {
    await callerOf(c, deps);
    const body = await readJsonBody(c, signUpBody);
    const session = await answering(c, () =>
      signUp({
        deps,
        email: body.email,
        password: body.password,
        metadata: body.data,
        clientAddress: clientAddressOf(c),
      }),
    );
    return c.json({ session, user: session.user });
  });

  app.post('/token', async (c) => {
    await callerOf(c, deps);
    const grant = parseInput(grantTypeQuery, c.req.query('grant_type'));
    const session = await answering(c, async () => {
      if (grant === 'password') {
        const body = await readJsonBody(c, passwordGrantBody);
        const signedIn = await signInWithPassword({
          deps,
          email: body.email,
          password: body.password,
          clientAddress: clientAddressOf(c),
          deviceToken: getCookie(c, deviceCookie) ?? null,
        });
        setCookie(c, deviceCookie, signedIn.deviceToken, {
          httpOnly: true,
          sameSite: 'Strict',
          path: '/auth/v1',
          maxAge: deviceCookieSeconds,
          secure: new URL(c.req.url).protocol === 'https:',
        });
        return signedIn.session;
      }
      const body = await readJsonBody(c, refreshGrantBody);
      return refreshSession({ deps, refreshToken: body.refresh_token });
    });
    return c.json({ session, user: session.user });
  });

  app.post('/logout', async (c) => {
    const claims = await signedInClaims(c, deps);
    await signOut({ deps, claims });
    return c.body(null, 204);
  });

  app.get('/user', async (c) => {
    const claims = await signedInClaims(c, deps);
    const user = await answering(c, () => currentUser({ deps, claims }));
    return c.json({ user });
  });

  app.put('/user', async (c) => {
    const claims = await signedInClaims(c, deps);
    const body = await readJsonBody(c, updateUserBody);
    const user = await answering(c, () =>
      updateUser({ deps, claims, metadata: body.data, password: body.password }),
    );
    return c.json({ user });
  });

  return app;
}

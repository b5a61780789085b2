import { Hono } from 'hono';
import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { limitBody } from '../http/body-limit';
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
import { parseInput, readJsonBody } from '../http/request-input';
import { signInWithPassword } from './sign-in';
import { signOut } from './sign-out';
import { signUp } from './sign-up';
import { updateUser } from './update-user';

const maxBodyBytes = 16 * 1024;

/** Accounts and sessions: `/auth/v1`, as `backend/wire.ts` lists the routes. */
export function authRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  app.use('*', limitBody(maxBodyBytes));

  app.post('/signup', async (c) => {
    await callerOf(c, deps);
    const body = await readJsonBody(c, signUpBody);
    const session = await signUp({
      deps,
      email: body.email,
      password: body.password,
      metadata: body.data,
    });
    return c.json({ session, user: session.user });
  });

  app.post('/token', async (c) => {
    await callerOf(c, deps);
    const grant = parseInput(grantTypeQuery, c.req.query('grant_type'));
    let session: Session;
    if (grant === 'password') {
      const body = await readJsonBody(c, passwordGrantBody);
      session = await signInWithPassword({
        deps,
        email: body.email,
        password: body.password,
        clientAddress: clientAddressOf(c),
      });
    } else {
      const body = await readJsonBody(c, refreshGrantBody);
      session = await refreshSession({ deps, refreshToken: body.refresh_token });
    }
    return c.json({ session, user: session.user });
  });

  app.post('/logout', async (c) => {
    const claims = await signedInClaims(c, deps);
    await signOut({ deps, claims });
    return c.body(null, 204);
  });

  app.get('/user', async (c) => {
    const claims = await signedInClaims(c, deps);
    const user = await currentUser({ deps, claims });
    return c.json({ user });
  });

  app.put('/user', async (c) => {
    const claims = await signedInClaims(c, deps);
    const body = await readJsonBody(c, updateUserBody);
    const user = await updateUser({ deps, claims, metadata: body.data, password: body.password });
    return c.json({ user });
  });

  return app;
}

/*
 * Builds the Hono app that answers the account and session requests. A request first passes the
 * body limit, then one of two guards: `anyCaller` for routes a visitor may use, `signedIn` for
 * those that need a live access token. The handler then parses the body against its schema, hands
 * plain values to a use-case function, and turns the result into JSON. The rules about accounts
 * live in those functions; what stays here is HTTP: query, cookie, client address and status.
 */
import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { Session } from '../../backend/records';
import type { ServerDeps } from '../context';
import { limitBody } from '../http/body-limit';
import {
  chooseNewPasswordBody,
  grantTypeQuery,
  mailRequestBody,
  passwordGrantBody,
  refreshGrantBody,
  signUpBody,
  updateUserBody,
  verifyLinkBody,
} from './auth-schemas';
import { identifyCaller, requireSignedIn } from './caller';
import { chooseNewPassword } from './choose-new-password';
import { currentUser } from './current-user';
import { mailContextOf } from './mail-context';
import { requestAccountMail, type MailRequestKind } from './mail-requests';
import { refreshSession } from './refresh-session';
import { clientAddressOf } from './client-address';
import { parseInput, readJsonBody } from '../http/request-input';
import { countSignIn } from '../http/metrics';
import { signInWithPassword } from './sign-in';
import { signOut } from './sign-out';
import { signUp } from './sign-up';
import { ssoRoutes } from './sso-routes';
import { updateUser } from './update-user';
import { verifyLink } from './verify-link';

/**
 * 16,384 bytes. The schemas cap emails, passwords and tokens one by one but set no size for
 * sign-up or profile metadata, so this limit is what bounds it.
 */
const maxBodyBytes = 16 * 1024;
// Remembers that this browser signed in to an account, so others' failures never lock it out.
const deviceCookie = 'dovrin_device';
/**
 * 15,552,000 seconds, since `maxAge` counts in seconds. Each successful password sign-in sets the
 * cookie again, so the 180 days run from the latest one.
 */
const deviceCookieSeconds = 180 * 24 * 60 * 60;

/** Accounts and sessions: `/auth/v1`, as `backend/wire.ts` lists the routes. */
export function authRoutes(deps: ServerDeps): Hono {
  const app = new Hono();
  // Registered ahead of the routes because Hono runs handlers in registration order; a route added
  // above this line would read bodies without the limit.
  app.use('*', limitBody(maxBodyBytes));
  const anyCaller = identifyCaller(deps);
  const signedIn = requireSignedIn(deps);

  const mailContext = (c: Context) => mailContextOf(deps, new URL(c.req.url).origin);

  app.post('/signup', anyCaller, async (c) => {
    const body = await readJsonBody(c, signUpBody);
    const session = await signUp({
      deps,
      email: body.email,
      password: body.password,
      metadata: body.data,
      clientAddress: clientAddressOf(c, deps.caches.normalAddresses, deps.trustProxy),
      mailContext: mailContext(c),
    });
    // `signUp` may give no session; the reply then carries null for both `session` and `user`.
    return c.json({ session, user: session?.user ?? null });
  });

  const mailRequestRoutes: [string, MailRequestKind][] = [
    ['/recover', 'reset'],
    ['/resend', 'confirm'],
  ];
  for (const [path, kind] of mailRequestRoutes) {
    // `path` and `kind` are fresh constants in each pass, so each handler keeps its own kind:
    // `/recover` asks for 'reset', `/resend` for 'confirm'.
    app.post(path, anyCaller, async (c) => {
      const body = await readJsonBody(c, mailRequestBody);
      const reply = await requestAccountMail({
        deps,
        kind,
        email: body.email,
        clientAddress: clientAddressOf(c, deps.caches.normalAddresses, deps.trustProxy),
        mailContext: mailContext(c),
      });
      return c.json(reply);
    });
  }

  app.post('/reset-password', anyCaller, async (c) => {
    const body = await readJsonBody(c, chooseNewPasswordBody);
    const changed = await chooseNewPassword({
      deps,
      token: body.token,
      password: body.password,
      mailContext: mailContext(c),
    });
    // Only the account's email goes back, not a session: the reset ended them all, and the user
    // signs in through `/token` next.
    return c.json(changed);
  });

  app.post('/token', anyCaller, async (c) => {
    // The grant is settled before the body is read, because it decides which schema the body must
    // meet.
    const grant = parseInput(grantTypeQuery, c.req.query('grant_type'));
    let session: Session;
    if (grant === 'password') {
      const body = await readJsonBody(c, passwordGrantBody);
      // Within this block `signedIn` is the sign-in result and hides the middleware of the same
      // name. The body is parsed outside `countSignIn`, so a malformed one is not counted as a
      // sign-in.
      const signedIn = await countSignIn(deps.metrics, () =>
        signInWithPassword({
          deps,
          email: body.email,
          password: body.password,
          newPassword: body.new_password,
          clientAddress: clientAddressOf(c, deps.caches.normalAddresses, deps.trustProxy),
          deviceToken: getCookie(c, deviceCookie) ?? null,
        }),
      );
      // Reached only when the sign-in succeeded, as a failure throws before it. The cookie's path
      // must cover this route, or the browser would not send the token back; `secure` follows the
      // request's scheme because browsers may drop a Secure cookie set over plain http.
      setCookie(c, deviceCookie, signedIn.deviceToken, {
        httpOnly: true,
        sameSite: 'Strict',
        path: '/auth/v1',
        maxAge: deviceCookieSeconds,
        secure: new URL(c.req.url).protocol === 'https:',
      });
      session = signedIn.session;
    } else {
      const body = await readJsonBody(c, refreshGrantBody);
      session = await refreshSession({ deps, refreshToken: body.refresh_token });
    }
    return c.json({ session, user: session.user });
  });

  app.post('/verify', anyCaller, async (c) => {
    const body = await readJsonBody(c, verifyLinkBody);
    const session = await verifyLink({ deps, type: body.type, token: body.token });
    return c.json({ session, user: session.user });
  });

  // These routes get the body limit from above but neither guard, so a check of the caller has to
  // come from `ssoRoutes`.
  app.route('/sso', ssoRoutes(deps));

  app.post('/logout', signedIn, async (c) => {
    const { claims } = c.var;
    await signOut({ deps, claims });
    return c.body(null, 204);
  });

  app.get('/user', signedIn, async (c) => {
    const { claims } = c.var;
    const user = await currentUser({ deps, claims });
    return c.json({ user });
  });

  app.put('/user', signedIn, async (c) => {
    const { claims } = c.var;
    // The schema refuses a body with neither `data` nor `password`, so `current_password` alone
    // does not get as far as `updateUser`.
    const body = await readJsonBody(c, updateUserBody);
    const user = await updateUser({
      deps,
      claims,
      metadata: body.data,
      password: body.password,
      currentPassword: body.current_password,
      mailContext: mailContext(c),
    });
    return c.json({ user });
  });

  return app;
}

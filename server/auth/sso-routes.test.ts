/*
 * Drives the campus sign-in through the real routes against a local identity provider and a real
 * database, checking redirects, cookies, rows and log text. A round starts at `/start`, which
 * gives a provider address and a state cookie. The provider then returns a callback URL, and
 * calling it with that cookie redirects home with a token or an error code in the fragment. A
 * token becomes a session only when it is posted to `/auth/v1/verify`. The tests share one
 * database, one clock and one provider, so they use different addresses and compare row counts
 * before and after instead of expecting empty tables.
 */
import type { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../../backend/records';
import { createApp } from '../app';
import type { ServerDeps } from '../context';
import { createLogger } from '../http/log';
import {
  accountTestDeps,
  apiRequest,
  createTestClock,
  seedAccount,
} from '../testing/account-fixtures';
import {
  startIdentityProvider,
  type IdentityProvider,
  type ProviderAccount,
} from '../testing/identity-provider';
import { describeEachEngine } from '../testing/test-databases';
import { createSsoClient } from './sso-client';

/**
 * The https scheme matters: the routes set the cookie's Secure flag from it, and a test below
 * expects that flag.
 */
const publicUrl = 'https://bikes.dovrin.edu';
const redirectUri = `${publicUrl}/auth/v1/sso/callback`;
const clientId = 'dovrin-bikes';
const clientSecret = 'the-test-client-secret-of-the-bike-system';
const minute = 60_000;

describeEachEngine('campus sign-in', (current) => {
  // Shared by the whole suite and never turned back. The expiry test moves it 11 minutes ahead,
  // and the tests after it run at that later time.
  const clock = createTestClock(new Date().toISOString());
  let provider: IdentityProvider;
  let deps: ServerDeps;
  let app: Hono;
  let written = '';
  // Not reset between tests, so a subject number never comes back and two rounds never look like
  // the same provider account.
  let subjects = 0;

  // The order counts: the client needs the issuer of a provider that is already running, and the
  // app needs the finished `deps`.
  beforeAll(async () => {
    provider = await startIdentityProvider({ clientId, clientSecret, redirectUri });
    const base = await accountTestDeps(current().db, clock.now);
    deps = {
      ...base,
      siteConfig: { ...base.siteConfig, publicUrl },
      log: createLogger('warn', (text) => (written += text)),
      sso: createSsoClient({ issuer: provider.issuer, clientId, clientSecret }, publicUrl),
    };
    app = createApp(deps);
  });
  // The `?.` covers a provider that failed to start; without it, this hook would add a second
  // error that hides the first.
  afterAll(() => provider?.stop());
  beforeEach(() => {
    written = '';
  });
  /** What the server logged since the test began. */
  const logged = () => {
    // The logger may still hold lines back, so they are flushed before the text is read. Otherwise
    // a check that something is absent from the log could pass too early.
    deps.log.flush();
    return written;
  };

  // Hono may answer with a plain response or with a promise; wrapping it gives callers a promise
  // in both cases. Cookies are passed by hand, so no browser rule about Secure, Path or Max-Age
  // applies here.
  const get = (path: string, cookie?: string) =>
    Promise.resolve(app.request(path, { headers: cookie ? { cookie } : {} }));

  /** Opens the sign-in as a browser does: the provider's address, and the cookie to send back. */
  async function start(): Promise<{ authorizationUrl: string; cookie: string; state: string }> {
    const response = await get('/auth/v1/sso/start');
    expect(response.status).toBe(302);
    // Keeps just the name and value: `dovrin_sso_state=abc; Max-Age=600` gives
    // `dovrin_sso_state=abc`. The `+` needs a value that isn't empty, so a header that deletes the
    // cookie does not match.
    const cookie = /^(dovrin_sso_state=[^;]+);/.exec(response.headers.get('set-cookie') ?? '');
    expect(cookie).not.toBeNull();
    const authorizationUrl = response.headers.get('location')!;
    return {
      authorizationUrl,
      cookie: cookie![1],
      state: new URL(authorizationUrl).searchParams.get('state')!,
    };
  }

  // The app is called in process, so the origin is dropped and the path and query are enough.
  const callback = (url: URL, cookie?: string) => get(url.pathname + url.search, cookie);

  /** The whole round: start, sign in at the provider as a new subject, and come back. */
  async function signInAs(account: ProviderAccount) {
    const subject = `subject-${++subjects}`;
    provider.accounts.set(subject, account);
    const started = await start();
    const back = await provider.signIn(started.authorizationUrl, subject);
    // Compared without the query, which holds values that differ in each round.
    expect(back.origin + back.pathname).toBe(redirectUri);
    // The callback URL and cookie are returned too, so that a test can send the very same callback
    // again.
    return { response: await callback(back, started.cookie), back, cookie: started.cookie };
  }

  /** Where the server sent the browser: the web app's home, with what it says in the fragment. */
  function landing(response: Response): URLSearchParams {
    expect(response.status).toBe(302);
    const location = new URL(response.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(`${publicUrl}/`);
    // `slice(1)` drops the `#`, so `#sso-error=state` is read as the pair `sso-error` and `state`.
    return new URLSearchParams(location.hash.slice(1));
  }
  const handOverOf = (response: Response) => {
    const fragment = landing(response);
    // Checked before the token is read, so a refused sign-in fails here and shows its code instead
    // of failing later on a missing token.
    expect(fragment.get('sso-error')).toBeNull();
    return fragment.get('sso')!;
  };
  // Null after a successful sign-in, so comparing it with a code also proves that the callback was
  // refused.
  const refusalOf = (response: Response) => landing(response).get('sso-error');

  const verify = (token: string) =>
    apiRequest(app, deps, 'POST', '/auth/v1/verify', { json: { type: 'sso', token } });
  const sessionOf = async (response: Response): Promise<Session> => {
    expect(response.status).toBe(200);
    return ((await response.json()) as { session: Session }).session;
  };
  // The left join keeps an account that has no profile row. With an inner join, the tests that
  // expect no account could miss one that was created halfway.
  const accountsOf = async (email: string) =>
    (
      await deps.db.query<{
        id: string;
        email_confirmed_at: Date | string | null;
        user_metadata: Record<string, unknown>;
        full_name: string | null;
      }>(
        `select u.id, u.email_confirmed_at, u.user_metadata, p.full_name
           from auth.users u left join public.profiles p on p.id = u.id
          where lower(u.email) = lower($1)`,
        [email],
      )
    ).rows;
  // The casts make the counts plain numbers, since `count(*)` is a bigint, which drivers often
  // return as text. `auth.sso_requests` is left out on purpose: starting a sign-in adds a row
  // there even when the sign-in is later refused.
  const counts = async () =>
    (
      await deps.db.query<{ users: number; sessions: number; links: number }>(
        `select (select count(*)::int from auth.users) as users,
                (select count(*)::int from auth.sessions) as sessions,
                (select count(*)::int from auth.account_links) as links`,
      )
    ).rows[0];

  describe('signs in', () => {
    it('creates a confirmed account with the name from the provider, then reuses it', async () => {
      const email = 'maria.santos@dovrin.edu';
      const first = await signInAs({ email, email_verified: true, name: 'Maria Santos' });
      const session = await sessionOf(await verify(handOverOf(first.response)));
      expect(session.user.email).toBe(email);
      expect(session.user.user_metadata.display_name).toBe('Maria Santos');
      const [account] = await accountsOf(email);
      expect(account.email_confirmed_at).not.toBeNull();
      expect(account.full_name).toBe('Maria Santos');

      const user = await apiRequest(app, deps, 'GET', '/auth/v1/user', {
        token: session.access_token,
      });
      expect(user.status).toBe(200);
      expect(((await user.json()) as { user: { id: string } }).user.id).toBe(account.id);
      // The session must also survive a refresh, not just its first access token.
      const refreshed = await sessionOf(
        await apiRequest(app, deps, 'POST', '/auth/v1/token?grant_type=refresh_token', {
          json: { refresh_token: session.refresh_token },
        }),
      );
      expect(refreshed.user.id).toBe(account.id);

      // The provider's spelling of the address may change case; it is still the same account.
      const again = await signInAs({
        email: 'Maria.Santos@DOVRIN.edu',
        email_verified: true,
        name: 'M. Santos',
      });
      const second = await sessionOf(await verify(handOverOf(again.response)));
      expect(second.user.id).toBe(account.id);
      // The second round came in under a new subject and with other capitals, so the address alone
      // ties it to the first account.
      expect(await accountsOf(email)).toHaveLength(1);
    });

    it('signs in the password account of that address, which keeps its password', async () => {
      const seeded = await seedAccount(deps, { email: 'ben.reyes@dovrin.edu' });
      // Sets the confirmed state explicitly, because it decides the outcome: a confirmed account
      // keeps its password, while the unconfirmed one in the next test loses it.
      await deps.db.query('update auth.users set email_confirmed_at = $2 where id = $1', [
        seeded.session.user.id,
        clock.now(),
      ]);
      const { response } = await signInAs({ email: 'Ben.Reyes@dovrin.edu', email_verified: true });
      const session = await sessionOf(await verify(handOverOf(response)));
      expect(session.user.id).toBe(seeded.session.user.id);
      const byPassword = await apiRequest(app, deps, 'POST', '/auth/v1/token?grant_type=password', {
        json: { email: seeded.email, password: seeded.password },
        client: '10.9.0.1',
      });
      expect(byPassword.status).toBe(200);
    });

    it('confirms an unconfirmed account and ends the password and sessions of whoever signed up', async () => {
      const squatted = await seedAccount(deps, { email: 'registrar@dovrin.edu' });
      // Nobody has proved this address, so whoever chose the password may not be its owner. The
      // seeded session stays open to show that the sign-in ends it.
      await deps.db.query('update auth.users set email_confirmed_at = null where id = $1', [
        squatted.session.user.id,
      ]);
      const { response } = await signInAs({ email: 'registrar@dovrin.edu', email_verified: true });
      const session = await sessionOf(await verify(handOverOf(response)));
      expect(session.user.id).toBe(squatted.session.user.id);
      const [account] = await accountsOf('registrar@dovrin.edu');
      expect(account.email_confirmed_at).not.toBeNull();
      const byPassword = await apiRequest(app, deps, 'POST', '/auth/v1/token?grant_type=password', {
        json: { email: squatted.email, password: squatted.password },
        client: '10.9.0.2',
      });
      expect(byPassword.status).toBe(400);
      // The clock stands still during this test, so the token has not run out; the 401 has to come
      // from the ended session.
      const squattersSession = await apiRequest(app, deps, 'GET', '/auth/v1/user', {
        token: squatted.session.access_token,
      });
      expect(squattersSession.status).toBe(401);
    });

    it('hands over once: the token opens one session', async () => {
      const { response } = await signInAs({ email: 'carla.lim@dovrin.edu', email_verified: true });
      const token = handOverOf(response);
      expect((await verify(token)).status).toBe(200);
      const reused = await verify(token);
      expect(reused.status).toBe(400);
      expect(((await reused.json()) as { code: string }).code).toBe('invalid_link');
    });

    it('binds the start to the browser and asks for PKCE, state and nonce', async () => {
      const response = await get('/auth/v1/sso/start');
      const cookie = response.headers.get('set-cookie')!;
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Lax/);
      expect(cookie).toMatch(/Secure/);
      expect(cookie).toMatch(/Path=\/auth\/v1\/sso/);
      // The lifetime of a started sign-in in seconds: 600,000 ms / 1000 = 600. The cookie and the
      // stored request thus run out together.
      expect(cookie).toMatch(/Max-Age=600/);
      const asked = new URL(response.headers.get('location')!);
      // Holds only while the test provider's issuer is a bare origin, with no path or closing
      // slash.
      expect(asked.origin).toBe(provider.issuer);
      // Matches a subset, because the random values differ at each start; the nonce and the
      // challenge are checked for presence below.
      expect(Object.fromEntries(asked.searchParams)).toMatchObject({
        client_id: clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'openid email profile',
        code_challenge_method: 'S256',
      });
      expect(asked.searchParams.get('nonce')).toBeTruthy();
      expect(asked.searchParams.get('code_challenge')).toBeTruthy();
    });
  });

  describe('refuses, with no account and no session', () => {
    // Each row holds a title, what the provider says and the expected code. `notdovrin.edu` ends
    // with `dovrin.edu`, so it catches a domain check that compares only the end of the text. The
    // rows can share one address because none of them may create an account.
    it.each<[string, ProviderAccount, string]>([
      [
        'an unverified address',
        { email: 'dan.uy@dovrin.edu', email_verified: false },
        'unverified',
      ],
      [
        'a verified flag that is only a text',
        { email: 'dan.uy@dovrin.edu', email_verified: 'true' },
        'unverified',
      ],
      ['another domain', { email: 'dan.uy@gmail.com', email_verified: true }, 'domain'],
      [
        'a domain that only ends like the campus one',
        { email: 'dan.uy@notdovrin.edu', email_verified: true },
        'domain',
      ],
      ['no address at all', { name: 'Dan Uy' }, 'no_email'],
    ])('%s', async (_case, account, code) => {
      const before = await counts();
      const { response } = await signInAs(account);
      expect(refusalOf(response)).toBe(code);
      expect(await counts()).toEqual(before);
      // The row without an address falls back to the one the other rows use, which must still have
      // no account.
      expect(await accountsOf(account.email ?? 'dan.uy@dovrin.edu')).toHaveLength(0);
      expect(logged()).toContain('Campus sign-in refused');
      expect(logged()).toContain(`"code":"${code}"`);
    });

    it('an address that looks like another account’s', async () => {
      await seedAccount(deps, { email: 'admin@dovrin.edu' });
      const before = await counts();
      // `rn` reads like `m`, so `adrnin` passes for `admin`. The address is verified and on the
      // campus domain, which leaves the resemblance as the reason to refuse.
      const { response } = await signInAs({ email: 'adrnin@dovrin.edu', email_verified: true });
      expect(refusalOf(response)).toBe('look_alike');
      expect(await counts()).toEqual(before);
    });

    it("a callback into another browser's sign-in (login CSRF), or one without its cookie", async () => {
      provider.accounts.set('attacker', { email: 'eve.tan@dovrin.edu', email_verified: true });
      const attackers = await start();
      const back = await provider.signIn(attackers.authorizationUrl, 'attacker');
      // A second browser with a live sign-in and a valid cookie of its own. The callback carries
      // the first browser's state, so the refusal must come from comparing the two, not from an
      // unknown or missing cookie.
      const victims = await start();
      const before = await counts();
      expect(refusalOf(await callback(back, victims.cookie))).toBe('state');
      expect(refusalOf(await callback(back))).toBe('state');
      expect(await counts()).toEqual(before);
      expect(await accountsOf('eve.tan@dovrin.edu')).toHaveLength(0);
    });

    it('a replayed callback', async () => {
      const first = await signInAs({ email: 'faye.go@dovrin.edu', email_verified: true });
      // Makes sure the first round succeeded; otherwise the refusal below would say nothing about
      // replay.
      handOverOf(first.response);
      const before = await counts();
      // The server has told the browser to delete this cookie, but the test sends it anyway, so
      // the refusal cannot depend on the browser obeying.
      expect(refusalOf(await callback(first.back, first.cookie))).toBe('state');
      expect(await counts()).toEqual(before);
    });

    it('a callback after the sign-in expired', async () => {
      provider.accounts.set('slow', { email: 'gus.ong@dovrin.edu', email_verified: true });
      const started = await start();
      const back = await provider.signIn(started.authorizationUrl, 'slow');
      // One minute past the 10-minute lifetime. `startSso` clears old requests, but no start runs
      // between here and the callback, so the callback has to judge the age itself.
      clock.advance(11 * minute);
      expect(refusalOf(await callback(back, started.cookie))).toBe('state');
      expect(await accountsOf('gus.ong@dovrin.edu')).toHaveLength(0);
    });

    it('the rider cancelling at the provider', async () => {
      const started = await start();
      const back = await provider.cancel(started.authorizationUrl);
      expect(back.searchParams.get('error')).toBe('access_denied');
      const before = await counts();
      expect(refusalOf(await callback(back, started.cookie))).toBe('provider');
      expect(await counts()).toEqual(before);
      expect(logged()).toContain('access_denied');
    });

    it('a forged code, without writing it to the log', async () => {
      const started = await start();
      // State, issuer and cookie are genuine and only the code is made up, so the callback gets
      // past the state check and fails when the provider refuses the code with `invalid_grant`.
      const forged = new URL(redirectUri);
      forged.search = new URLSearchParams({
        code: 'forged-code-0123456789',
        state: started.state,
        iss: provider.issuer,
      }).toString();
      const before = await counts();
      expect(refusalOf(await callback(forged, started.cookie))).toBe('provider');
      expect(await counts()).toEqual(before);
      expect(logged()).toContain('"code":"provider"');
      expect(logged()).toContain('invalid_grant');
      // The reason is logged, but the code and the state from the callback's query must stay out
      // of the log.
      expect(logged()).not.toContain('forged-code-0123456789');
      expect(logged()).not.toContain(started.state);
    });
  });

  describe('a provider that is down', () => {
    it('is refused clearly and tried again at the next sign-in', async () => {
      // Started just to obtain a free port and its issuer address, then stopped so that nothing
      // answers there.
      const probe = await startIdentityProvider({ clientId, clientSecret, redirectUri });
      const { port, issuer } = probe;
      await probe.stop();
      const later: ServerDeps = {
        ...deps,
        sso: createSsoClient({ issuer, clientId, clientSecret }, publicUrl),
      };
      const laterApp = createApp(later);
      // `startSso` asks for the provider's configuration before it stores anything, so the failure
      // shows at `/start`, before a cookie is set or the browser leaves.
      const down = await laterApp.request('/auth/v1/sso/start');
      expect(refusalOf(down)).toBe('unavailable');
      expect(logged()).toContain('discovery failed');

      // This one puts the address in the ID token itself, as many providers do.
      const up = await startIdentityProvider({
        clientId,
        clientSecret,
        redirectUri,
        port,
        conformIdTokenClaims: false,
      });
      try {
        up.accounts.set('back', { email: 'hana.yu@dovrin.edu', email_verified: true });
        // The same app and client as in the failed attempt, with the provider now back on the same
        // port. A client that kept its failed discovery would be refused again here.
        const started = await laterApp.request('/auth/v1/sso/start');
        expect(started.status).toBe(302);
        const cookie = /^(dovrin_sso_state=[^;]+);/.exec(started.headers.get('set-cookie')!)![1];
        const back = await up.signIn(started.headers.get('location')!, 'back');
        const finished = await laterApp.request(back.pathname + back.search, {
          headers: { cookie },
        });
        // `verify` posts to `app`, not `laterApp`. That works because both were built on the same
        // database and token service.
        const session = await sessionOf(await verify(handOverOf(finished)));
        expect(session.user.email).toBe('hana.yu@dovrin.edu');
      } finally {
        // Runs even when an expectation fails, so the provider does not keep its port open after
        // the test.
        await up.stop();
      }
    });
  });

  // Both routes look for the client before their `try` block, so the failure becomes a plain 404
  // instead of a redirect home with a code. The query values are never read.
  it('is not found on a server without an identity provider', async () => {
    const plain = createApp({ ...deps, sso: undefined });
    expect((await plain.request('/auth/v1/sso/start')).status).toBe(404);
    expect((await plain.request('/auth/v1/sso/callback?code=x&state=y')).status).toBe(404);
  });
});

/*
 * Checks the account endpoints from outside: requests go to an app built by createApp, and the
 * tests judge statuses, bodies, headers and sometimes the stored rows. One database, app and test
 * clock serve the whole suite for an engine, and nothing is reset between tests. Tests therefore
 * keep apart by using their own e-mail addresses and, unless they test the limits, a new client
 * address for each request. Time moves through the shared clock, so waits and expiries are reached
 * without real delay; just the test with a second server polls in real time. The small helpers at
 * the top carry the usual flow: sign up, take the session from the response, then use its access
 * or refresh token.
 */
import type { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Session, SessionUser } from '../../backend/records';
import { createApp } from '../app';
import type { ServerDeps } from '../context';
import { SignJWT, decodeJwt } from 'jose';
import { hash } from '@node-rs/argon2';
import {
  accountTestDeps,
  apiRequest,
  createTestClock,
  seedAccount,
  testSecret,
  type ApiRequest,
} from '../testing/account-fixtures';
import { describeEachEngine } from '../testing/test-databases';
import { openPostgresDatabase } from '../db/postgres-database';
import { createTokenService } from './tokens';
import { fillAddressSkeletons } from './address-skeleton';
import { lookAlikeRefusal } from './sign-up';

/**
 * Three rows of the sign-up table expect this exact text, so a reworded refusal has to be changed
 * here too.
 */
const domainRefusal = 'Only @dovrin.edu emails are allowed.';
const minute = 60_000;

// `current` is a function because the database is asked for inside hooks and tests, not while the
// suite is being declared.
describeEachEngine('accounts', (current) => {
  // Shared by the app, the second server and the token forger below. An advance is never taken
  // back, so a token or wait made in one test may have run out by the next.
  const clock = createTestClock();
  let deps: ServerDeps;
  let app: Hono;
  let clients = 0;
  /** A client address of its own, so one test's failures never count against another's. */
  const newClient = () => `10.1.${Math.floor(++clients / 250)}.${clients % 250}`;

  beforeAll(async () => {
    // Dependencies get the test clock's `now`, which is what lets `clock.advance` end waits and
    // expire tokens.
    deps = await accountTestDeps(current().db, clock.now);
    app = createApp(deps);
  });

  const call = (method: string, path: string, request?: ApiRequest) =>
    apiRequest(app, deps, method, path, request);
  // The default client is worked out anew at each call, so sign-ups that name no client never add
  // up towards the sign-up limit. Tests of that limit pass one client explicitly.
  const signUp = (
    email: string,
    password: string,
    data?: Record<string, unknown>,
    client = newClient(),
  ) => call('POST', '/auth/v1/signup', { json: { email, password, data }, client });
  // Without `cookie` the request comes from a device the server has not met, even if the same
  // account signed in a moment ago. Tests that need a known device must pass the cookie on
  // themselves.
  const signIn = (email: string, password: string, client = newClient(), cookie?: string) =>
    call('POST', '/auth/v1/token?grant_type=password', {
      json: { email, password },
      client,
      headers: cookie ? { cookie } : undefined,
    });
  /** The device cookie a successful sign-in hands out, as the browser sends it back. */
  const deviceCookieOf = (response: Response) => {
    // A refused sign-in fails here with its status, which is easier to read than a missing cookie
    // further down.
    expect(response.status).toBe(200);
    // Captures name and value up to the first semicolon and drops the attributes after it, since a
    // Cookie request header carries just the pair.
    const cookie = /^(dovrin_device=[^;]+);/.exec(response.headers.get('set-cookie') ?? '');
    expect(cookie).not.toBeNull();
    return cookie![1];
  };
  // Goes through the data endpoint rather than the account endpoints, so tests can show that an
  // ended session is refused there as well.
  const readProfiles = (token: string) =>
    call('POST', '/rest/v1/query', {
      token,
      json: { table: 'profiles', action: 'select', select: 'id, email, full_name' },
    });
  // Carries the refresh token in the body and no access token, so a session can be renewed after
  // its access token has expired.
  const refresh = (refreshToken: string) =>
    call('POST', '/auth/v1/token?grant_type=refresh_token', {
      json: { refresh_token: refreshToken },
    });
  const getUser = (token: string) => call('GET', '/auth/v1/user', { token });
  // Reads the body, which a Response allows once: pass each response here a single time, and do
  // not call `json()` on it before.
  const sessionOf = async (response: Response): Promise<Session> => {
    expect(response.status).toBe(200);
    return ((await response.json()) as { session: Session }).session;
  };
  // Creates the account as well as the session, so an address can be used once per engine; a
  // second use is answered with 409 and fails in `sessionOf`.
  const newSession = async (email: string, password = 'first-secret') =>
    sessionOf(await signUp(email, password));

  describe('sign-up', () => {
    // Columns are case name, address, password, expected status and expected message. A null
    // message marks a sign-up that should succeed and sends the row through the session checks
    // below.
    it.each<[string, string, string, number, string | null]>([
      ['capitals in the domain pass', 'Ana.Cruz@DOVRIN.EDU', 'secret', 200, null],
      ['full-width letters pass as plain ones', 'ｂｏ@dovrin.edu', 'secret', 200, null],
      ...[
        ['a zero-width space', 'ana\u200b@dovrin.edu'],
        ['a right-to-left override', 'ana\u202e@dovrin.edu'],
        ['a bell (a control character)', 'ana\u0007@dovrin.edu'],
      ].map(([what, email]): [string, string, string, number, string] => [
        `${what} is refused`,
        email,
        'secret',
        400,
        'E-mail addresses may not contain control, invisible or text-direction characters',
      ]),
      ['a subdomain of the domain is refused', 'ana@cs.dovrin.edu', 'secret', 400, domainRefusal],
      ['another domain is refused', 'ana@gmail.com', 'secret', 400, domainRefusal],
      [
        'the domain as a prefix is refused',
        'ana@dovrin.edu.example.com',
        'secret',
        400,
        domainRefusal,
      ],
      ['no local part is refused', '@dovrin.edu', 'secret', 400, 'Enter a valid e-mail address'],
      [
        'five characters are too short',
        'ben@dovrin.edu',
        '12345',
        400,
        'Password must be at least 6 characters',
      ],
      ['six characters are enough', 'cara@dovrin.edu', '123456', 200, null],
    ])('%s', async (_case, email, password, status, message) => {
      const response = await signUp(email, password);
      expect(response.status).toBe(status);
      // Rows that expect a refusal end here, because there is no session to look at.
      if (message !== null) {
        expect(await response.json()).toMatchObject({ message });
        return;
      }
      const session = await sessionOf(response);
      const [local, domain] = email.normalize('NFKC').split('@');
      expect(session.user.email).toBe(`${local}@${domain.toLowerCase()}`);
      expect(session.token_type).toBe('bearer');
      // The expiry is in seconds while the clock gives milliseconds, hence the division; 15 * 60
      // is 900 seconds. The exact match relies on the clock standing still during the request.
      expect(session.expires_at).toBe(clock.now().getTime() / 1000 + 15 * 60);
      // Uses the new token at once, to show that the server accepts it and ties it to the account
      // just made.
      const user = await getUser(session.access_token);
      expect(user.status).toBe(200);
      expect(((await user.json()) as { user: SessionUser }).user.id).toBe(session.user.id);
    });

    it('refuses an address that is taken, whatever its case', async () => {
      await newSession('dora@dovrin.edu');
      // Differs from the first address in case alone and has an acceptable password, so the
      // address is the one ground for the 409.
      const again = await signUp('DORA@dovrin.edu', 'another-secret');
      expect(again.status).toBe(409);
      expect(await again.json()).toMatchObject({
        message: 'An account with this e-mail address already exists',
      });
    });

    it('refuses an address that only looks like an existing one, and takes a merely similar one', async () => {
      await newSession('admin.desk@dovrin.edu');
      for (const lookAlike of [
        'admın.desk@dovrin.edu',
        'аdmin.desk@dovrin.edu',
        'adrnin.desk@dovrin.edu',
      ]) {
        // Each variant has an allowed domain and a long enough password, so it gets as far as the
        // comparison with existing accounts and is answered with 409 instead of 400.
        const response = await signUp(lookAlike, 'another-secret');
        expect(response.status, lookAlike).toBe(409);
        expect(await response.json()).toMatchObject({ message: lookAlikeRefusal });
      }
      // One more letter gives a different skeleton. The comparison is about looking the same, not
      // about being a few letters apart.
      expect((await signUp('admin.desks@dovrin.edu', 'another-secret')).status).toBe(200);
    });

    it('compares with accounts made before skeletons were stored once they are filled in', async () => {
      // Inserted in SQL, past the sign-up code, so the row has no skeleton yet. Its password hash
      // is a dummy, as nobody signs in to this account.
      await current().db.query(
        `insert into auth.users (email, password_hash) values ('old.timer@dovrin.edu', 'x')`,
      );
      // Must run before the sign-up: the look-alike query compares `email_skeleton`, and a null
      // there equals nothing.
      await fillAddressSkeletons(current().db);
      // The first letter is a look-alike, not the stored one. The same address again would be
      // refused as taken and would prove nothing about the skeleton.
      const response = await signUp('оld.timer@dovrin.edu', 'another-secret');
      expect(response.status).toBe(409);
    });

    it('keeps the metadata, makes a member profile and stores only an argon2id hash', async () => {
      const session = await sessionOf(
        await signUp('eli@dovrin.edu', 'plain-password', { full_name: 'Eli Reyes' }),
      );
      expect(session.user.user_metadata).toEqual({ full_name: 'Eli Reyes' });
      // Reads the rows directly because the hash should be checked as stored. The inner join also
      // proves that a profile exists with the user's own id.
      const { rows } = await deps.db.query<{ role: string; full_name: string; hash: string }>(
        `select p.role, p.full_name, u.password_hash as hash
           from public.profiles p join auth.users u on u.id = p.id where p.id = $1`,
        [session.user.id],
      );
      expect(rows[0]).toMatchObject({ role: 'member', full_name: 'Eli Reyes' });
      // The prefix pins algorithm and cost: argon2id with 7168 KiB of memory, five passes and one
      // lane. Changing the hash settings means changing this pattern and the one in the rehash
      // test.
      expect(rows[0].hash).toMatch(/^\$argon2id\$v=19\$m=7168,t=5,p=1\$/);
      expect(rows[0].hash).not.toContain('plain-password');
    });

    it.each([
      [
        'a body that is not JSON',
        { body: 'email=a', headers: { 'content-type': 'text/plain' } },
        400,
      ],
      ['a missing password', { json: { email: 'fay@dovrin.edu' } }, 400],
      ['a number for the e-mail', { json: { email: 42, password: 'secret' } }, 400],
      [
        'a display name that is not text',
        { json: { email: 'gil@dovrin.edu', password: 'secret', data: { display_name: 7 } } },
        400,
      ],
      [
        'a body over 16 KiB',
        { json: { email: 'hal@dovrin.edu', password: 'x'.repeat(20_000) } },
        413,
      ],
    ] as const)('responds to %s with %i and creates nothing', async (_case, request, status) => {
      // The last row's password has 20,000 characters, more than the 16,384 bytes of 16 KiB, so
      // the body is refused for its size with 413. The other rows fail on their form with 400.
      const response = await call('POST', '/auth/v1/signup', request);
      expect(response.status).toBe(status);
      expect(((await response.json()) as { message: string }).message).toBeTruthy();
      // Names the addresses from the rows that have a usable one; the other two rows send no
      // address that could have been stored.
      const { rows } = await deps.db.query(
        "select 1 from auth.users where email in ('fay@dovrin.edu', 'gil@dovrin.edu', 'hal@dovrin.edu')",
      );
      expect(rows).toEqual([]);
    });

    it('needs the public key', async () => {
      // Bypasses `call` so that the request carries just the headers written here. The body is a
      // valid sign-up, which leaves the missing key as the reason for the 401.
      const response = await app.request('/auth/v1/signup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ida@dovrin.edu', password: 'secret' }),
      });
      expect(response.status).toBe(401);
    });
  });

  describe('sign-in', () => {
    it('signs in with the password, whatever the case of the address', async () => {
      const first = await newSession('Jo.Lim@dovrin.edu');
      const session = await sessionOf(await signIn('jo.lim@DOVRIN.edu', 'first-secret'));
      // Equality with the first user includes the address: it comes back as spelled at sign-up,
      // not as typed at sign-in.
      expect(session.user).toEqual(first.user);
      // A different refresh token shows that signing in opens a session of its own instead of
      // handing out the first one again.
      expect(session.refresh_token).not.toBe(first.refresh_token);
      expect((await getUser(session.access_token)).status).toBe(200);
    });

    it('responds to a wrong password exactly as an unknown account', async () => {
      await newSession('kim@dovrin.edu');
      // Both attempts come from new clients, so neither can run into a wait and get 429 in place
      // of the answer under test.
      const wrongPassword = await signIn('kim@dovrin.edu', 'not-the-secret');
      const unknownAccount = await signIn('nobody@dovrin.edu', 'not-the-secret');
      expect(wrongPassword.status).toBe(400);
      expect(unknownAccount.status).toBe(400);
      const bodies = [await wrongPassword.json(), await unknownAccount.json()];
      expect(bodies[0]).toEqual({
        message: 'Invalid login credentials',
        code: 'invalid_credentials',
      });
      // Whole bodies are compared, so an additional field in one of them would fail too: it could
      // tell a caller which addresses have an account.
      expect(bodies[1]).toEqual(bodies[0]);
    });

    it('makes a hash of older settings again at a successful sign-in, and only then', async () => {
      await newSession('lou@dovrin.edu');
      // OWASP's 19 MiB, two-pass settings, which the first accounts were made with.
      const older = await hash('first-secret', {
        algorithm: 2,
        memoryCost: 19_456,
        timeCost: 2,
        parallelism: 1,
      });
      // Puts the older hash in place behind the server's back; the password stays the same, only
      // the cost settings differ.
      await deps.db.query(
        "update auth.users set password_hash = $1 where email = 'lou@dovrin.edu'",
        [older],
      );
      const storedHash = async () =>
        (
          await deps.db.query<{ hash: string }>(
            "select password_hash as hash from auth.users where email = 'lou@dovrin.edu'",
          )
        ).rows[0].hash;
      expect((await signIn('lou@dovrin.edu', 'not-the-secret')).status).toBe(400);
      // The plain password is needed to make a new hash, and a failed attempt does not supply it,
      // so the stored one has to stay as it was.
      expect(await storedHash()).toBe(older);
      expect((await signIn('lou@dovrin.edu', 'first-secret')).status).toBe(200);
      expect(await storedHash()).toMatch(/^\$argon2id\$v=19\$m=7168,t=5,p=1\$/);
      // Signs in against the replaced hash, then tries a wrong password: the new hash must still
      // belong to the same password and must not accept others.
      expect((await signIn('lou@dovrin.edu', 'first-secret')).status).toBe(200);
      expect((await signIn('lou@dovrin.edu', 'not-the-secret')).status).toBe(400);
    });

    it('refuses an address with a hidden character with 400 and a clear message', async () => {
      const response = await signIn('kim\u200d@dovrin.edu', 'not-the-secret');
      expect(response.status).toBe(400);
      // A wrong password is answered with 400 as well, so the message is what proves that the
      // address itself was refused.
      expect(await response.json()).toMatchObject({
        message: 'E-mail addresses may not contain control, invisible or text-direction characters',
      });
    });

    it('refuses an unknown grant type', async () => {
      const response = await call('POST', '/auth/v1/token?grant_type=magic', { json: {} });
      expect(response.status).toBe(400);
    });
  });

  describe('sign-in limits', () => {
    // `client` is a function so that the caller chooses: `() => client` puts all failures on one
    // address, `newClient` spreads them over many. Expecting 400 each time also proves that none
    // of these attempts was made to wait.
    const failures = async (count: number, email: string, client: () => string) => {
      for (let attempt = 0; attempt < count; attempt++) {
        expect((await signIn(email, `guess-${attempt}`, client())).status).toBe(400);
      }
    };

    it('makes a client wait after five failures on an account, longer after each further one', async () => {
      await newSession('lea@dovrin.edu');
      const client = newClient();
      await failures(5, 'lea@dovrin.edu', () => client);
      // Even the right password is refused during the wait. The capitals show that failures count
      // for the account, whatever the spelling of its address.
      const refused = await signIn('LEA@dovrin.edu', 'first-secret', client);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('30');
      expect(await refused.json()).toMatchObject({
        message: 'Too many failed sign-in attempts. Please try again in 30 seconds.',
        code: 'rate_limited',
      });
      // Another client is not held up by this one's guesses.
      expect((await signIn('lea@dovrin.edu', 'first-secret')).status).toBe(200);
      // Moves exactly to the end of the wait, when the remaining time is 0 and an attempt may go
      // ahead.
      clock.advance(30_000);
      // The sixth failure doubles the wait from 30 to 60 seconds. This also shows that the other
      // client's successful sign-in did not clear the failures of this one.
      await failures(1, 'lea@dovrin.edu', () => client);
      const longer = await signIn('lea@dovrin.edu', 'first-secret', client);
      expect(longer.headers.get('retry-after')).toBe('60');
      clock.advance(60_000);
      expect((await signIn('lea@dovrin.edu', 'first-secret', client)).status).toBe(200);
    });

    it('never counts successes: forty right passwords in a row all pass', async () => {
      await newSession('max@dovrin.edu');
      const client = newClient();
      // Stops one failure short of the wait. If the successes below did not clear these four, the
      // second of the five failures at the end would already get 429.
      await failures(4, 'max@dovrin.edu', () => client);
      for (let attempt = 0; attempt < 40; attempt++) {
        expect((await signIn('max@dovrin.edu', 'first-secret', client)).status).toBe(200);
      }
      // The right password forgave the four failures on this client.
      await failures(5, 'max@dovrin.edu', () => client);
    });

    it('lets thirty riders behind one address sign in at once', async () => {
      const riders = await Promise.all(
        Array.from({ length: 30 }, (_, index) =>
          seedAccount(deps, { email: `nat${index}@dovrin.edu` }),
        ),
      );
      const client = newClient();
      // All thirty requests are under way together from one client, so the limits must not hold
      // back sign-ins merely because others are pending.
      const responses = await Promise.all(
        riders.map((rider) => signIn(rider.email, rider.password, client)),
      );
      expect(responses.map((response) => response.status)).toEqual(Array(30).fill(200));
    });

    it('slows guesses at an account from many clients, but not a device that signed in before', async () => {
      await newSession('ned@dovrin.edu');
      const device = deviceCookieOf(await signIn('ned@dovrin.edu', 'first-secret'));
      // Twenty clients fail once each, far below the five that slow a single client, so it is the
      // count for the account that brings the 429 on the next line.
      await failures(20, 'ned@dovrin.edu', newClient);
      expect((await signIn('ned@dovrin.edu', 'first-secret', newClient())).status).toBe(429);
      expect((await signIn('ned@dovrin.edu', 'first-secret', newClient(), device)).status).toBe(
        200,
      );
      // A device cookie given out for another account is no pass for this one.
      await newSession('nia@dovrin.edu');
      // This cookie is genuine but belongs to the other account. The sign-in below has the right
      // password, so a 429 shows that the cookie counts only for its own account.
      const otherDevice = deviceCookieOf(await signIn('nia@dovrin.edu', 'first-secret'));
      expect(
        (await signIn('ned@dovrin.edu', 'first-secret', newClient(), otherDevice)).status,
      ).toBe(429);
    });

    it('slows a client after thirty failures on any accounts, except on a device known to the account', async () => {
      await newSession('oli@dovrin.edu');
      const campusNat = newClient();
      // The device has to become known before the failures begin; afterwards this client could no
      // longer sign in to get a cookie.
      const device = deviceCookieOf(await signIn('oli@dovrin.edu', 'first-secret', campusNat));
      for (let attempt = 0; attempt < 30; attempt++) {
        // A different unknown address each time keeps every account at one failure, so only the
        // total for the client reaches thirty.
        await signIn(`ghost${attempt}@dovrin.edu`, 'guess', campusNat);
      }
      expect((await signIn('oli@dovrin.edu', 'first-secret', campusNat)).status).toBe(429);
      expect((await signIn('oli@dovrin.edu', 'first-secret', campusNat, device)).status).toBe(200);
      // From elsewhere the same account signs in without a wait, so the delay belongs to the
      // client and not to the account.
      expect((await signIn('oli@dovrin.edu', 'first-secret', newClient())).status).toBe(200);
    });

    it('takes parallel guesses in turn, so a burst gets no more than five', async () => {
      await newSession('ona@dovrin.edu');
      const client = newClient();
      const responses = await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          signIn('ona@dovrin.edu', `guess-${index}`, client),
        ),
      );
      // Which guesses get through first is not fixed, so the statuses are sorted and compared as
      // totals: 5 answered with 400 and 7 with 429 make up the 12.
      const statuses = responses.map((response) => response.status).sort();
      expect(statuses).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
    });

    it('makes a client wait after twenty sign-ups; other clients still sign up', async () => {
      const client = newClient();
      for (let index = 0; index < 20; index++) {
        // The empty metadata is there only to reach the fourth parameter, which puts all twenty
        // sign-ups on the same client.
        expect((await signUp(`bulk${index}@dovrin.edu`, 'first-secret', {}, client)).status).toBe(
          200,
        );
      }
      const refused = await signUp('bulk20@dovrin.edu', 'first-secret', {}, client);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({
        message: 'Too many sign-ups from this network. Please try again in 5 seconds.',
      });
      expect((await signUp('bulk21@dovrin.edu', 'first-secret')).status).toBe(200);
      clock.advance(5_000);
      // The same address as in the refused attempt now succeeds, so the refusal left no account
      // behind. Nor did it lengthen the wait, which would otherwise have doubled to 10 seconds.
      expect((await signUp('bulk20@dovrin.edu', 'first-secret', {}, client)).status).toBe(200);
    });
  });

  describe('refresh and sign-out', () => {
    it('rotates the refresh token on every use; reusing an old one ends the session', async () => {
      const first = await newSession('pia@dovrin.edu');
      const second = await sessionOf(await refresh(first.refresh_token));
      expect(second.refresh_token).not.toBe(first.refresh_token);
      expect(second.user.id).toBe(first.user.id);
      expect((await getUser(second.access_token)).status).toBe(200);
      // The session now has a chain of three tokens: the first two are traded in and the third is
      // current.
      const third = await sessionOf(await refresh(second.refresh_token));

      // Uses the session at the data endpoint while it is live, so the 401 at the end also covers
      // a server that has seen it as valid before.
      expect((await readProfiles(third.access_token)).status).toBe(200);

      // One second past the 10 in which a repeated trade is tolerated. Within that time an old
      // token is refused without ending the session, as the end of the next test shows.
      clock.advance(11_000);
      const reuse = await refresh(first.refresh_token);
      expect(reuse.status).toBe(401);
      // The newest token of the session is dead too: whoever held the old one may hold it.
      expect((await refresh(third.refresh_token)).status).toBe(401);
      // The access token has most of its 15 minutes left, so the 401 comes from the ended session
      // and not from expiry.
      expect((await getUser(third.access_token)).status).toBe(401);
      expect((await readProfiles(third.access_token)).status).toBe(401);
    });

    it('returns the same successor to a token traded again within 10 seconds, never a fork', async () => {
      const first = await newSession('pat@dovrin.edu');
      // Trades one token three times at once, as several tabs or a retried request might. Each
      // trade must succeed and lead to the same successor.
      const responses = await Promise.all([1, 2, 3].map(() => refresh(first.refresh_token)));
      const sessions = await Promise.all(responses.map(sessionOf));
      expect(new Set(sessions.map((session) => session.refresh_token)).size).toBe(1);
      // Exactly 10 seconds still count as within the tolerated time.
      clock.advance(10_000);
      const retried = await sessionOf(await refresh(first.refresh_token));
      expect(retried.refresh_token).toBe(sessions[0].refresh_token);
      for (const session of [...sessions, retried]) {
        expect((await getUser(session.access_token)).status).toBe(200);
      }
      const { rows } = await deps.db.query(
        'select 1 from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where s.user_id = $1',
        [first.user.id],
      );
      // One row is the original token and one its single successor; a fork would have left more.
      expect(rows).toHaveLength(2);
      const next = await sessionOf(await refresh(sessions[0].refresh_token));
      // Once the successor is used, the old token is no longer honoured (nor does it end anything).
      expect((await refresh(first.refresh_token)).status).toBe(401);
      // The refused reuse just before did not end the session, so the newest token can still be
      // traded.
      expect((await refresh(next.refresh_token)).status).toBe(200);
    });

    it('signing out ends that session only', async () => {
      const ended = await newSession('quin@dovrin.edu');
      // A second session of the same account, to show at the end that signing out did not reach
      // beyond the first.
      const other = await sessionOf(await signIn('quin@dovrin.edu', 'first-secret'));
      expect((await readProfiles(ended.access_token)).status).toBe(200);
      const logout = await call('POST', '/auth/v1/logout', { token: ended.access_token });
      expect(logout.status).toBe(204);
      expect((await refresh(ended.refresh_token)).status).toBe(401);
      expect((await getUser(ended.access_token)).status).toBe(401);
      const read = await readProfiles(ended.access_token);
      expect(read.status).toBe(401);
      // The code lets a caller tell an ended session from other refusals that share status 401.
      expect(await read.json()).toMatchObject({ code: 'session_ended' });
      expect((await readProfiles(other.access_token)).status).toBe(200);
      const update = await call('PUT', '/auth/v1/user', {
        token: ended.access_token,
        json: { data: { display_name: 'Q' } },
      });
      expect(update.status).toBe(401);
      expect((await refresh(other.refresh_token)).status).toBe(200);
    });

    it('ends a session at once in every server process that shares the database', async (context) => {
      // Needs a database a second connection can open by URL, so the test is skipped for an engine
      // that has none.
      const url = current().url;
      if (!url) return context.skip();
      const otherDb = await openPostgresDatabase(url, 2);
      try {
        // The second app has its own dependencies but the same clock, so a token made by the first
        // has not expired for it.
        const otherDeps = await accountTestDeps(otherDb, clock.now);
        const otherApp = createApp(otherDeps);
        const session = await newSession('quill@dovrin.edu');
        const readElsewhere = () =>
          apiRequest(otherApp, otherDeps, 'POST', '/rest/v1/query', {
            token: session.access_token,
            json: { table: 'profiles', action: 'select', select: 'id' },
          });
        // Now the other process remembers the session as live.
        expect((await readElsewhere()).status).toBe(200);
        expect(
          (await call('POST', '/auth/v1/logout', { token: session.access_token })).status,
        ).toBe(204);
        // Measured with real time, not the test clock, because word of the sign-out needs a moment
        // to reach the other server. The loop asks every 20 ms and gives up after 2 seconds,
        // leaving the final assertion to fail.
        const deadline = Date.now() + 2_000;
        let status = (await readElsewhere()).status;
        while (status === 200 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          status = (await readElsewhere()).status;
        }
        expect(status).toBe(401);
      } finally {
        // Closed in `finally` so that a failed assertion does not leave the extra connection open.
        await otherDb.close();
      }
    });

    it.each([
      ['an unknown token', 'not-a-token-we-gave-out'],
      ['an access token', null],
    ])('refuses %s as a refresh token with 401', async (_case, token) => {
      // The table cannot hold an access token, as none exists until this sign-up; null stands for
      // it. The row also picks the address, so the two runs do not collide.
      const session = await newSession(`rae-${token ? 'unknown' : 'access'}@dovrin.edu`);
      const response = await refresh(token ?? session.access_token);
      expect(response.status).toBe(401);
      // Presenting a wrong token must not cost the account its session: the real refresh token
      // still works.
      expect((await refresh(session.refresh_token)).status).toBe(200);
    });
  });

  describe('access tokens', () => {
    let session: Session;
    beforeAll(async () => {
      session = await newSession('sol@dovrin.edu');
    });

    // Reads the session id without checking the signature, which is enough for a token the server
    // has just issued to the test.
    const sessionIdOf = (signedIn: Session) =>
      (decodeJwt(signedIn.access_token) as { sid: string }).sid;

    const withPayloadOf = (token: string, claims: Record<string, unknown>) => {
      // Keeps header and signature and swaps the payload between them, so the signature no longer
      // fits what the token claims.
      const [header, , signature] = token.split('.');
      return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join(
        '.',
      );
    };

    // Rows hold functions because `session` and `deps` are still unset when the table is built.
    // The row without an expiry is signed with the right secret and names a live session, so the
    // missing claim is the one thing wrong with it.
    it.each<[string, () => Promise<string>]>([
      [
        'forged with another secret',
        async () => {
          // Uses the server's own token service and clock, so the secret is the difference that
          // matters to the signature.
          const forger = await createTokenService('x'.repeat(48), clock.now);
          return (
            await forger.signAccessToken({
              sub: session.user.id,
              email: 'sol@dovrin.edu',
              sessionId: 'x',
            })
          ).token;
        },
      ],
      [
        'altered to name another user',
        async () =>
          withPayloadOf(session.access_token, {
            sub: '00000000-0000-0000-0000-000000000000',
            role: 'authenticated',
          }),
      ],
      ['the public key (a visitor)', async () => deps.tokens.publicKey],
      [
        'without an expiry',
        async () =>
          new SignJWT({ role: 'authenticated', email: 'sol@dovrin.edu', sid: sessionIdOf(session) })
            .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
            .setIssuer('dovrin')
            .setSubject(session.user.id)
            .setIssuedAt(Math.floor(clock.now().getTime() / 1000))
            .sign(new TextEncoder().encode(testSecret)),
      ],
      ['a refresh token', async () => session.refresh_token],
      [
        'expired',
        async () => {
          const fresh = await sessionOf(await signIn('sol@dovrin.edu', 'first-secret'));
          // One second past the 15-minute lifetime. The clock stays there, so the shared `session`
          // has expired as well from here on; a row that needs it live belongs above this one.
          clock.advance(15 * minute + 1000);
          return fresh.access_token;
        },
      ],
    ])('refuses a token %s with 401', async (_case, makeToken) => {
      const token = await makeToken();
      const response = await getUser(token);
      expect(response.status).toBe(401);
      expect(((await response.json()) as { message: string }).message).toBeTruthy();
      // Signing out must refuse the same token too, so that an unacceptable one cannot end a
      // session.
      expect((await call('POST', '/auth/v1/logout', { token })).status).toBe(401);
    });

    it('refuses a malformed Authorization header', async () => {
      const response = await call('GET', '/auth/v1/user', {
        headers: { authorization: 'Token abc' },
      });
      expect(response.status).toBe(401);
    });
  });

  describe('update user', () => {
    const update = (session: Session, json: unknown) =>
      call('PUT', '/auth/v1/user', { token: session.access_token, json });

    it('merges new metadata into the old', async () => {
      const session = await sessionOf(
        await signUp('tess@dovrin.edu', 'first-secret', { full_name: 'Tess Go' }),
      );
      // Sends only the new key; `full_name` must survive from the sign-up.
      const response = await update(session, { data: { display_name: 'Tess' } });
      expect(response.status).toBe(200);
      const expected = { full_name: 'Tess Go', display_name: 'Tess' };
      expect(((await response.json()) as { user: SessionUser }).user.user_metadata).toEqual(
        expected,
      );
      // Asks again with the same access token, which was made before the change, so the answer has
      // to come from the stored account.
      const stored = (await (await getUser(session.access_token)).json()) as { user: SessionUser };
      expect(stored.user.user_metadata).toEqual(expected);
    });

    it('changes the password: the old one fails, the new one works, only this session stays', async () => {
      const session = await newSession('uma@dovrin.edu');
      const elsewhere = await sessionOf(await signIn('uma@dovrin.edu', 'first-secret'));
      // Shows the second session working at the data endpoint first, so that the later 401 there
      // is the effect of the password change.
      expect((await readProfiles(elsewhere.access_token)).status).toBe(200);
      const change = { password: 'second-secret', current_password: 'first-secret' };
      expect((await update(session, change)).status).toBe(200);
      expect((await signIn('uma@dovrin.edu', 'first-secret')).status).toBe(400);
      expect((await signIn('uma@dovrin.edu', 'second-secret')).status).toBe(200);
      // The session that made the change keeps both its access token and its refresh token, so the
      // user is not signed out by their own action.
      expect((await getUser(session.access_token)).status).toBe(200);
      expect((await refresh(session.refresh_token)).status).toBe(200);
      expect((await readProfiles(elsewhere.access_token)).status).toBe(401);
      expect((await refresh(elsewhere.refresh_token)).status).toBe(401);
    });

    it.each([
      ['without the current password', { password: 'second-secret' }],
      ['with a wrong current password', { password: 'second-secret', current_password: 'guess' }],
    ])('refuses a new password %s and keeps the old one', async (_case, json) => {
      // The length of the case name makes the address unique: 28 and 29 characters give "wes-28"
      // and "wes-29". A new row whose name has an equal length would collide with an existing
      // account.
      const session = await newSession(`wes-${_case.length}@dovrin.edu`);
      const response = await update(session, json);
      expect(response.status).toBe(400);
      // Same code as a failed sign-in but a different message, as the user is already signed in
      // and only the current password is in question.
      expect(await response.json()).toEqual({
        code: 'invalid_credentials',
        message: 'The current password is not correct',
      });
      expect((await signIn(session.user.email, 'first-secret')).status).toBe(200);
      expect((await signIn(session.user.email, 'second-secret')).status).toBe(400);
    });

    it('keeps the other sessions when only the metadata changes', async () => {
      const session = await newSession('una@dovrin.edu');
      const elsewhere = await sessionOf(await signIn('una@dovrin.edu', 'first-secret'));
      expect((await update(session, { data: { display_name: 'Una' } })).status).toBe(200);
      // The counterpart to the password change above: other sessions end for a new password, not
      // for any update.
      expect((await readProfiles(elsewhere.access_token)).status).toBe(200);
    });

    it.each([
      ['a short password', { password: '12345' }, 'Password must be at least 6 characters'],
      ['nothing to change', {}, 'Invalid request: Nothing to update: give data or password'],
      [
        'a display name that is not text',
        { data: { display_name: ['x'] } },
        'Invalid request: data.display_name',
      ],
    ])('refuses %s with 400 and changes nothing', async (_case, json, message) => {
      // Addresses again come from the length of the case name, here 16, 17 and 31, so keep the
      // lengths different when adding rows.
      const session = await newSession(`vic-${_case.length}@dovrin.edu`);
      const response = await update(session, json);
      expect(response.status).toBe(400);
      // Matches a part of the message, which leaves room for more detail after it. The first row
      // sends no current password yet gets the length message, so the length is judged first.
      expect(((await response.json()) as { message: string }).message).toContain(message);
      expect((await signIn(session.user.email, 'first-secret')).status).toBe(200);
      const stored = (await (await getUser(session.access_token)).json()) as { user: SessionUser };
      // A sign-up without metadata starts with an empty object, and it must still be empty after
      // the refused update.
      expect(stored.user.user_metadata).toEqual({});
    });
  });
});

/*
 * Sends requests to the account routes of the app, catches the mails they cause and follows the
 * links in them, so sign-up, confirmation, resending and password reset are tested through to the
 * delivered mail. The tests of the first suite share one clock, one catcher and one app, so they
 * use different addresses, and time that one test moves forward stays moved for the next. The
 * second suite tests the mailer by itself: its retries, its giving up and what it logs when it has
 * no server.
 */
import type { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../backend/records';
import { createApp } from '../app';
import type { ServerDeps } from '../context';
import { createLogger } from '../http/log';
import { createMailer } from '../mail/mailer';
import {
  accountTestDeps,
  apiRequest,
  createTestClock,
  type ApiRequest,
} from '../testing/account-fixtures';
import { startMailCatcher, type MailCatcher } from '../testing/mail-catcher';
import { describeEachEngine } from '../testing/test-databases';
import { mailRequestReplies } from './mail-requests';

const hour = 60 * 60_000;
const publicUrl = 'https://bikes.dovrin.edu';

/** The token of the link in a mail's text, after `#<kind>=`. */
function linkToken(text: string, kind: 'confirm' | 'reset-password'): string {
  // The character class is the base64url alphabet, so the match ends at the first character that
  // cannot belong to a token, such as a space or a quote.
  const match = new RegExp(`${publicUrl}/#${kind}=([A-Za-z0-9_-]+)`).exec(text);
  if (!match) throw new Error(`no ${kind} link in:\n${text}`);
  return match[1];
}

describeEachEngine('accounts proven by mail', (current) => {
  const clock = createTestClock();
  let catcher: MailCatcher;
  let deps: ServerDeps;
  let app: Hono;
  let clients = 0;
  const newClient = () => `10.9.${Math.floor(++clients / 250)}.${clients % 250}`;

  beforeAll(async () => {
    // The catcher has to run first, because the mailer below needs its URL.
    catcher = await startMailCatcher();
    const base = await accountTestDeps(current().db, clock.now);
    deps = {
      ...base,
      siteConfig: { ...base.siteConfig, publicUrl },
      mailer: createMailer({
        smtpUrl: catcher.url,
        from: 'bikes@dovrin.edu',
        log: createLogger('silent'),
        retryDelaysMs: [10, 10],
      }),
    };
    app = createApp(deps);
  });
  afterAll(async () => {
    await catcher.close();
  });

  // The request is spread after the default, so a client named by the caller replaces the new one.
  const call = (method: string, path: string, request?: ApiRequest) =>
    apiRequest(app, deps, method, path, { client: newClient(), ...request });
  // The client key is left out when none is given; a key holding undefined would overwrite the
  // default in call.
  const post = (path: string, json: unknown, client?: string) =>
    call('POST', path, { json, ...(client ? { client } : {}) });
  const signUp = (email: string, password: string, data?: Record<string, unknown>) =>
    post('/auth/v1/signup', { email, password, data });
  const signIn = (email: string, password: string) =>
    post('/auth/v1/token?grant_type=password', { email, password });
  const verify = (token: string) => post('/auth/v1/verify', { type: 'signup', token });
  // Checks the status too, so awaiting it is by itself the assertion that a sign-in or a
  // confirmation succeeded.
  const sessionOf = async (response: Response) => {
    expect(response.status).toBe(200);
    return ((await response.json()) as { session: Session }).session;
  };
  const messageOf = async (response: Response) =>
    ((await response.json()) as { message: string }).message;

  describe('sign-up', () => {
    it('mails a link that confirms the address once and signs in the device that opens it', async () => {
      const response = await signUp('ana@dovrin.edu', 'first-secret', { display_name: 'Ana' });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ session: null, user: null });

      // The password is right, so the refusal is 403 with its own code; a wrong password gets 400
      // in the tests below.
      const refused = await signIn('ana@dovrin.edu', 'first-secret');
      expect(refused.status).toBe(403);
      expect(await refused.json()).toEqual({
        code: 'email_not_confirmed',
        message: 'Confirm your e-mail address first: we sent a link to ana@dovrin.edu.',
      });

      const mail = await catcher.next('ana@dovrin.edu');
      expect(mail.from).toBe('bikes@dovrin.edu');
      expect(mail.subject).toBe('Confirm your e-mail address - Dovrin Bike Borrowing System');
      expect(mail.text).toContain('Dovrin Bike Borrowing System');
      expect(mail.text).toContain('was given at sign-up or sign-in');
      const token = linkToken(mail.text, 'confirm');
      // 16 bytes are 128 bits, which take 22 characters in base64url.
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
      expect(mail.html).toContain(`href="${publicUrl}/#confirm=${token}"`);

      const session = await sessionOf(await verify(token));
      expect(session.user.email).toBe('ana@dovrin.edu');
      expect(session.user.user_metadata).toEqual({ display_name: 'Ana' });
      expect((await call('GET', '/auth/v1/user', { token: session.access_token })).status).toBe(
        200,
      );
      const again = await verify(token);
      expect(again.status).toBe(400);
      expect(await messageOf(again)).toMatch(/^This link is no longer valid/);
      await sessionOf(await signIn('ana@dovrin.edu', 'first-secret'));
      // Only a hash of the token is stored.
      const stored = await deps.db.query('select 1 from auth.account_links where token_hash = $1', [
        token,
      ]);
      expect(stored.rows).toEqual([]);
    });

    it('sends a new link to an unconfirmed address, which sets the password of its own sign-up', async () => {
      await signUp('bea@dovrin.edu', 'squatter-secret');
      const squatterMail = await catcher.next('bea@dovrin.edu');
      // Differs from the first sign-up only in case, so it concerns the same unconfirmed account
      // and must not make a second one.
      const response = await signUp('Bea@dovrin.edu', 'owner-secret');
      expect(response.status).toBe(200);
      const ownerMail = await catcher.next('bea@dovrin.edu');
      // The link that is opened decides the password: each confirmation link is made with the
      // password hash of its own sign-up, so the later one brings in owner-secret.
      await sessionOf(await verify(linkToken(ownerMail.text, 'confirm')));
      expect((await signIn('bea@dovrin.edu', 'squatter-secret')).status).toBe(400);
      await sessionOf(await signIn('bea@dovrin.edu', 'owner-secret'));
      // Once one link confirmed the address, the older one is spent too.
      expect((await verify(linkToken(squatterMail.text, 'confirm'))).status).toBe(400);
    });

    it('responds to a sign-up for a confirmed address as a new one, and tells its owner', async () => {
      await signUp('cy@dovrin.edu', 'first-secret');
      await sessionOf(
        await verify(linkToken((await catcher.next('cy@dovrin.edu')).text, 'confirm')),
      );
      const response = await signUp('cy@dovrin.edu', 'other-secret');
      // Status and body match those for a new address, so the caller cannot learn that the account
      // exists; only the mail to the owner differs.
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ session: null, user: null });
      const notice = await catcher.next('cy@dovrin.edu');
      expect(notice.subject).toMatch(/^Someone tried to sign up with your address/);
      expect(notice.text).not.toMatch(/#confirm=/);
      // The second sign-up must leave the account's password as it was.
      expect((await signIn('cy@dovrin.edu', 'other-secret')).status).toBe(400);
      await sessionOf(await signIn('cy@dovrin.edu', 'first-secret'));
    });

    it('refuses a confirmation link after 24 hours', async () => {
      await signUp('dee@dovrin.edu', 'first-secret');
      const token = linkToken((await catcher.next('dee@dovrin.edu')).text, 'confirm');
      // One millisecond past the lifetime: 86,400,001 ms after the sign-up.
      clock.advance(24 * hour + 1);
      expect((await verify(token)).status).toBe(400);
      // Still 403 and not 400: the account and its password remain, and only the confirmation is
      // lacking.
      expect((await signIn('dee@dovrin.edu', 'first-secret')).status).toBe(403);
    });

    it('sends the link again on request, with the same response for any address, until the limit', async () => {
      await signUp('eli@dovrin.edu', 'first-secret');
      // Takes the mail of the sign-up itself, so that the next read for this address gets the
      // resent one.
      await catcher.next('eli@dovrin.edu');
      const client = newClient();
      for (const email of ['eli@dovrin.edu', 'nobody@dovrin.edu']) {
        const response = await post('/auth/v1/resend', { email }, client);
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual({ message: mailRequestReplies.confirm });
      }
      const resent = await catcher.next('eli@dovrin.edu');
      await sessionOf(await verify(linkToken(resent.text, 'confirm')));
      // The loop above made the first counted request for this address, and these two make the
      // second and third, so the fourth is refused. Each comes from a new client, so it is the
      // limit per address that is reached. The account is confirmed by now, but requests are
      // counted before any lookup.
      await post('/auth/v1/resend', { email: 'eli@dovrin.edu' });
      await post('/auth/v1/resend', { email: 'eli@dovrin.edu' });
      const limited = await post('/auth/v1/resend', { email: 'eli@dovrin.edu' });
      expect(limited.status).toBe(429);
      expect(await messageOf(limited)).toMatch(/^Too many requests for mails/);
    });
  });

  describe('forgotten password', () => {
    const recover = (email: string) => post('/auth/v1/recover', { email });
    const choose = (token: string, password: string) =>
      post('/auth/v1/reset-password', { token, password });
    // Reading the confirmation mail here also keeps it out of the way, so that the next mail a
    // test reads for the address is the one it caused itself.
    const confirmedAccount = async (email: string) => {
      await signUp(email, 'first-secret');
      return sessionOf(await verify(linkToken((await catcher.next(email)).text, 'confirm')));
    };

    it('responds to an existing and a missing address alike, and mails only the account', async () => {
      await confirmedAccount('fay@dovrin.edu');
      const existing = await recover('fay@dovrin.edu');
      const missing = await recover('ghost@dovrin.edu');
      expect([existing.status, missing.status]).toEqual([200, 200]);
      expect(await existing.json()).toEqual(await missing.json());
      const mail = await catcher.next('fay@dovrin.edu');
      expect(mail.subject).toBe('Choose a new password - Dovrin Bike Borrowing System');
      // The mail is prepared after the response has gone out, so the response proves nothing about
      // it; the test has to wait and see that none comes.
      await expect(catcher.next('ghost@dovrin.edu', 300)).rejects.toThrow(/no mail/);
    });

    it('lets the link set a new password once, ending every session without signing in', async () => {
      const session = await confirmedAccount('gus@dovrin.edu');
      await recover('gus@dovrin.edu');
      const token = linkToken((await catcher.next('gus@dovrin.edu')).text, 'reset-password');
      // Five characters, one too few. The refusal must not use up the link, as the same token
      // succeeds right after.
      const weak = await choose(token, '12345');
      expect(weak.status).toBe(400);
      expect(await messageOf(weak)).toBe('Password must be at least 6 characters');

      const changed = await choose(token, 'second-secret');
      expect(changed.status).toBe(200);
      expect(await changed.json()).toEqual({ email: 'gus@dovrin.edu' });
      // The access token was issued before the reset and is refused because its session has ended;
      // the refresh token below must fail for the same reason.
      expect((await call('GET', '/auth/v1/user', { token: session.access_token })).status).toBe(
        401,
      );
      const refreshed = await post('/auth/v1/token?grant_type=refresh_token', {
        refresh_token: session.refresh_token,
      });
      expect(refreshed.status).toBe(401);
      expect((await signIn('gus@dovrin.edu', 'first-secret')).status).toBe(400);
      await sessionOf(await signIn('gus@dovrin.edu', 'second-secret'));
      expect((await choose(token, 'third-secret')).status).toBe(400);
      const notice = await catcher.next('gus@dovrin.edu');
      expect(notice.subject).toBe('Your password was changed - Dovrin Bike Borrowing System');
    });

    it('refuses a reset link after 30 minutes', async () => {
      await confirmedAccount('hal@dovrin.edu');
      await recover('hal@dovrin.edu');
      const token = linkToken((await catcher.next('hal@dovrin.edu')).text, 'reset-password');
      // One millisecond past the 30 minutes, which is 1,800,001 ms.
      clock.advance(30 * 60_000 + 1);
      expect((await choose(token, 'second-secret')).status).toBe(400);
      // Asking for a reset changes nothing by itself, so the old password still works.
      await sessionOf(await signIn('hal@dovrin.edu', 'first-secret'));
    });

    it('limits requests per address, whether or not it has an account', async () => {
      const statuses = [];
      // No account has this address, yet its requests are counted. They go out one after another,
      // each from a new client, so the fourth meets the limit per address.
      for (let i = 0; i < 4; i++) statuses.push((await recover('ivy@dovrin.edu')).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    });
  });

  it('tells the account by mail when its password is changed from the account panel', async () => {
    await signUp('jo@dovrin.edu', 'first-secret');
    const session = await sessionOf(
      await verify(linkToken((await catcher.next('jo@dovrin.edu')).text, 'confirm')),
    );
    // The change is made with a live session and the current password, without any link from a
    // mail.
    const response = await call('PUT', '/auth/v1/user', {
      token: session.access_token,
      json: { password: 'second-secret', current_password: 'first-secret' },
    });
    expect(response.status).toBe(200);
    expect((await catcher.next('jo@dovrin.edu')).subject).toMatch(/^Your password was changed/);
  });
});

describe('the mail transport', () => {
  let catcher: MailCatcher;
  beforeAll(async () => {
    catcher = await startMailCatcher();
  });
  afterAll(async () => {
    await catcher.close();
  });
  // SECRET takes the place of a link's token; the tests that list it under secrets check where it
  // may appear.
  const mail = {
    to: 'kai@dovrin.edu',
    subject: 'Hello',
    text: 'Open /#x=SECRET',
    html: '<p>Hi</p>',
  };

  it('retries a mail the server turned away, and logs each failure with its reason', async () => {
    const lines: string[] = [];
    const log = createLogger('info', (text) => lines.push(text));
    let failures = 0;
    const mailer = createMailer({
      smtpUrl: catcher.url,
      from: 'bikes@dovrin.edu',
      log,
      // Called for each failed attempt, even when a later one delivers the mail.
      onFailure: () => (failures += 1),
      retryDelaysMs: [10, 10, 10],
    });
    // Three delays allow four attempts. The first two are refused, so the third delivers and the
    // last delay is not used.
    catcher.refuseNext(2);
    mailer.send({ ...mail, secrets: ['SECRET'] });
    // The mail goes out in the background after send returns, so the test waits here until the
    // retries are over.
    await mailer.idle();
    // Listing a secret affects only the log; the delivered mail still holds it, or its link would
    // not work.
    expect((await catcher.next('kai@dovrin.edu')).text).toContain('SECRET');
    expect(failures).toBe(2);
    // Lines may still be held back in the logger, so they are flushed before they are read.
    log.flush();
    const warnings = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Compares the whole list, so any further line, such as one for the successful third attempt,
    // would fail the test. 451 is the SMTP reply code for a temporary failure.
    expect(warnings).toEqual([
      expect.objectContaining({ level: 'warn', attempt: 1, reason: expect.stringMatching(/451/) }),
      expect.objectContaining({ level: 'warn', attempt: 2 }),
    ]);
  });

  it('gives up after its retries with an error line', async () => {
    const lines: string[] = [];
    const log = createLogger('info', (text) => lines.push(text));
    const mailer = createMailer({
      smtpUrl: catcher.url,
      from: 'bikes@dovrin.edu',
      log,
      retryDelaysMs: [10],
    });
    // One delay means two attempts, and both are refused, so the last line logged is the error for
    // attempt 2.
    catcher.refuseNext(2);
    mailer.send(mail);
    await mailer.idle();
    log.flush();
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({
      level: 'error',
      message: 'Mail could not be sent; giving up',
      attempt: 2,
    });
  });

  it('without a server writes the whole mail to the log, but never a link that opens an account', async () => {
    const lines: string[] = [];
    const log = createLogger('info', (text) => lines.push(text));
    const mailer = createMailer({ from: 'bikes@dovrin.edu', log });
    // Without smtpUrl the mailer reports that it does not deliver, and mailLinkIfAccount then
    // makes no confirmation links.
    expect(mailer.isDelivering).toBe(false);
    mailer.send({ ...mail, secrets: ['SECRET'] });
    log.flush();
    // The listed secret is replaced within the text while the rest of the line stays readable:
    // Open /#x=SECRET keeps everything up to the equals sign.
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      expect.objectContaining({
        level: 'info',
        message: 'mail',
        to: 'kai@dovrin.edu',
        subject: 'Hello',
        text: 'Open /#x=[withheld from the log]',
      }),
    ]);
  });
});

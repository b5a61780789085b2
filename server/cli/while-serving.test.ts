/*
 * Runs the demo and admin commands against a data folder that a live server is holding, and checks
 * the effect through that server's sign-in route. One server and one folder serve the whole suite.
 * The tests build on each other: the first fills the campus, and the second resets the password of
 * an account created there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { startLoopbackServer } from '../testing/loopback-server';
import { runAdminCli } from './admin';
import { runDemoCli } from './demo';

// The embedded engine is held by the server, so these tools reach it through its socket.
describe('the command-line tools while the server runs on the embedded engine', () => {
  let server: RunningServer;
  let dataDir: string;
  // Each test assigns a new array. The two functions in `output` look the variable up when called,
  // so they write to the current one.
  let printed: string[];
  const output = {
    log: (line: string) => printed.push(line),
    error: (line: string) => printed.push(line),
  };
  // A function, because `dataDir` gets its value only in `beforeAll`.
  const env = () => ({ DATA_DIR: dataDir });

  const post = async (route: string, body: object) => {
    const response = await fetch(`${server.url}/auth/v1/${route}`, {
      method: 'POST',
      headers: { apikey: server.deps.siteConfig.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const signIn = (email: string, password: string, extra: object = {}) =>
    post('token?grant_type=password', { email, password, ...extra });

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-serving-'));
    server = await startLoopbackServer({ dataDir });
  });
  afterAll(async () => {
    // If the server failed to start, `server` is still undefined and the folder must be removed
    // all the same.
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('fills the demo campus, which the server then serves, and refuses a second time', async () => {
    printed = [];
    expect(await runDemoCli({ ...env(), DEMO_PASSWORD: 'demo-password-1' }, output)).toBe(0);
    expect(printed[0]).toMatch(/^Demo campus ready: \d+ bikes/);
    expect((await signIn('ben.cruz@dovrin.edu', 'demo-password-1')).status).toBe(200);

    printed = [];
    expect(await runDemoCli({ ...env(), DEMO_PASSWORD: 'demo-password-1' }, output)).toBe(1);
    expect(printed).toEqual([
      'The database already holds data; npm run demo only fills an empty one.',
    ]);
  });

  it('resets a password: sessions end, and the one-time password only serves to choose a new one', async () => {
    const email = 'ben.cruz@dovrin.edu';
    // Signed in before the reset, to obtain a refresh token that the reset has to invalidate.
    const before = await signIn(email, 'demo-password-1');
    printed = [];
    // The address is typed in capitals on purpose: the account is found anyway, and the answer
    // names it in lower case.
    expect(await runAdminCli(['reset-password', 'BEN.CRUZ@dovrin.edu'], env(), output)).toBe(0);
    const oneTime = /^One-time password for ben\.cruz@dovrin\.edu: (\S+)$/.exec(printed[0])![1];
    expect(oneTime.length).toBeGreaterThanOrEqual(12);

    const refresh = await post('token?grant_type=refresh_token', {
      refresh_token: (before.body.session as { refresh_token: string }).refresh_token,
    });
    expect(refresh.status).toBe(401);
    expect((await signIn(email, 'demo-password-1')).status).toBe(400);
    expect(await signIn(email, oneTime)).toMatchObject({
      status: 403,
      body: { code: 'password_change_required' },
    });
    // A new password that is too short is turned down without using up the one-time password, as
    // the next line still succeeds with it. After that success it is spent, and the sign-in that
    // follows gets 400.
    expect((await signIn(email, oneTime, { new_password: 'short' })).status).toBe(400);
    expect((await signIn(email, oneTime, { new_password: 'a-new-password' })).status).toBe(200);
    expect((await signIn(email, oneTime)).status).toBe(400);
    expect((await signIn(email, 'a-new-password')).status).toBe(200);
  });

  it('refuses to reset the password of an unknown address', async () => {
    printed = [];
    expect(await runAdminCli(['reset-password', 'ghost@dovrin.edu'], env(), output)).toBe(1);
    expect(printed).toEqual(['No account has the e-mail address ghost@dovrin.edu']);
  });
});

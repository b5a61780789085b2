/*
 * Signs riders in through a campus identity provider in a phone-sized browser, with the real
 * server and a local provider started once for the suite. The server's port is picked first,
 * because the provider must know the callback address before it starts and the server then needs
 * the provider's issuer. Each test registers an account with the provider, follows the link in the
 * menu, passes the provider's pages and waits for the app's answer. The open browser context is
 * held in one shared variable, which the cleanup after a test closes.
 */
import AxeBuilder from '@axe-core/playwright';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { ssoErrorMessages } from '../backend/sso-errors';
import { startIdentityProvider, type IdentityProvider } from '../server/testing/identity-provider';
import { launchBrowser } from './browser';
import { describeWithBrowser, startTestServer, type TestServer } from './harness';

const phone = { width: 360, height: 740 };
const uiTimeout = 10_000;
const clientId = 'dovrin-bikes';
const clientSecret = 'a-client-secret-for-the-test-provider';
const label = 'Sign in with Dovrin ID';

/** A port free now, so the server's public address is known before the provider is told it. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. The probe is closed before the number
  // is returned, so that the server can bind it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describeWithBrowser('the campus sign-in, in the browser', () => {
  let provider: IdentityProvider;
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    const port = await freePort();
    const publicUrl = `http://127.0.0.1:${port}`;
    provider = await startIdentityProvider({
      clientId,
      clientSecret,
      redirectUri: `${publicUrl}/auth/v1/sso/callback`,
    });
    // The explicit port replaces the harness default of 0, so the server listens exactly where the
    // provider's redirect address points.
    server = await startTestServer({
      port,
      siteConfig: { publicUrl, ssoLabel: label },
      sso: { issuer: provider.issuer, clientId, clientSecret },
    });
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    // If setup failed part way, the later variables are still unset; the optional calls let
    // whatever did start be stopped.
    await browser?.close();
    await server?.stop();
    await provider?.stop();
  });

  async function openMenu(): Promise<Page> {
    context = await browser.newContext({ viewport: phone, locale: 'en-US', hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // Waiting for "detached" also succeeds when the text was not there at all, so a fast load does
    // not fail here.
    await page.getByText('Processing...').waitFor({ state: 'detached', timeout: uiTimeout });
    await page.getByRole('button', { name: 'Open menu' }).click();
    return page;
  }

  /** The provider's own development pages: any password signs in, then consent. */
  async function signInAtProvider(page: Page, subject: string): Promise<void> {
    await page.locator('input[name="login"]').fill(subject);
    await page.locator('input[name="password"]').fill('any');
    await page.locator('button[type="submit"]').click();
    await page.locator('button[type="submit"]').click();
  }

  it('signs in with the university account, and the next time finds the same account', async () => {
    provider.accounts.set('mara', {
      email: 'Mara.Cruz@dovrin.edu',
      email_verified: true,
      name: 'Mara Cruz',
    });
    const page = await openMenu();
    await page.locator('#side-menu[aria-hidden="false"]').waitFor();
    await page.waitForTimeout(400);
    const results = await new AxeBuilder({ page }).analyze();
    expect(
      results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ).toEqual([]);

    await page.getByRole('link', { name: label }).click();
    await signInAtProvider(page, 'mara');
    await page.getByText('Signed in successfully').waitFor({ timeout: uiTimeout });
    await page.getByText('Welcome back, Mara Cruz!').waitFor({ timeout: uiTimeout });
    // The page must end on an address without a fragment, so nothing the sign-in may have passed
    // there stays in the address bar.
    expect(new URL(page.url()).hash).toBe('');

    // Closing the context drops its cookies and storage for both the app and the provider, so the
    // second round is a full new sign-in.
    await context?.close();
    const again = await openMenu();
    await again.getByRole('link', { name: label }).click();
    await signInAtProvider(again, 'mara');
    await again.getByText('Welcome back, Mara Cruz!').waitFor({ timeout: uiTimeout });
    // The comparison ignores letter case, so a second account that differed only in case would
    // show up as an extra row.
    const accounts = await server.deps.db.query(
      "select email from auth.users where lower(email) = 'mara.cruz@dovrin.edu'",
    );
    expect(accounts.rows).toEqual([{ email: 'Mara.Cruz@dovrin.edu' }]);
  });

  it('tells the rider why a sign-in with an address of another domain was refused', async () => {
    // The address is marked verified, so it is the domain that the sign-in is refused for.
    provider.accounts.set('visitor', { email: 'visitor@gmail.com', email_verified: true });
    const page = await openMenu();
    await page.getByRole('link', { name: label }).click();
    await signInAtProvider(page, 'visitor');
    await page.getByText(ssoErrorMessages.domain).waitFor({ timeout: uiTimeout });
    // The menu must still offer the sign-in link, which shows that the refusal left the rider
    // signed out.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('link', { name: label }).waitFor();
  });
});

/*
 * Follows the two mailed links, confirming an address and choosing a new password, from the form
 * through a caught mail and back into the browser. The server sends to a local mail catcher,
 * linkIn takes the link's fragment out of the mail, and the page receives it either as a new hash
 * or as the address it opens with. Each test uses its own account and its own browser context,
 * while server, catcher and browser are shared. Accessibility is checked at the steps where the
 * menu shows a new state.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startMailCatcher, type MailCatcher } from '../server/testing/mail-catcher';
import { launchBrowser } from './browser';
import { describeWithBrowser, startTestServer, type TestServer } from './harness';

const phone = { width: 360, height: 740 };
/**
 * The server writes this address into its mails, although it listens elsewhere during the test.
 * Only the fragment of a mailed link is therefore used.
 */
const publicUrl = 'https://bikes.dovrin.edu';
const uiTimeout = 10_000;

describeWithBrowser('addresses proven by mail, in the browser', () => {
  let server: TestServer;
  let catcher: MailCatcher;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // The catcher comes first because the server needs its address at start.
    catcher = await startMailCatcher();
    server = await startTestServer({
      mail: { smtpUrl: catcher.url, from: 'bikes@dovrin.edu' },
      siteConfig: { publicUrl },
    });
    browser = await launchBrowser();
  });
  afterEach(async () => {
    // Holds the context opened last. A test that opens a second one replaces it here, and the
    // earlier one ends with the browser.
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await catcher?.close();
  });

  // The fragment has to bring its own "#", as the links from linkIn do; without one the plain home
  // screen opens.
  async function openHome(fragment = ''): Promise<Page> {
    context = await browser.newContext({ viewport: phone, locale: 'en-US', hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/${fragment}`);
    await page.getByText('Processing...').waitFor({ state: 'detached', timeout: uiTimeout });
    return page;
  }

  /** The mail's link, opened on this test's server in place of the public address. */
  async function linkIn(to: string, kind: 'confirm' | 'reset-password'): Promise<string> {
    // Mails without a link of the wanted kind are passed over. The loop has no limit of its own,
    // so a mail that never comes ends in the test's timeout.
    for (;;) {
      const mail = await catcher.next(to);
      // The group keeps only the part from "#" on, for example "#confirm=" followed by the token,
      // so it can be put behind any origin.
      const match = new RegExp(`${publicUrl}/(#${kind}=[A-Za-z0-9_-]+)`).exec(mail.text);
      if (match) return match[1];
    }
  }

  async function seriousFindings(page: Page): Promise<string[]> {
    // Let the menu's slide finish so the check sees it where it rests.
    await page.waitForTimeout(400);
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(', ')}`);
  }

  const menu = (page: Page) => page.locator('#side-menu');

  it('signs up, is refused until confirmed, and is signed in by the mailed link', async () => {
    const email = 'nora@dovrin.edu';
    const page = await openHome();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    // isVisible answers at once, so polling gives the tab's panel time to appear.
    await expect.poll(() => page.getByText('At least 6 characters.').isVisible()).toBe(true);
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password').fill('nora-secret');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('Account created!').waitFor({ timeout: uiTimeout });
    // A successful sign-up closes the menu. Waiting for that keeps the next click on "Open menu"
    // from coming too early.
    await expect.poll(() => menu(page).getAttribute('aria-hidden')).toBe('true');

    await page.getByRole('button', { name: 'Open menu' }).click();
    const hint = menu(page).getByRole('status').filter({ hasText: 'We sent a confirmation link' });
    await expect.poll(() => hint.textContent()).toContain(email);
    expect(await seriousFindings(page)).toEqual([]);

    // Only the password is typed again. The refusal below names the address, so the form must have
    // kept it from the sign-up.
    await menu(page).getByLabel('Password').fill('nora-secret');
    await menu(page).getByRole('button', { name: 'Sign In' }).click();
    // The message may be on screen in more than one place, and waitFor refuses a locator with
    // several matches; first settles that.
    await page
      .getByText(`Confirm your e-mail address first: we sent a link to ${email}.`)
      .first()
      .waitFor({ timeout: uiTimeout });
    await menu(page).getByRole('button', { name: 'Send the link again' }).click();
    await menu(page)
      .getByText('If an account with this address waits for confirmation')
      .waitFor({ timeout: uiTimeout });

    // Both links work until one of them is used; the newer one is opened.
    await linkIn(email, 'confirm');
    // The first call took the link mailed at sign-up, this one takes the link sent on request.
    const link = await linkIn(email, 'confirm');
    // Pasted into the tab that is open, as a rider may do on a desktop.
    await page.evaluate((fragment) => (window.location.hash = fragment), link);
    await page
      .getByText('E-mail address confirmed: you are signed in')
      .waitFor({ timeout: uiTimeout });
    // The fragment must be gone after use, so the token does not stay in the address bar.
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menu(page).getByRole('button', { name: 'Sign Out' }).waitFor();
  });

  it('chooses a new password through the mailed link and signs in with it', async () => {
    const rider = await server.seedRider();
    const page = await openHome();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menu(page).getByRole('button', { name: 'Forgot password?' }).click();
    await menu(page).getByLabel('Email Address').fill(rider.email);
    await menu(page).getByRole('button', { name: 'Send Reset Link' }).click();
    await menu(page)
      .getByText('If an account has this address, a link to choose a new password')
      .waitFor({ timeout: uiTimeout });
    expect(await seriousFindings(page)).toEqual([]);

    const link = await linkIn(rider.email, 'reset-password');
    // A fresh context has nothing from the page that asked for the link, so the fragment alone
    // must be enough to open the form.
    const reset = await openHome(link);
    await reset.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    expect(await seriousFindings(reset)).toEqual([]);
    await menu(reset).getByLabel('New Password').fill('brand-new-secret');
    await menu(reset).getByLabel('Confirm Password').fill('brand-new-secret');
    await menu(reset).getByRole('button', { name: 'Save New Password' }).click();
    await menu(reset)
      .getByText('Your password was changed. Sign in with the new password.')
      .waitFor({ timeout: uiTimeout });
    // This button leads from the success message to the sign-in form; the one with the same name
    // further down submits it.
    await menu(reset).getByRole('button', { name: 'Sign In' }).click();
    await menu(reset).getByLabel('Email Address').fill(rider.email);
    await menu(reset).getByLabel('Password').fill('brand-new-secret');
    await menu(reset).getByRole('button', { name: 'Sign In' }).click();
    await reset.getByText('Signed in successfully').waitFor({ timeout: uiTimeout });
  });
});

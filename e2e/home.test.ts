/*
 * Drives the home screen, the not-found page and "/admin" in Chromium against a running test
 * server, and reads the raw HTML with fetch where the delivered markup matters. openHome gives a
 * test a page with its listeners attached, settled waits for start-up to end, and authenticate and
 * writeAsClient act as a rider and as a second client. The tests share one server and its data, so
 * bikes seeded by one test are still there for the next. The count test expects exact totals and
 * has to run before the test that adds a bike through the feed.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bike } from '../backend/records';
import type { TableQuery } from '../backend/wire';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';
import { launchBrowser } from './browser';
import { shownBikeCount } from './map-markers';

/**
 * Playwright takes latitude and longitude here, while bike coordinates in the table writes below
 * use lat and lng.
 */
const campus = { latitude: 14.6538, longitude: 121.0685 };

let server: TestServer;
let browser: Browser;
/**
 * openHome adds the contexts it uses, so that the closing hook can end them before the browser
 * goes.
 */
const contexts: BrowserContext[] = [];

// Registered outside the describe, so the server is up before the browser launches and stops only
// after the browser has closed.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as server
  // is then still undefined.
  await server?.stop();
});

/** A page on "/" in a fresh browser profile with the location granted at the campus. */
async function openHome(
  options: { width?: number; height?: number; path?: string; context?: BrowserContext } = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  // The size, location and permission settings take effect only when a new context is made. A
  // context passed in keeps its own, together with its storage and therefore its session.
  const context =
    options.context ??
    (await browser.newContext({
      viewport: { width: options.width ?? 390, height: options.height ?? 844 },
      geolocation: campus,
      permissions: ['geolocation'],
    }));
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors raised during the first load and hydration
  // are collected too. The array is returned live and keeps growing after openHome resolves.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url + (options.path ?? '/'));
  return { page, context, errors };
}

/** Waits for the start-up to end: the busy overlay gone. */
async function settled(page: Page): Promise<void> {
  // The wait is also met when the text is not in the document at all. It says nothing about the
  // location, so tests that depend on that wait for "GPS Ready" as well.
  await page.getByText('Processing...').waitFor({ state: 'detached' });
}

/**
 * hasText matches a part of the text and ignores case. waitFor on this locator fails if two toasts
 * match at once, while count accepts any number.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/**
 * Submits the form and returns without waiting for an answer; the caller waits for the toast it
 * expects. That lets the same helper serve accepted and refused attempts.
 */
async function authenticate(page: Page, tab: 'Login' | 'Sign Up', email: string, password: string) {
  const menu = page.locator('#side-menu');
  // A refused attempt leaves the menu open.
  if ((await menu.getAttribute('aria-hidden')) === 'true') {
    await page.getByRole('button', { name: 'Open menu' }).click();
  }
  await menu.getByRole('tab', { name: tab }).click();
  await menu.getByLabel('Email Address').fill(email);
  await menu.getByLabel('Password').fill(password);
  // The button's name differs from the tab's: the "Login" tab submits with "Sign In", the "Sign
  // Up" tab with "Create Account".
  await menu.getByRole('button', { name: tab === 'Login' ? 'Sign In' : 'Create Account' }).click();
}

/** A table write of another client, through the same HTTP contract the app uses. */
async function writeAsClient(rider: SeededRider, query: TableQuery): Promise<Bike[]> {
  // The write goes straight to the server with the rider's own token, so an open page can learn of
  // it only from the server.
  const response = await fetch(`${server.url}/rest/v1/query`, {
    method: 'POST',
    headers: {
      apikey: server.publicKey,
      authorization: `Bearer ${rider.session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(query),
  });
  const answer = (await response.json()) as { data: Bike[]; message?: string };
  // A refused write stops the test here with the server's message, instead of as a timeout later
  // while waiting for a marker.
  if (!response.ok)
    throw new Error(`${query.action} failed (${response.status}): ${answer.message}`);
  return answer.data;
}

describeWithBrowser('home screen in Chromium', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Contexts are closed one after another before the browser that owns them.
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  describe('rider home screen', () => {
    it('is delivered in its starting state and hydrates without a mismatch', async () => {
      // fetch runs no scripts, so this is the markup as the server sends it, before hydration
      // changes anything.
      const html = await (await fetch(server.url + '/')).text();
      // React's server rendering puts an empty comment between neighbouring pieces of text, here
      // between the number and the word, so a plain "0 Avail" would not be found.
      expect(html).toContain('0<!-- --> Avail');
      expect(html).toContain('0<!-- --> Rented');
      expect(html).toContain('Locating...');
      // The lookahead scans from the class attribute to the end of the tag and rejects a
      // "disabled" there: the button has to be usable before any script has run.
      expect(html).toMatch(/<button[^>]*class="scan-button"(?![^>]*disabled)[^>]*>/);
      expect(html).not.toContain('Processing...');
      expect(html).not.toContain('home-header__admin');
      expect(html).toContain('Welcome Back');

      const { page, errors } = await openHome();
      await settled(page);
      // Production React reports a hydration mismatch as a console error; tiles may fail offline.
      await page.getByText('GPS Ready').waitFor();
      // Failed downloads are dropped because map tiles may be out of reach; whatever else was
      // logged as an error fails the test and is printed by the comparison.
      expect(errors.filter((text) => !/Failed to load resource/.test(text))).toEqual([]);
    });

    it('shows a visitor the counts, the announcement once, "Scan to Ride" and "GPS Ready"', async () => {
      // Of the four bikes two are active and two are not. The one in repair counts as rented just
      // like the taken one, which gives 2 Avail and 2 Rented.
      const rider = await server.seedRider();
      await server.seedBike({ fullName: 'Free One' });
      await server.seedBike({ fullName: 'Free Two' });
      await server.seedBike({ fullName: 'Taken', active: false, rented_by: rider.userId });
      await server.seedBike({ fullName: 'In repair', active: false });
      await server.seedAnnouncement('Bike wash day on Friday');

      const { page, context } = await openHome();
      await settled(page);
      // The counts are polled because they start at 0 in the delivered page. The s flag lets the
      // dot cross a line break between the two numbers.
      await expect
        .poll(() => page.locator('.status-line').innerText())
        .toMatch(/2 Avail.*2 Rented/s);
      await toast(page, 'Bike wash day on Friday').waitFor();
      expect(await page.getByRole('button', { name: 'Scan to Ride' }).isEnabled()).toBe(true);
      await page.getByText('GPS Ready').waitFor();
      // Single markers and the numbers on clusters are added up, so the total is 4 however the map
      // groups the bikes.
      await expect.poll(() => shownBikeCount(page)).toBe(4);
      expect(await page.locator('.toast', { hasText: 'Welcome back' }).count()).toBe(0);

      // The same device does not see the same announcement twice.
      const again = await openHome({ context });
      await settled(again.page);
      // count answers at once without waiting, so the page is first given the time to finish
      // starting; otherwise a late toast could be missed.
      await again.page.getByText('GPS Ready').waitFor();
      expect(await toast(again.page, 'Bike wash day on Friday').count()).toBe(0);
    });

    it('signs a new rider up, welcomes them, signs out and in again', async () => {
      const { page } = await openHome();
      await settled(page);
      // The time in the address keeps it unique among the accounts on this server, and the domain
      // comes from the server's own configuration so that sign-up accepts it.
      const email = `newrider-${Date.now()}@${server.deps.siteConfig.emailDomain}`;
      // No name is asked for at sign-up, so the greeting is expected to use the part before the @.
      const localPart = email.split('@')[0];

      await authenticate(page, 'Sign Up', email, 'correct horse battery');
      await toast(page, `Welcome back, ${localPart}!`).waitFor();
      await toast(page, 'Account created!').waitFor();
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.locator('#side-menu').getByText(email).waitFor();

      await page.locator('#side-menu').getByRole('button', { name: 'Sign Out' }).click();
      await toast(page, 'Logged out').waitFor();

      // The refusal leaves the menu open, and the next authenticate call reads aria-hidden to skip
      // the menu button.
      await authenticate(page, 'Login', email, 'wrong password');
      await page.locator('.toast--error').waitFor();
      await authenticate(page, 'Login', email, 'correct horse battery');
      await toast(page, 'Signed in successfully').waitFor();

      // The session survives a reload of the page.
      await page.reload();
      // The reload discards the earlier toasts, so this greeting can only come from the stored
      // session.
      await toast(page, `Welcome back, ${localPart}!`).waitFor();
    });

    it('refuses a sign-up outside the institution without asking the server', async () => {
      const { page } = await openHome();
      await settled(page);
      // Recording starts after start-up and before the attempt, so a sign-up request sent by the
      // form would be in the list.
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      // The address ends in the allowed domain but has "cs." in front of it, so a check of the
      // ending alone would let it through.
      await authenticate(
        page,
        'Sign Up',
        `someone@cs.${server.deps.siteConfig.emailDomain}`,
        'longpassword',
      );
      await toast(
        page,
        `Only @${server.deps.siteConfig.emailDomain} emails are allowed.`,
      ).waitFor();
      // Checked after the refusal is on screen, when the form has already made its decision.
      expect(requests.filter((url) => url.includes('/auth/v1/signup'))).toEqual([]);
    });

    it('shows a bike that another client adds and moves, without reloading', async () => {
      const admin = await server.seedAdmin();
      const { page } = await openHome();
      await settled(page);
      // A mark on window is lost when the document is loaded again. Finding it at the end proves
      // that the changes arrived in the same page.
      await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
      // Bikes from earlier tests are still on the server, so the expected count is worked out from
      // what is shown now.
      const availableBefore = Number(
        (await page.locator('.status-line').innerText()).match(/(\d+) Avail/)![1],
      );

      // Asking for the row back gives the new id, which is needed to find the marker and to
      // address the update.
      const [added] = await writeAsClient(admin, {
        table: 'addBike',
        action: 'insert',
        values: [
          {
            fullName: 'Feed Bike',
            gears: '21',
            active: true,
            coordinates: { lat: 14.6545, lng: 121.069 },
          },
        ],
        select: '*',
        returning: true,
      });
      const marker = page.locator(`.bike-marker[data-bike-id="${added.id}"]`);
      await marker.waitFor();
      await expect
        .poll(() => page.locator('.status-line').innerText())
        .toContain(`${availableBefore + 1} Avail`);
      const before = await marker.boundingBox();

      await writeAsClient(admin, {
        table: 'addBike',
        action: 'update',
        filters: [{ column: 'id', operator: 'eq', value: added.id }],
        values: { coordinates: { lat: 14.6525, lng: 121.0665 } },
      });
      // Latitude falls from 14.6545 to 14.6525, so the marker moves south and its y grows.
      // Longitude falls from 121.069 to 121.0665, so x shrinks. The margin of 20 pixels rules out
      // a mere jitter, and polling allows for the time the change needs to arrive.
      await expect
        .poll(async () => (await marker.boundingBox())?.y)
        .toBeGreaterThan(before!.y + 20);
      expect((await marker.boundingBox())!.x).toBeLessThan(before!.x - 20);
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
        true,
      );
    });

    it('fits a 360 px phone without scrolling and hides the admin shortcut there', async () => {
      const admin = await server.seedAdmin();
      const phone = await openHome({ width: 360, height: 640 });
      await settled(phone.page);
      await authenticate(phone.page, 'Login', admin.email, admin.password);
      await toast(phone.page, 'Signed in successfully').waitFor();
      // Checked only after the sign-in toast, since a visitor has no shortcut and the check would
      // then prove nothing about the width.
      expect(await phone.page.getByRole('button', { name: 'Admin' }).isVisible()).toBe(false);
      // The content may not be larger than the window in either direction; equal sizes mean there
      // is nothing to scroll.
      const sizes = await phone.page.evaluate(() => ({
        scroll: document.scrollingElement!.scrollHeight,
        scrollWidth: document.scrollingElement!.scrollWidth,
        height: window.innerHeight,
        width: window.innerWidth,
      }));
      expect(sizes.scroll).toBeLessThanOrEqual(sizes.height);
      expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.width);
      const scan = await phone.page.getByRole('button', { name: 'Scan to Ride' }).boundingBox();
      expect(scan!.x).toBeGreaterThanOrEqual(0);
      expect(scan!.x + scan!.width).toBeLessThanOrEqual(360);
      expect(scan!.y + scan!.height).toBeLessThanOrEqual(640);

      // Sharing the phone's context carries the admin's session over without a second login. The
      // size given here has no effect on an existing context, hence setViewportSize below.
      const desk = await openHome({ width: 1280, height: 800, context: phone.context });
      await settled(desk.page);
      await desk.page.setViewportSize({ width: 1280, height: 800 });
      await desk.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
      await desk.page.getByRole('button', { name: 'Admin' }).click();
      await desk.page.waitForURL(`${server.url}/admin`);
      await desk.page.getByText('Loading Dashboard...').waitFor({ state: 'detached' });
      // The mark survived the click, so "/admin" was reached by navigation inside the app and not
      // by a new page load.
      expect(
        await desk.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed),
      ).toBe(true);
    });

    it('has no serious or critical accessibility findings with the side menu open', async () => {
      const { page } = await openHome({ width: 1024, height: 768 });
      await settled(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.locator('#side-menu[aria-hidden="false"]').waitFor();
      // Let the slide-in finish so the check sees the panel where it rests.
      await page.waitForTimeout(400);
      const results = await new AxeBuilder({ page }).analyze();
      // Findings of lower impact are left out. The rest become strings of rule and element, so a
      // failure shows what to look for.
      const serious = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        );
      expect(serious).toEqual([]);
    });
  });

  describe('pages around the home screen', () => {
    it('shows the not-found page with status 404', async () => {
      // The status is read with fetch, as openHome does not hand back the response of its
      // navigation.
      const response = await fetch(`${server.url}/no/such/page`);
      expect(response.status).toBe(404);
      const { page } = await openHome({ path: '/no/such/page' });
      await page.getByRole('heading', { name: '404' }).waitFor();
      await page.getByText('This page could not be found.').waitFor();
      expect(await page.title()).toBe('404: This page could not be found.');
      expect(await page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex');
    });

    describe('"/admin" for a visitor', () => {
      it('is first delivered as the loading screen and ends on "/"', async () => {
        // The HTML is read without scripts to see the loading screen itself; in the browser the
        // redirect may replace it too quickly.
        const html = await (await fetch(`${server.url}/admin`)).text();
        expect(html).toContain('Loading Dashboard...');
        const { page } = await openHome({ path: '/admin' });
        await page.waitForURL(`${server.url}/`);
        await page.getByRole('button', { name: 'Scan to Ride' }).waitFor();
      });
    });
  });
});

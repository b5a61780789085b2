/*
 * Tests the admin console in a browser against a real server and database, with a local HTTP
 * server in place of the reverse geocoder. The geocoder starts first because its address goes into
 * the server's configuration; the browser starts inside the suite and closes before the servers
 * do. Administrators are seeded as riders and then granted the role by the command line, and each
 * browser profile gets its session through local storage. Tests act in the console and then check
 * the database, the geocoder's request log or a rider's open page. The data is shared by the whole
 * run, so the tests use distinct names and some exact totals depend on what ran before.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bike, Session } from '../backend/records';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';
import { launchBrowser } from './browser';
import { shownBikeCount } from './map-markers';

const repoRoot = path.resolve(import.meta.dirname, '..');
/**
 * The position every browser profile reports. The wizard shows it with six decimals, while the
 * geocoder's query and the stored bike carry the plain numbers.
 */
const library = { latitude: 14.6551, longitude: 121.0702 };
/**
 * The geocoder's one answer, expected again in the wizard and on the saved bike.
 */
const standInAddress = 'University Library, Dovrin Campus, Quezon City';

let server: TestServer;
let browser: Browser;
let geocoder: Server;
/**
 * Paths in order of arrival, from all tests together, so a check looks at the last entry. Requests
 * that are dropped are recorded too.
 */
const geocoderRequests: string[] = [];
/**
 * Collected so that they can be closed at the end; pages of one profile can stay open beside
 * another during a test.
 */
const contexts: BrowserContext[] = [];

/** While set, the stand-in geocoder drops every request, as a service that is down. */
let isGeocoderDown = false;

/** A stand-in for the outside reverse-geocoding service, answering like Nominatim. */
async function startGeocoder(): Promise<string> {
  geocoder = createServer((request, response) => {
    geocoderRequests.push(request.url ?? '');
    if (isGeocoderDown) {
      // Cutting the connection makes the caller's request fail outright, instead of giving it an
      // HTTP error to read.
      request.socket.destroy();
      return;
    }
    // The geocoder listens on another port than the pages, which makes it another origin; without
    // the allow-origin header a browser would refuse a page the answer.
    response.writeHead(200, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(JSON.stringify({ place_id: 1, display_name: standInAddress }));
  });
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => geocoder.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // The server takes the geocoder's URL when it starts, so the geocoder must be listening by then.
  const geocoderUrl = await startGeocoder();
  server = await startTestServer({ siteConfig: { geocoderUrl } });
});
afterAll(async () => {
  await server?.stop();
  await new Promise((resolve) => geocoder?.close(resolve));
});

/** Grants the role the one supported way: `npm run admin -- grant <email>`. */
async function grantAdmin(email: string): Promise<void> {
  // The command runs as a separate process, and server.adminEnv comes last so that its settings
  // win over the ones inherited from the shell. A non-zero exit rejects and fails the test; the
  // check of the output below adds that the right account was named.
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'admin', '--', 'grant', email],
    {
      cwd: repoRoot,
      env: { ...process.env, ...server.adminEnv },
    },
  );
  expect(stdout).toContain(email);
}

async function newAdmin(): Promise<SeededRider> {
  // The session comes from seeding, before the role is granted, and the console is later opened
  // with that same session.
  const admin = await server.seedRider({ name: 'Chief Admin' });
  await grantAdmin(admin.email);
  return admin;
}

/** A browser profile signed in with `session` (or signed out), located at the library. */
async function newProfile(session: Session | null): Promise<BrowserContext> {
  // Granting the permission up front keeps the browser from asking, so a capture gets the
  // library's position at once.
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 1280, height: 900 },
    geolocation: library,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  if (session) {
    // An init script runs before the page's own scripts on every load, so the app finds the
    // session at start-up and again after a reload. The function is sent to the browser as text
    // and cannot see variables here, which is why the session is passed as an argument.
    await context.addInitScript((stored) => {
      localStorage.setItem('dovrin.auth.session', stored);
    }, JSON.stringify(session));
  }
  return context;
}

/**
 * Both arrays go on filling after the page is returned, so a test can read them at any later step.
 */
interface OpenedPage {
  page: Page;
  errors: string[];
  dialogs: string[];
}

async function openPage(context: BrowserContext, pathname: string): Promise<OpenedPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  // The listeners are attached before the page loads, so errors during loading and hydration are
  // caught as well.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Once a dialog listener exists, Playwright leaves the answer to it and the page stands still
  // until one is given. Accepting is the default here; a test that wants to refuse must replace
  // this listener.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(server.url + pathname);
  return { page, errors, dialogs };
}

async function openConsole(context: BrowserContext): Promise<OpenedPage> {
  const opened = await openPage(context, '/admin');
  // The heading appears after the access check has let the administrator in, so callers can use
  // the console straight away.
  await opened.page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
  return opened;
}

const statValue = (page: Page, label: string) =>
  page.getByRole('region', { name: label }).locator('.stat-card__value').innerText();
/**
 * Builds the value of an option in the Period list. getUTCMonth counts from 0, so January 2030
 * gives 0 + 1, padded to "2030-01".
 */
const monthKey = (date: Date) =>
  `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;

/**
 * The column goes into the SQL as written, so pass a literal from the test, quoted where it has
 * capitals, as in "fullName"; the value travels as a parameter. Exactly one row must match, so a
 * name used for the lookup has to be unique among all the tests' bikes.
 */
async function bikeRow(where: string, value: unknown): Promise<Bike> {
  const { rows } = await server.deps.db.query<Bike>(
    `select * from public."addBike" where ${where} = $1`,
    [value],
  );
  expect(rows).toHaveLength(1);
  return rows[0];
}

describeWithBrowser('admin console in Chromium', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Profiles are closed one after another before the browser that owns them.
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  describe('the access check', () => {
    it.each([
      ['a visitor', false],
      ['a member', true],
    ])(
      'delivers the loading screen to %s and then sends them to "/"',
      async (_name, isSignedIn) => {
        // This request runs no scripts and sends no session, so it shows that the loading text is
        // in the delivered HTML itself. The redirect is then tested in a real page.
        const html = await (await fetch(`${server.url}/admin`)).text();
        expect(html).toContain('Loading Dashboard...');
        const session = isSignedIn ? (await server.seedRider()).session : null;
        const { page } = await openPage(await newProfile(session), '/admin');
        await page.waitForURL(`${server.url}/`);
        expect(await page.getByRole('heading', { name: 'Admin Dashboard' }).count()).toBe(0);
      },
    );
  });

  describe('an administrator', () => {
    let admin: SeededRider;
    let context: BrowserContext;

    // One administrator and one profile serve all the tests of this group; each test opens its own
    // page in that profile.
    beforeAll(async () => {
      admin = await newAdmin();
      context = await newProfile(admin.session);
    });

    it('sees the totals and chart of the payments, a month of them, and finds one in the history', async () => {
      const now = new Date();
      // Noon, some days into the month, keeps the payments clear of a month boundary in any time
      // zone. In January the month index of lastMonth is -1, which Date.UTC turns into December of
      // the year before.
      const thisMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 3, 12));
      const lastMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 9, 12));
      const ann = await server.seedRider({ name: 'Ann Cruz' });
      const ben = await server.seedRider({ name: 'Ben Reyes' });
      const bike = await server.seedBike({ gears: '21', fullName: 'Road One' });
      // The figures expected below follow from these rows: 1200 + 45 + 15 = 1260 in revenue, two
      // rides because the overtime payment is not counted as one, and two users because Ann paid
      // twice. The totals cover the whole database, so payments seeded by an earlier test would
      // change them.
      await server.seedPayments([
        {
          user_id: ben.userId,
          bike_id: bike.id,
          amount: 1200,
          ref_code: 'OLD777',
          created_at: lastMonth.toISOString(),
        },
        {
          user_id: ann.userId,
          bike_id: bike.id,
          amount: 45,
          ref_code: 'ANN001',
          created_at: thisMonth.toISOString(),
        },
        {
          user_id: ann.userId,
          bike_id: bike.id,
          amount: 15,
          ref_code: '700812',
          payment_type: 'OVERTIME',
          created_at: thisMonth.toISOString(),
        },
      ]);

      const { page, errors } = await openConsole(context);
      expect(await statValue(page, 'Total Revenue')).toBe('₱1,260');
      expect(await statValue(page, 'Total Rides')).toBe('2');
      expect(await statValue(page, 'Unique Users')).toBe('2');
      await page.getByText('Grouped by Month').waitFor();
      const bars = page.locator('.activity-chart__bar');
      // From the oldest payment's month to the current one, one payer in each.
      expect(await bars.count()).toBe(2);
      expect(await page.locator('.activity-chart__bar--empty').count()).toBe(0);
      const latest = page
        .getByRole('region', { name: 'Latest Transactions' })
        .getByRole('listitem');
      expect(await latest.count()).toBe(3);
      // Ann's two payments are the newer ones and share a time, so either may come first and the
      // name holds for both.
      expect(await latest.first().innerText()).toContain('Ann Cruz');

      // Last month holds just Ben's payment, so the figures drop to ₱1,200 and one ride, and the
      // chart changes from months to days.
      await page.getByRole('combobox', { name: 'Period' }).selectOption(monthKey(lastMonth));
      await page.getByText('Grouped by Day').waitFor();
      expect(await statValue(page, 'Revenue This Month')).toBe('₱1,200');
      expect(await statValue(page, 'Rides This Month')).toBe('1');
      // Day 0 of a month is the last day of the month before it. For February 2028 this is
      // Date.UTC(2028, 2, 0), the 29th, so 29 bars are expected, days without payments included.
      const daysInMonth = new Date(
        Date.UTC(lastMonth.getUTCFullYear(), lastMonth.getUTCMonth() + 1, 0),
      ).getUTCDate();
      expect(await bars.count()).toBe(daysInMonth);
      // The list of latest transactions does not follow the chosen period.
      expect(await latest.count()).toBe(3);

      await page.getByRole('button', { name: 'View Full Payment History' }).click();
      const history = page.getByRole('dialog', { name: 'Transaction History' });
      // A reference made of digits is the same in lower case, so this search finds it; the one
      // with letters further down does not.
      await history.getByRole('searchbox').fill('700812');
      const found = history.locator('[data-payment-id]');
      await history.locator('[data-payment-id]', { hasText: '#700812' }).waitFor();
      expect(await found.count()).toBe(1);
      // The pattern lets line breaks pass between the parts, yet fixes their order: payer, type,
      // reference, bike label and amount.
      expect(await found.innerText()).toMatch(
        /Ann Cruz[\s\S]*OVERTIME[\s\S]*#700812[\s\S]*21[\s\S]*\+₱15/,
      );
      // The query is lower-cased but references are compared as stored.
      await history.getByRole('searchbox').fill('OLD777');
      await history.getByText('No transactions found').waitFor();
      // The built page hydrates as it is and nothing fails along the way.
      expect(errors).toEqual([]);
    });

    it('adds a bike with a photo and a captured position, which a rider sees once made available', async () => {
      const rider = await server.seedRider();
      const riderView = await openPage(await newProfile(rider.session), '/');
      // Start-up must be over before the bikes are counted, or the starting figures would be too
      // low.
      await riderView.page.getByText('Processing...').waitFor({ state: 'detached' });
      // A mark on the window object is lost when the page reloads. Finding it at the end proves
      // that the rider's view changed without one.
      await riderView.page.evaluate(
        () => ((window as unknown as { stayed: boolean }).stayed = true),
      );
      const bikesShown = () => shownBikeCount(riderView.page);
      const shownBefore = await bikesShown();
      // Reads the number in front of "Avail" in the status line; if the line has no such number,
      // the match is null and the test fails here.
      const available = async () =>
        Number((await riderView.page.locator('.status-line').innerText()).match(/(\d+) Avail/)![1]);
      const availableBefore = await available();

      const { page, dialogs } = await openConsole(context);
      await page.getByRole('button', { name: 'Add Bike' }).click();
      const wizard = page.getByRole('dialog', { name: 'Add New Bike' });
      // The two spaces in the file name are deliberate: the stored path must have them as a single
      // hyphen.
      await wizard.getByTestId('wizard-photo-input').setInputFiles({
        name: 'campus  cruiser.png',
        mimeType: 'image/png',
        buffer: await readFile(path.join(repoRoot, 'assets/Logo.png')),
      });
      await wizard.getByRole('img', { name: 'Preview' }).waitFor();
      await wizard.getByRole('textbox', { name: 'Bike Name *' }).fill('Campus Cruiser');
      await wizard.getByRole('button', { name: 'Hybrid Bike' }).click();
      await wizard.getByRole('button', { name: 'Continue to Details' }).click();
      await wizard.getByRole('button', { name: 'Good' }).click();
      await wizard.getByRole('button', { name: 'Continue to Location' }).click();
      await wizard.getByRole('button', { name: 'Capture Current Location' }).click();
      await wizard.getByText(`✓ Location captured: ${standInAddress}...`).waitFor();
      await wizard.getByText('Coordinates: 14.655100, 121.070200').waitFor();
      // The log is shared by all the tests, so the last request is the one this capture made.
      expect(geocoderRequests.at(-1)).toBe('/reverse?format=json&lat=14.6551&lon=121.0702');
      await wizard.getByRole('textbox', { name: 'Rack/Docking Station' }).fill('Library Rack 2');
      await wizard.getByRole('button', { name: 'Add Bike to System' }).click();
      await wizard.getByText('Bike added successfully!').waitFor();
      await wizard.waitFor({ state: 'detached' });

      const added = await bikeRow(`"fullName"`, 'Campus Cruiser');
      // The frame and gear fields were left alone in the wizard, so 'single' is what a bike gets
      // without a choice. It also starts inactive, which is why the rider's count of available
      // bikes must not move yet.
      expect(added).toMatchObject({
        type: 'hybrid',
        condition: 'good',
        gears: 'single',
        rackLocation: 'Library Rack 2',
        address: standInAddress,
        coordinates: { lat: library.latitude, lng: library.longitude },
        createdBy: admin.email,
        active: false,
        rented_by: null,
      });
      // Stored relative to the deployment, so a new host name or HTTPS keeps it working.
      expect(added.profileImage).toMatch(
        /^\/storage\/v1\/object\/public\/bikes\/\d+-campus-cruiser\.png$/,
      );
      // The stored path has no host, so it is resolved against the server. The request carries no
      // key or session, which shows that the photo can be read without either.
      const photo = await fetch(new URL(added.profileImage!, server.url));
      expect(photo.status).toBe(200);
      expect(photo.headers.get('cache-control')).toContain('max-age=3600');
      // The rider's open screen follows the change feed: the new bike appears, still unavailable.
      await expect.poll(bikesShown).toBe(shownBefore + 1);
      expect(await available()).toBe(availableBefore);

      // The console reloads nothing after an add; a fresh visit lists the new bike.
      await page.reload();
      await page.getByRole('tab', { name: /Bike Management/ }).click();
      const bikeCard = page.getByRole('article').filter({ hasText: `ID: ${added.id}` });
      expect(await bikeCard.innerText()).toMatch(/single[\s\S]*Unavailable[\s\S]*Standard Bike/);
      // The button's label turns to the opposite action after the change, and the wait for it
      // comes before the row is read. The empty dialog list shows that a bike nobody rents is
      // changed without a question.
      await bikeCard.getByRole('button', { name: 'Mark Available' }).click();
      await bikeCard.getByText('Available', { exact: true }).waitFor();
      await bikeCard.getByRole('button', { name: 'Mark Unavailable' }).waitFor();
      expect(dialogs).toEqual([]);
      expect((await bikeRow('id', added.id)).active).toBe(true);

      // The second change has to reach the rider's page by the feed too: one more bike is now
      // available.
      await expect.poll(available).toBe(availableBefore + 1);
      expect(
        await riderView.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed),
      ).toBe(true);
    });

    it('adds a bike at its captured position while the geocoder is down', async () => {
      // The flag is shared by the whole run, so it is reset in the finally block; otherwise a
      // failure here would leave the geocoder down for later tests.
      isGeocoderDown = true;
      try {
        const { page } = await openConsole(context);
        await page.getByRole('button', { name: 'Add Bike' }).click();
        const wizard = page.getByRole('dialog', { name: 'Add New Bike' });
        await wizard.getByRole('textbox', { name: 'Bike Name *' }).fill('No Geocoder');
        await wizard.getByRole('button', { name: 'Continue to Details' }).click();
        await wizard.getByRole('button', { name: 'Continue to Location' }).click();
        await wizard.getByRole('button', { name: 'Capture Current Location' }).click();
        await wizard.getByText('Failed to get address from location').waitFor();
        await wizard.getByText(/The position is kept/).waitFor();
        await wizard.getByText('Coordinates: 14.655100, 121.070200').waitFor();
        await wizard.getByRole('button', { name: 'Add Bike to System' }).click();
        await wizard.getByText('Bike added successfully!').waitFor();
        await wizard.waitFor({ state: 'detached' });
        // The bike is saved with an empty address, while its coordinates come from the browser and
        // do not need the geocoder.
        expect(await bikeRow(`"fullName"`, 'No Geocoder')).toMatchObject({
          address: '',
          coordinates: { lat: library.latitude, lng: library.longitude },
          active: false,
        });
      } finally {
        isGeocoderDown = false;
      }
    });

    it('closes the wizard on Escape on every step, wherever the focus is', async () => {
      const { page } = await openConsole(context);
      const wizard = page.getByRole('dialog', { name: 'Add New Bike' });
      /** Reopens the wizard, which comes back on the step it was closed on. */
      async function escapeFrom(placeFocus: () => Promise<void>) {
        // Needs the wizard open and leaves it open again, so the calls below can follow one
        // another. Escape goes to whatever holds the focus at that moment, which is what
        // placeFocus decides.
        await placeFocus();
        await page.keyboard.press('Escape');
        await wizard.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Add Bike' }).click();
      }
      await page.getByRole('button', { name: 'Add Bike' }).click();
      const name = wizard.getByRole('textbox', { name: 'Bike Name *' });
      // A name is required to move on, and the one typed here must survive the closing for the
      // later steps to be reached.
      await escapeFrom(() => name.fill('Escape Artist'));
      await escapeFrom(() => wizard.getByRole('button', { name: 'Bike Photo' }).focus());
      // The step's button goes away under the focus.
      await escapeFrom(() => wizard.getByRole('button', { name: 'Continue to Details' }).click());
      await escapeFrom(() => wizard.getByRole('textbox', { name: 'Description' }).fill('Red'));
      await escapeFrom(() => wizard.getByRole('combobox', { name: 'Frame Material' }).focus());
      await escapeFrom(() => wizard.getByRole('button', { name: 'Continue to Location' }).click());
      await escapeFrom(() => wizard.getByRole('textbox', { name: /Address/ }).fill('Gym'));
      // A click on the dimmed page around the wizard leaves the focus on the page.
      await escapeFrom(() => page.mouse.click(5, 5));
      // The wizard has been closed and reopened twice since "Gym" was typed, so this shows that
      // both the step and the entries are kept.
      await wizard.getByRole('textbox', { name: /Address/ }).waitFor();
      expect(await wizard.getByRole('textbox', { name: /Address/ }).inputValue()).toBe('Gym');
      await page.keyboard.press('Escape');
      await wizard.waitFor({ state: 'detached' });
    });

    it('asks before forcing a rented bike available, and keeps it when told no', async () => {
      const rider = await server.seedRider();
      const rented = await server.seedBike({
        gears: 'Forced One',
        active: false,
        rented_by: rider.userId,
      });
      const { page } = await openConsole(context);
      const dialogs: string[] = [];
      // The listener from openPage would accept the question, and a dialog can be answered just
      // once, so it is removed before one that dismisses is added. The array openPage returned
      // stays empty from here on, hence the new one.
      page.removeAllListeners('dialog');
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.getByRole('tab', { name: /Bike Management/ }).click();
      const bikeCard = page.getByRole('article', { name: 'Forced One' });
      expect(await bikeCard.innerText()).toContain(`Rented by: ${rider.email}`);
      await bikeCard.getByRole('button', { name: 'Mark Available' }).click();
      await expect
        .poll(() => dialogs)
        .toEqual([
          `Warning: Bike ${rented.id} is currently rented. Making it 'Available' ends the rider's ride now and records any overtime they owe. Continue?`,
        ]);
      // Dismissing must leave the row as it was seeded, with the bike still unavailable.
      expect((await bikeRow('id', rented.id)).active).toBe(false);
    });

    it('resolves a support ticket after confirming', async () => {
      const rider = await server.seedRider({ name: 'Cara Lim' });
      // The ticket is inserted without a status; the OPEN expected on its card comes from the
      // table's default.
      await server.deps.db.query(
        `insert into public.support_tickets (user_id, category, message) values ($1, 'Bike Fault', 'Chain slips on bike 4')`,
        [rider.userId],
      );
      const { page, dialogs } = await openConsole(context);
      const ticketsTab = page.getByRole('tab', { name: /Support Tickets/ });
      // The tab shows the number of open tickets after its name. The pattern ends at 1, so an open
      // ticket left by another test would fail it; once this one is resolved, the number
      // disappears altogether.
      await expect.poll(() => ticketsTab.innerText()).toMatch(/Support Tickets\s*1$/);
      await ticketsTab.click();
      const ticket = page.getByRole('listitem').filter({ hasText: 'Chain slips on bike 4' });
      expect(await ticket.innerText()).toMatch(/Cara Lim[\s\S]*OPEN[\s\S]*Bike Fault/);
      await ticket.getByRole('button', { name: 'Mark Resolved' }).click();
      await ticket.getByText('RESOLVED', { exact: true }).waitFor();
      expect(dialogs).toEqual(['Mark this ticket as resolved?']);
      // A resolved ticket offers no further action, so its card has no button left.
      expect(await ticket.getByRole('button').count()).toBe(0);
      await expect.poll(() => ticketsTab.innerText()).toMatch(/Support Tickets$/);
    });

    it('broadcasts an announcement that a rider sees once at the next start-up', async () => {
      const { page, dialogs } = await openConsole(context);
      await page.getByRole('tab', { name: /Broadcast/ }).click();
      const field = page.getByRole('textbox', { name: 'Message Content' });
      // The spaces at both ends are there to show that the message is stored exactly as typed.
      await field.fill('  Rack B is closed today  ');
      await page.getByRole('button', { name: 'Send Broadcast' }).click();
      // The confirmation is a browser dialog, which the listener from openPage records and
      // accepts; the field is emptied after that.
      await expect.poll(() => dialogs).toEqual(['Broadcast Sent to All Users!']);
      expect(await field.inputValue()).toBe('');
      const { rows } = await server.deps.db.query<{ message: string }>(
        'select message from public.announcements order by id desc limit 1',
      );
      expect(rows[0].message).toBe('  Rack B is closed today  ');

      // Both visits use one signed-out profile and so share its storage, which is how the second
      // visit can know that the message was already shown.
      const riderContext = await newProfile(null);
      const first = await openPage(riderContext, '/');
      await first.page.locator('.toast', { hasText: 'Rack B is closed today' }).waitFor();
      const again = await openPage(riderContext, '/');
      // A count of zero would also be true before the page had got as far as showing messages, so
      // start-up and the position must be finished first.
      await again.page.getByText('Processing...').waitFor({ state: 'detached' });
      await again.page.getByText('GPS Ready').waitFor();
      expect(
        await again.page.locator('.toast', { hasText: 'Rack B is closed today' }).count(),
      ).toBe(0);
    });
  });
});

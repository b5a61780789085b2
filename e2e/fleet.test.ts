/*
 * Runs the admin console in a real browser against one server and database shared by the whole
 * run, with one administrator seeded up front. Tests prepare state through the seed helpers, the
 * rent route or direct SQL, open a console that is already signed in, act on the page, and check
 * what it shows or which rows it leaves. Data stays between tests, so they seed riders or bikes of
 * their own and find them by name, id or reference. Browser contexts are collected as they open
 * and closed together at the end, before the browser itself.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bike, Ride } from '../backend/records';
import type { RentBikeOutcome } from '../backend/wire';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';
import { launchBrowser } from './browser';

let server: TestServer;
let browser: Browser;
let admin: SeededRider;
const contexts: BrowserContext[] = [];

const desktop = { width: 1280, height: 900 };
const phone = { width: 360, height: 740 };

// The administrator must exist before a console opens, because its session is what openConsole
// stores in the browser.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.seedAdmin({ name: 'Chief Admin' });
});
afterAll(async () => {
  await server?.stop();
});

/** A console signed in as the administrator, its dialogs answered with `answer`. */
async function openConsole(
  viewport = desktop,
  options: { answer?: boolean; timezoneId?: string; colorScheme?: 'light' | 'dark' } = {},
): Promise<{ page: Page; dialogs: string[] }> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport,
    timezoneId: options.timezoneId,
    colorScheme: options.colorScheme ?? 'light',
    acceptDownloads: true,
  });
  contexts.push(context);
  // An init script runs before the page's own scripts on each navigation, so the app finds a
  // session at its first load and no sign-in has to be clicked through. The function is serialised
  // and run inside the browser, where it cannot see this file's variables, so the session is
  // handed over as an argument.
  await context.addInitScript((stored) => {
    localStorage.setItem('dovrin.auth.session', stored);
  }, JSON.stringify(admin.session));
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a listener is registered, Playwright no longer closes dialogs by itself, and an
  // unanswered one would block the page. The message is kept before answering so that tests can
  // compare the wording. Leaving out `answer` accepts; just an explicit false dismisses.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (options.answer === false ? dialog.dismiss() : dialog.accept());
  });
  await page.goto(`${server.url}/admin`);
  await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
  return { page, dialogs };
}

/**
 * The first reference is 40000001. The counter belongs to the whole file because earlier payments
 * stay in the shared database.
 */
let referenceCount = 0;
/** A reference pays once: each rent of the run has its own. */
const nextReference = () => String(40_000_000 + (referenceCount += 1));

/**
 * Rents for one hour as the rider, using the access token of the seeded session. The HTTP status
 * is not checked: a refusal comes back in the `error` of the outcome, which callers compare with
 * null or with a code.
 */
async function rent(rider: SeededRider, bikeId: number): Promise<RentBikeOutcome> {
  const response = await fetch(`${server.url}/rpc/v1/rent-bike`, {
    method: 'POST',
    headers: {
      apikey: server.publicKey,
      authorization: `Bearer ${rider.session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ bikeId, userId: rider.userId, refCode: nextReference(), hours: 1 }),
  });
  return (await response.json()) as RentBikeOutcome;
}

/** Rents `bikeId` through the real route, then moves the ride back so it is 90 minutes overdue. */
async function overdueRide(rider: SeededRider, bikeId: number): Promise<void> {
  expect((await rent(rider, bikeId)).error).toBeNull();
  // A start 150 minutes ago and an end due 90 minutes ago keep the ride at the 60 minutes that
  // were rented.
  const start = new Date(Date.now() - 150 * 60_000).toISOString();
  const due = new Date(Date.now() - 90 * 60_000).toISOString();
  const { db } = server.deps;
  await db.query(
    'update public."addBike" set rental_start_time = $2, expected_end_time = $3 where id = $1',
    [bikeId, start, due],
  );
  // The status filter limits the change to the running ride, so finished rides of the same rider
  // on this bike keep their times.
  await db.query(
    "update public.ride_history set start_time = $3 where user_id = $1 and bike_id = $2 and status = 'ONGOING'",
    [rider.userId, bikeId, start],
  );
  // The payment moves to the same instant as the ride, so the bike, the ride and the payment agree
  // on when the rental began.
  await db.query('update public.payments set created_at = $3 where user_id = $1 and bike_id = $2', [
    rider.userId,
    bikeId,
    start,
  ]);
}

/**
 * Takes the row with the highest id, so the newest ride counts when a rider has had the bike more
 * than once. Without a ride the result is undefined, despite the declared type.
 */
async function rideOf(rider: SeededRider, bikeId: number): Promise<Ride> {
  const { rows } = await server.deps.db.query<Ride>(
    'select * from public.ride_history where user_id = $1 and bike_id = $2 order by id desc limit 1',
    [rider.userId, bikeId],
  );
  return rows[0];
}

async function bikeOf(id: number): Promise<Bike> {
  const { rows } = await server.deps.db.query<Bike>(
    'select * from public."addBike" where id = $1',
    [id],
  );
  return rows[0];
}

/**
 * Returns once the heading of the tab is there, so callers can look for cards straight away.
 */
async function openBikes(page: Page) {
  await page.getByRole('tab', { name: /Bike Management/ }).click();
  await page.getByRole('heading', { name: 'Bike Status Management' }).waitFor();
}

/**
 * Turns each finding into the rule's id and the selectors of the elements concerned. A failed
 * comparison with an empty list then names the places to look at. Findings of minor or moderate
 * impact are left out.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

describeWithBrowser('fleet operations in Chromium', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  describe('stuck and running rides', () => {
    it('force ends an overdue ride from its card: settled, the rider rents again, the log names the admin', async () => {
      const rider = await server.seedRider({ name: 'Rita Reyes' });
      const bike = await server.seedBike({ gears: 'Stuck One' });
      await overdueRide(rider, bike.id);

      const { page, dialogs } = await openConsole();
      await openBikes(page);
      const rides = page.getByRole('region', { name: 'Rides in Progress' });
      // The wait matters because `innerText` below is read once and Vitest's `expect` does not
      // retry it.
      await rides.getByText('Rita Reyes · Stuck One').waitFor();
      expect(await rides.innerText()).toContain('Overdue · ₱30 owed');
      const card = page.getByRole('article', { name: 'Stuck One' });
      expect(await card.innerText()).toContain('Rented by: Rita Reyes');

      await card.getByRole('button', { name: 'Force End Ride' }).click();
      await card.getByText('Available', { exact: true }).waitFor();
      // Comparing the whole list proves that exactly one dialog was shown, and that it named the
      // rider, the bike and the amount.
      expect(dialogs).toEqual([
        `End the ride of Rita Reyes on Stuck One (ID ${bike.id})? Overtime owed so far: ₱30.`,
      ]);
      // The total is the ₱15 of the rented hour plus the ₱30 of overtime: 45. The next test ends a
      // one-hour ride with no overtime at 15.
      expect(await rideOf(rider, bike.id)).toMatchObject({ status: 'COMPLETED', total_cost: 45 });
      expect(await bikeOf(bike.id)).toMatchObject({ rented_by: null, active: true });
      // Ended without a reference: the overtime is owed and listed for the office.
      const unpaid = page.getByRole('region', { name: 'Unpaid Overtime' });
      expect(await unpaid.innerText()).toMatch(/Rita Reyes · Stuck One[\s\S]*₱30 unpaid/);
      // The bike is free again, yet the same rider is refused until the overtime is paid.
      expect((await rent(rider, bike.id)).error).toMatchObject({ code: 'overtime_owed' });

      // Paid at the office: recorded in the rider's name, and the entry clears.
      await unpaid.getByLabel('Payment reference').fill('77001234');
      await unpaid.getByRole('button', { name: 'Record Payment' }).click();
      await unpaid.waitFor({ state: 'detached' });
      // Just the last message is compared, since the list still holds the earlier question about
      // ending the ride.
      expect(dialogs.at(-1)).toBe('Payment of ₱30 recorded');
      expect(await rideOf(rider, bike.id)).toMatchObject({ amount_owed: 0 });
      expect((await rent(rider, bike.id)).error).toBeNull();

      await page.getByRole('tab', { name: /Activity Log/ }).click();
      // The log lists the newest entry first, so the payment is item 0 and the ended ride item 1.
      // The rider's own rent attempts in between must not push either of them down.
      const [newest, forceEnd] = [0, 1].map((index) =>
        page.getByRole('list').getByRole('listitem').nth(index),
      );
      await newest
        .getByText('Recorded a payment of ₱30 (reference 77001234) for Rita Reyes')
        .waitFor();
      await forceEnd.getByText(`Ended the ride of Rita Reyes on Bike #${bike.id}`).waitFor();
      expect(await forceEnd.innerText()).toContain(admin.email);
    });

    it('Mark Available on a rented bike, after its warning, settles the ride instead of stranding it', async () => {
      const rider = await server.seedRider({ name: 'Sam Uy' });
      const bike = await server.seedBike({ gears: 'Forced Two' });
      expect((await rent(rider, bike.id)).error).toBeNull();

      const { page, dialogs } = await openConsole();
      await openBikes(page);
      const card = page.getByRole('article', { name: 'Forced Two' });
      await card.getByRole('button', { name: 'Mark Available' }).click();
      // The button changes its name once the bike is available, so this wait ensures the change
      // has gone through before the rows are read.
      await card.getByRole('button', { name: 'Mark Unavailable' }).waitFor();
      expect(dialogs).toEqual([
        `Warning: Bike ${bike.id} is currently rented. Making it 'Available' ends the rider's ride now and records any overtime they owe. Continue?`,
      ]);
      // Ended within the rented hour, the ride costs just the ₱15 already paid and adds no
      // overtime.
      expect(await rideOf(rider, bike.id)).toMatchObject({ status: 'COMPLETED', total_cost: 15 });
      expect(await bikeOf(bike.id)).toMatchObject({ rented_by: null, active: true });
      const other = await server.seedBike({ gears: 'Next One' });
      // A rent of another bike succeeds, which shows that the rider is neither tied to the ended
      // ride nor blocked by a debt.
      expect((await rent(rider, other.id)).error).toBeNull();
    });
  });

  describe('taking the data out', () => {
    it('downloads the searched history rows as CSV, quoting a name with a comma and a quote', async () => {
      const odd = await server.seedRider({ name: 'Cruz, Ana "Ning"' });
      const bike = await server.seedBike({ gears: 'Export Bike' });
      // Both payments belong to the same rider and bike and differ in reference, so the search for
      // 918273 has to keep the second one out of the file.
      await server.seedPayments([
        {
          user_id: odd.userId,
          bike_id: bike.id,
          amount: 45,
          ref_code: '918273',
          created_at: '2025-03-01T02:05:00.000Z',
        },
        {
          user_id: odd.userId,
          bike_id: bike.id,
          amount: 15,
          ref_code: '555000',
          created_at: '2025-03-02T02:05:00.000Z',
        },
      ]);
      const { page } = await openConsole();
      await page.getByRole('button', { name: 'View Full Payment History' }).click();
      const history = page.getByRole('dialog', { name: 'Transaction History' });
      await history.getByRole('searchbox').fill('918273');
      await history.locator('[data-payment-id]', { hasText: '#918273' }).waitFor();
      // The wait for the download is set up before the click; a listener added afterwards could
      // miss the event.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        history.getByRole('button', { name: 'Export CSV' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^dovrin-payments-\d{4}-\d{2}-\d{2}\.csv$/);
      const bytes = await readFile(await download.path());
      // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise
      // the encoding. They are cut off before the text is parsed, or they would become part of the
      // first column's name.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.subarray(3).toString('utf8');
      // In CSV a field with a comma or a quote is wrapped in quotes, and each quote inside it is
      // doubled.
      expect(text).toContain('"Cruz, Ana ""Ning"""');
      // Exactly two rows may come back, the header and the one match. Fixing the line ending to
      // CRLF makes a file with other line breaks parse differently, and a trailing line break
      // would add an extra row. The stored 02:05 UTC has to appear as 10:05 with the offset
      // +08:00.
      expect(Papa.parse<string[]>(text, { newline: '\r\n' }).data).toEqual([
        [
          'reference',
          'type',
          'amount',
          'date_time',
          'rider_name',
          'email',
          'bike',
          'ride_id',
          'state',
        ],
        [
          '918273',
          'RENTAL',
          '45',
          // The campus's wall clock (Manila) with its offset.
          '2025-03-01T10:05:00+08:00',
          'Cruz, Ana "Ning"',
          odd.email,
          'Export Bike',
          '',
          '',
        ],
      ]);
    });

    it('reaches every matching row of a long history by scrolling, though only a screenful is drawn', async () => {
      const payer = await server.seedRider({ name: 'Long Scroll' });
      const base = Date.parse('2023-01-01T00:00:00.000Z');
      // Payment number i is made i minutes after the base time with the reference 770000 + i. The
      // newest is therefore 770399, expected at the top, and the oldest is 770000.
      await server.seedPayments(
        Array.from({ length: 400 }, (_, i) => ({
          user_id: payer.userId,
          amount: 15,
          ref_code: String(770000 + i),
          created_at: new Date(base + i * 60_000).toISOString(),
        })),
      );
      const { page } = await openConsole();
      await page.getByRole('button', { name: 'View Full Payment History' }).click();
      const history = page.getByRole('dialog', { name: 'Transaction History' });
      await history.getByRole('searchbox').fill('long scroll');
      await history.locator('[data-payment-id]', { hasText: '#770399' }).waitFor();
      // All 400 rows match the search, but fewer than 100 may be present in the page at once.
      expect(await history.locator('[data-payment-id]').count()).toBeLessThan(100);
      // The oldest of the 400 sits at the bottom.
      await history.getByRole('rowgroup', { name: 'Payments' }).evaluate((body) => {
        // The browser limits the value to the largest possible offset, so this jumps straight to
        // the end.
        body.scrollTop = body.scrollHeight;
      });
      await history.locator('[data-payment-id]', { hasText: '#770000' }).waitFor();
    });

    it('prints a QR label per bike holding its scanner text', async () => {
      const bike = await server.seedBike({ gears: 'Label Bike' });
      const { page } = await openConsole();
      await openBikes(page);
      await page.getByRole('button', { name: 'Print QR Labels' }).click();
      // The print view has labels for bikes of other tests too, so the label is picked by this
      // bike's own text.
      const label = page.locator('.label', { hasText: 'Label Bike' });
      expect(await label.getAttribute('data-qr-text')).toBe(`${server.url}/b/${bike.id}`);
      expect(await label.innerText()).toContain(`ID: ${bike.id}`);
      await label.getByRole('img', { name: `QR code for ${server.url}/b/${bike.id}` }).waitFor();
    });
  });

  describe('the campus time zone', () => {
    it('counts a payment at 05:51 on 1 April in Manila in April, on a device in Los Angeles', async () => {
      const payer = await server.seedRider({ name: 'Early Bird' });
      // 21:51 UTC on 31 March is 05:51 on 1 April in Manila but 14:51 on 31 March in Los Angeles.
      // Both UTC and the device's zone would put the payment in March; the campus zone alone gives
      // April.
      await server.seedPayments([
        {
          user_id: payer.userId,
          amount: 15,
          ref_code: '424242',
          created_at: '2024-03-31T21:51:00.000Z',
        },
      ]);
      const { page } = await openConsole(desktop, { timezoneId: 'America/Los_Angeles' });
      const period = page.getByRole('combobox', { name: 'Period' });
      const months = await period.locator('option').allInnerTexts();
      expect(months).toContain('April 2024');
      // This holds just as long as no other test in the file seeds a payment that falls in March
      // 2024, because the database is shared. The single filled bar below depends on April 2024 in
      // the same way.
      expect(months).not.toContain('March 2024');
      await period.selectOption('2024-04');
      await page.getByText('Grouped by Day').waitFor();
      const filled = page.locator('.activity-chart__bar:not(.activity-chart__bar--empty)');
      expect(await filled.count()).toBe(1);
      // The first bar stands for 1 April, so the payment must fill that one and not merely some
      // day of the month.
      expect(
        await page.locator('.activity-chart__bar').first().getAttribute('class'),
      ).not.toContain('activity-chart__bar--empty');
    });
  });

  describe('phones and contrast', () => {
    it('at 360 px: a month view, the tabs and the history fit without page-wide sideways scroll', async () => {
      const payer = await server.seedRider({ name: 'June Payer' });
      await server.seedPayments([
        {
          user_id: payer.userId,
          amount: 15,
          ref_code: '606060',
          created_at: '2024-06-15T04:00:00.000Z',
        },
      ]);
      const { page } = await openConsole(phone);
      // The scroll width of the document grows beyond the viewport as soon as something sticks out
      // of the page, while overflow inside an element that scrolls by itself does not count.
      const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);
      // 30 daily bars, far wider than the phone: only the bar row may scroll.
      await page.getByRole('combobox', { name: 'Period' }).selectOption('2024-06');
      await page.getByText('Grouped by Day').waitFor();
      expect(await pageWidth()).toBeLessThanOrEqual(phone.width);

      const lastTab = page.getByRole('tab', { name: /Activity Log/ });
      await lastTab.click();
      await page.getByRole('heading', { name: 'Activity Log' }).waitFor();
      // The box is measured relative to the viewport, so its right edge, x plus width, must not
      // pass 360.
      const box = (await lastTab.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(phone.width);
      expect(await pageWidth()).toBeLessThanOrEqual(phone.width);

      await page.getByRole('tab', { name: /Overview/ }).click();
      await page.getByRole('button', { name: 'View Full Payment History' }).click();
      const row = page.locator('[data-payment-id]').first();
      await row.waitFor();
      // Both edges are checked, because a row could also be cut off on the left without widening
      // the page.
      const rowBox = (await row.boundingBox())!;
      expect(rowBox.x).toBeGreaterThanOrEqual(0);
      expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(phone.width);
    });

    it.each([
      ['1280 px', desktop, 'light'],
      ['360 px', phone, 'light'],
      ['1280 px in dark mode', desktop, 'dark'],
    ] as const)(
      'has no serious accessibility findings on any tab, the history, the wizard or the log at %s',
      async (_name, viewport, colorScheme) => {
        const rider = await server.seedRider({ name: 'Contrast Check' });
        const rented = await server.seedBike({ gears: 'Contrast Bike' });
        // The rented bike, the bike out of service and the tickets in two states put differently
        // styled cards and entries on the tabs, so the scans cover those as well.
        await rent(rider, rented.id);
        await server.seedBike({ gears: 'Out Bike', active: false });
        await server.deps.db.query(
          `insert into public.support_tickets (user_id, category, message, status)
           values ($1, 'Bike Fault', 'Flat', 'OPEN'), ($1, 'Other', 'Done', 'RESOLVED')`,
          [rider.userId],
        );
        const { page } = await openConsole(viewport, { colorScheme });
        // Results are gathered per view and compared once at the end, so one run reports the
        // findings of all views instead of stopping at the first bad one.
        const findings: Record<string, string[]> = {};
        findings.overview = await seriousFindings(page);
        // Pairs a tab's name with the heading that shows its content is there. The tab's name is
        // also the key in `findings`, so a tab added here needs an entry in the expected object
        // below.
        for (const [tab, heading] of [
          ['Bike Management', 'Bike Status Management'],
          ['Support Tickets', 'User Support Tickets'],
          ['Broadcast', 'Send System Announcement'],
          ['Activity Log', 'Activity Log'],
        ]) {
          await page.getByRole('tab', { name: new RegExp(tab) }).click();
          await page.getByRole('heading', { name: heading }).waitFor();
          findings[tab] = await seriousFindings(page);
        }
        await page.getByRole('tab', { name: /Overview/ }).click();
        await page.getByRole('button', { name: 'View Full Payment History' }).click();
        await page.locator('[data-payment-id]').first().waitFor();
        findings.history = await seriousFindings(page);
        await page.keyboard.press('Escape');
        // The history must be gone before the next click, since an open dialog could cover the
        // button and would also be part of the next scan.
        await page
          .getByRole('dialog', { name: 'Transaction History' })
          .waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Add Bike' }).click();
        await page.getByRole('dialog', { name: 'Add New Bike' }).waitFor();
        findings.wizard = await seriousFindings(page);
        expect(findings).toEqual({
          overview: [],
          'Bike Management': [],
          'Support Tickets': [],
          Broadcast: [],
          'Activity Log': [],
          history: [],
          wizard: [],
        });
      },
    );
  });
});

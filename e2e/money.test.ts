/*
 * Checks the office's views of money: finding and suspending a rider, and matching a provider's
 * statement against the recorded payments. One ride and three payments are seeded once, with
 * references and amounts chosen so that the statement gives each of four outcomes. The tests run
 * in order on that data, so the suspension and the verdicts of the first two remain when the
 * layout checks open the same views. openConsole starts each page signed in as the admin, and
 * matchStatement performs the upload.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
let admin: SeededRider;
let rider: SeededRider;
const contexts: BrowserContext[] = [];

const desktop = { width: 1280, height: 900 };
const phone = { width: 360, height: 740 };

// The provider's statement of 1 May 2025 (Manila): another column order, a byte-order mark,
// quoted amounts with a thousands separator, and dates written day first.
const statement =
  '\uFEFFAmount,"Reference No.",Date\r\n' +
  '"15.00",8100001,01/05/2025 09:00\r\n' +
  '"1,015.00",8100002,01/05/2025 10:00\r\n' +
  '45,8100009,01/05/2025 11:00\r\n';

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.seedAdmin({ name: 'Office Admin' });
  rider = await server.seedRider({ name: 'Rita Reyes' });
  const bike = await server.seedBike({ gears: 'Money One' });
  // The times are in UTC: 01:00 to 03:30 is 09:00 to 11:30 in Manila, the zone of the statement's
  // dates. The 30 in amount_owed is what the rider's page is expected to show.
  const ride = await server.seedRide({
    user_id: rider.userId,
    bike_id: bike.id,
    start_time: '2025-05-01T01:00:00.000Z',
    end_time: '2025-05-01T03:30:00.000Z',
    total_cost: 45,
    amount_owed: 30,
  });
  const base = { user_id: rider.userId, bike_id: bike.id, ride_id: ride.id };
  await server.seedPayments([
    { ...base, amount: 15, ref_code: '8100001', created_at: '2025-05-01T01:00:00.000Z' },
    { ...base, amount: 15, ref_code: '8100002', created_at: '2025-05-01T02:00:00.000Z' },
    { ...base, amount: 15, ref_code: '8100003', created_at: '2025-05-01T04:00:00.000Z' },
  ]);
});
afterAll(async () => {
  await server?.stop();
});

async function openConsole(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-US', viewport, colorScheme: 'light' });
  contexts.push(context);
  // The script runs before the page's own scripts, so the app finds the session in its storage at
  // start and no login form is needed.
  await context.addInitScript((stored) => {
    localStorage.setItem('dovrin.auth.session', stored);
  }, JSON.stringify(admin.session));
  const page = await context.newPage();
  // Without this listener Playwright dismisses dialogs, which would answer a confirmation with no.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${server.url}/admin`);
  await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
  return page;
}

async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

async function hasNoSidewaysScroll(page: Page): Promise<boolean> {
  // Content wider than the window makes scrollWidth exceed innerWidth; equal values mean that
  // nothing sticks out.
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

async function matchStatement(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Reconcile/ }).click();
  // The file is handed over from memory, so nothing is written to disk.
  await page.getByLabel('Provider statement (CSV)').setInputFiles({
    name: 'statement.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(statement),
  });
  // A date like 01/05/2025 can be read as 1 May or 5 January, so the order has to be stated.
  await page.getByLabel('Date order').selectOption('DMY');
  // The button counts the lines of data, 3 here, without the header. Its name thus also shows that
  // the file has been read before it is clicked.
  await page.getByRole('button', { name: 'Match 3 Lines' }).click();
  await page.getByRole('table').waitFor();
}

describeWithBrowser('the office’s money views in Chromium', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Closes the pages before the browser; the server stops later in the outer hook.
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  it('finds a rider by a payment reference, shows what they owe, and suspends them', async () => {
    const page = await openConsole(desktop);
    await page.getByRole('tab', { name: /Riders/ }).click();
    await page.getByLabel('Search by name, e-mail or payment reference').fill('8100003');
    const found = page.getByRole('list', { name: 'Riders found' });
    expect(await found.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('Rita Reyes'),
    ]);
    await found.getByRole('button', { name: 'Open Rita Reyes' }).click();
    const facts = page.locator('.rider-page__facts');
    await page.getByRole('table', { name: 'Payments' }).waitFor();
    // The pattern spans line breaks with [\s\S]*, as the facts stand on separate lines.
    expect(await facts.innerText()).toMatch(/Status\s+Active[\s\S]*Amount owed\s+₱30/);
    // Three payments and the header row make four.
    expect(await page.getByRole('table', { name: 'Payments' }).getByRole('row').count()).toBe(4);

    await page.getByLabel('Reason for suspension').fill('Shared a payment reference');
    await page.getByRole('button', { name: 'Suspend Rider' }).click();
    // The opposite button appears once the suspension has gone through, so the facts and the
    // database are read after the change.
    await page.getByRole('button', { name: 'Lift Suspension' }).waitFor();
    expect(await facts.innerText()).toContain('Suspended: Shared a payment reference');
    const { rows } = await server.deps.db.query(
      'select suspended_reason from profiles where id = $1',
      [rider.userId],
    );
    expect(rows).toEqual([{ suspended_reason: 'Shared a payment reference' }]);
  });

  it('matches an uploaded statement, totals each outcome, and records a dispute', async () => {
    const page = await openConsole(desktop);
    await matchStatement(page);
    // Each outcome has one entry. The differing amount is shown as the gap, 1,015 - 15 = 1,000,
    // not as either of the two sums.
    const totals = await page.getByRole('table').getByRole('row').allInnerTexts();
    // Runs of tabs and line breaks between the cells become single spaces, so the rows compare as
    // plain text.
    expect(totals.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      'Outcome Count Money',
      'Matched 1 ₱15',
      'Amount differs 1 ₱1,000',
      'Not on the statement 1 ₱15',
      'No payment claims it 1 ₱45',
    ]);
    const missing = page
      .getByRole('list', { name: 'Payments and lines to check' })
      .getByRole('listitem')
      .filter({ hasText: 'Not on the statement · Reference 8100003' });
    await missing.getByLabel('Note').fill('Not in the bank');
    await missing.getByRole('button', { name: 'Mark Disputed' }).click();
    // Looks only in the detail line and only at its end, so the words on the "Mark Disputed"
    // button cannot satisfy the wait.
    await missing
      .locator('.fleet-list__detail')
      .getByText(/· Disputed$/)
      .waitFor();

    // The same statement again: nothing new, and the office's verdict stands.
    await page.getByRole('button', { name: 'Match 3 Lines' }).click();
    await page.getByText('Every line was imported before: nothing changed.').waitFor();
    // Read after the second import: 8100003 is still missing from the statement, yet it keeps
    // DISPUTED, the office's decision.
    const { rows } = await server.deps.db.query(
      `select ref_code, verification from payments where ref_code like '81000%' order by ref_code`,
    );
    expect(rows).toEqual([
      { ref_code: '8100001', verification: 'VERIFIED' },
      { ref_code: '8100002', verification: 'UNDER_REVIEW' },
      { ref_code: '8100003', verification: 'DISPUTED' },
    ]);
    // The columns chosen are offered again for the next statement.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('dovrin.statementColumns') ?? '')),
    ).toEqual({ time: 'Date', reference: 'Reference No.', amount: 'Amount', dateOrder: 'DMY' });
  });

  // The first value only names the run; the second is the viewport passed to openConsole.
  describe.each([
    ['1280', desktop],
    ['360', phone],
  ])('at %s px', (_width, viewport) => {
    it('has no serious accessibility findings on the rider’s page or the reconcile view, and no sideways scroll', async () => {
      const page = await openConsole(viewport);
      await page.getByRole('tab', { name: /Riders/ }).click();
      await page.getByRole('button', { name: 'Open Rita Reyes' }).click();
      await page.getByRole('table', { name: 'Payments' }).waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      expect(await hasNoSidewaysScroll(page)).toBe(true);
      // The statement has already been imported by an earlier test, and matching it again still
      // shows the table that matchStatement waits for.
      await matchStatement(page);
      expect(await seriousFindings(page)).toEqual([]);
      expect(await hasNoSidewaysScroll(page)).toBe(true);
    });
  });
});

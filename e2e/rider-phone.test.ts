import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deadlineMessage } from '../backend/http';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';
import { launchBrowser } from './browser';

const uiTimeout = 15_000;
const phone = { width: 360, height: 640 };
let referenceCount = 0;
/** A reference pays once: each payment typed in the run has its own. */
const nextReference = () => String(12_345_000 + (referenceCount += 1));

describeWithBrowser('the rider app on a 360 px phone', () => {
  let server: TestServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
  });

  interface OpenOptions {
    viewport?: { width: number; height: number };
    isClockMoved?: boolean;
    colorScheme?: 'light' | 'dark';
    /** The device's own time zone (the machine's when not given). */
    timezoneId?: string;
  }

  async function openHome(options: OpenOptions = {}): Promise<Page> {
    const centre = server.deps.siteConfig.campusCenter;
    const context = await browser.newContext({
      viewport: options.viewport ?? phone,
      geolocation: { latitude: centre.lat, longitude: centre.lng },
      permissions: ['geolocation'],
      colorScheme: options.colorScheme ?? 'light',
      timezoneId: options.timezoneId,
      locale: 'en-US',
    });
    contexts.push(context);
    const page = await context.newPage();
    if (options.isClockMoved) await page.clock.install();
    await page.goto(server.url);
    await page.getByText('Processing...').waitFor({ state: 'detached', timeout: uiTimeout });
    return page;
  }

  /** Signs in through the side menu, opening it unless it is open already. */
  async function signIn(page: Page, rider: SeededRider) {
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    if ((await menuButton.getAttribute('aria-expanded')) !== 'true') await menuButton.click();
    await page.getByLabel('Email Address').fill(rider.email);
    await page.getByLabel('Password').fill(rider.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Signed in successfully').waitFor({ timeout: uiTimeout });
  }

  async function openSignedIn(rider: SeededRider, options: OpenOptions = {}): Promise<Page> {
    const page = await openHome(options);
    await signIn(page, rider);
    return page;
  }

  async function typeCode(page: Page, code: string) {
    await page.getByRole('button', { name: 'Scan to Ride' }).click();
    await page.getByPlaceholder('4 Character Bike ID').fill(code);
    await page.getByRole('button', { name: 'Unlock Bike' }).click();
  }

  /**
   * Whether a tap at the control's centre lands on the control itself, not on what covers it,
   * once the dialog has scrolled it into view.
   */
  async function isTappable(control: Locator): Promise<boolean> {
    return control.evaluate((element) => {
      element.scrollIntoView({ block: 'nearest' });
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  }

  it('asks which bike a code meant when two bikes carry it, and names the chosen one when paying', async () => {
    const label = `T${Date.now() % 1000}`;
    const older = await server.seedBike({ gears: label, fullName: 'Older Twin' });
    const newer = await server.seedBike({ gears: label, fullName: 'Newer Twin' });
    const page = await openSignedIn(await server.seedRider());

    await typeCode(page, label);
    const choice = page.getByRole('dialog', { name: 'Choose your bike' });
    await choice.waitFor();
    const offered = await choice.locator('.choice-modal__bike').allTextContents();
    expect(offered).toEqual([
      `${label}Newer TwinBike ID #${newer.id}Available`,
      `${label}Older TwinBike ID #${older.id}Available`,
    ]);
    await choice.getByRole('button', { name: /Older Twin/ }).click();

    const payingFor = page.getByRole('region', { name: 'Paying for' });
    await expect.poll(() => payingFor.textContent()).toContain(`Bike ID #${older.id}`);
    expect(await payingFor.textContent()).toContain('Older Twin');
  });

  it('keeps every toast off the scan and payment modals’ close buttons and headings', async () => {
    // An announcement never expires; with the sign-in toasts the stack is at its tallest.
    await server.seedAnnouncement('The east racks close at 6 pm on Friday for repainting.');
    const bike = await server.seedBike({ gears: `C${Date.now() % 1000}` });
    const page = await openSignedIn(await server.seedRider());
    expect(await page.locator('.toast').count()).toBeGreaterThanOrEqual(3);

    await page.getByRole('button', { name: 'Scan to Ride' }).click();
    const scan = page.getByRole('dialog', { name: 'Scan bike' });
    expect(await isTappable(scan.getByRole('button', { name: 'Close' }))).toBe(true);
    expect(await isTappable(scan.getByRole('button', { name: 'Unlock Bike' }))).toBe(true);

    await scan.getByPlaceholder('4 Character Bike ID').fill(String(bike.id));
    await scan.getByRole('button', { name: 'Unlock Bike' }).click();
    await page.getByText('Bike identified! Proceeding to payment.').waitFor();
    const payment = page.getByRole('dialog', { name: 'Rent payment' });
    expect(await isTappable(payment.getByRole('button', { name: 'Close' }))).toBe(true);
    expect(await isTappable(payment.getByText('Total Payment'))).toBe(true);
    // A tap on ✕ closes the modal rather than a toast.
    await payment.getByRole('button', { name: 'Close' }).click();
    await payment.waitFor({ state: 'detached' });
  });

  it('ends the busy overlay with a plain message when the server never answers a rent', async () => {
    const bike = await server.seedBike({ gears: `H${Date.now() % 1000}` });
    const page = await openSignedIn(await server.seedRider());
    // The rent reaches a server that takes it and never answers.
    await page.route('**/rpc/v1/rent-bike', () => undefined);

    await typeCode(page, String(bike.id));
    await page.getByPlaceholder('Enter Ref No.').fill(nextReference());
    await page.getByRole('button', { name: 'Confirm Payment' }).click();
    const overlay = page.getByText('Processing...');
    await overlay.waitFor({ timeout: uiTimeout });
    await overlay.waitFor({ state: 'detached', timeout: 40_000 });
    await page.locator('.toast', { hasText: deadlineMessage }).waitFor();
    expect(await page.getByRole('button', { name: 'Scan to Ride' }).isEnabled()).toBe(true);
  });

  it('reopens offline mid-ride from the cached app, still counting, and ends nothing', async () => {
    const bike = await server.seedBike({ gears: `O${Date.now() % 1000}` });
    const page = await openSignedIn(await server.seedRider());
    await typeCode(page, String(bike.id));
    await page.getByPlaceholder('Enter Ref No.').fill(nextReference());
    await page.getByRole('button', { name: 'Confirm Payment' }).click();
    await page.getByText('Ride Started! (1 Hour Paid)').waitFor({ timeout: uiTimeout });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    try {
      await page.reload();
      expect(await page.title()).toBe('Dovrin Bike Borrowing System');
      const clock = page.getByRole('timer');
      await clock.waitFor({ timeout: uiTimeout });
      const first = await clock.textContent();
      await expect.poll(() => clock.textContent(), { timeout: 5_000 }).not.toBe(first);
      expect(first).toMatch(/^00:5\d:\d\d$/);
      await page.getByText(/^Offline: counting from this phone/).waitFor();

      await page.getByRole('button', { name: 'End Ride' }).click();
      await page.getByRole('button', { name: 'Confirm End' }).click();
      await page.locator('.toast', { hasText: 'Failed to end ride' }).waitFor({ timeout: 40_000 });
      expect(await clock.isVisible()).toBe(true);
    } finally {
      await page.context().setOffline(false);
    }
    const { rows } = await server.deps.db.query(
      'select active, rented_by is not null as held from public."addBike" where id = $1',
      [bike.id],
    );
    expect(rows).toEqual([{ active: false, held: true }]);
    // A reload from the cache and a refused return, slow on a busy machine.
  }, 120_000);

  async function rentByTypedId(page: Page, bikeId: number) {
    await typeCode(page, String(bikeId));
    await page.getByPlaceholder('Enter Ref No.').fill(nextReference());
    await page.getByRole('button', { name: 'Confirm Payment' }).click();
    await page.getByText('Ride Started! (1 Hour Paid)').waitFor({ timeout: uiTimeout });
  }

  it('reminds the rider ten minutes before the paid hour ends, and when it ends', async () => {
    const bike = await server.seedBike({ gears: `R${Date.now() % 1000}` });
    const page = await openSignedIn(await server.seedRider(), { isClockMoved: true });
    await rentByTypedId(page, bike.id);

    await page.clock.fastForward('50:30');
    await page
      .locator('.toast', { hasText: '10 minutes of paid time left' })
      .waitFor({ timeout: uiTimeout });
    await page.clock.fastForward('10:00');
    await page
      .locator('.toast', { hasText: 'Your paid time is over. Overtime charges now apply.' })
      .waitFor({ timeout: uiTimeout });
  });

  it('opens a finished ride’s receipt from the history, on the campus clock, and prints it alone', async () => {
    const bike = await server.seedBike({
      gears: `P${Date.now() % 1000}`,
      fullName: 'Blue Commuter',
    });
    const rider = await server.seedRider();
    const start = '2025-03-15T10:00:00.000Z';
    const end = '2025-03-15T12:20:00.000Z';
    const ride = await server.seedRide({
      user_id: rider.userId,
      bike_id: bike.id,
      start_time: start,
      end_time: end,
      duration_minutes: 140,
      distance_km: 9.5,
      total_cost: 45,
    });
    const base = { user_id: rider.userId, bike_id: bike.id, ride_id: ride.id };
    await server.seedPayments([
      {
        ...base,
        amount: 30,
        paid_hours: 2,
        hourly_rate: 15,
        ref_code: '5550001',
        payment_type: 'INITIAL',
        created_at: start,
        verification: 'VERIFIED',
      },
      { ...base, amount: 15, ref_code: '5550002', payment_type: 'OVERTIME', created_at: end },
      // The same bike two weeks before: another ride's payment.
      {
        ...base,
        ride_id: null,
        amount: 15,
        ref_code: '5559999',
        created_at: '2025-03-01T08:00:00.000Z',
      },
    ]);
    // The device is in New York; the receipt reads the campus's clock.
    const page = await openSignedIn(rider, { timezoneId: 'America/New_York' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Ride History' }).click();
    const historyRow = page.getByRole('listitem').filter({ hasText: `Ref: ${ride.id}` });
    await historyRow.getByText('Payment: Verified').waitFor({ timeout: uiTimeout });
    await historyRow.getByRole('button', { name: `Receipt of ride ${ride.id}` }).click();

    const receipt = page.getByRole('article', { name: 'Ride Receipt' });
    await receipt.waitFor({ timeout: uiTimeout });
    const lines = await receipt.locator('.ride-receipt__line').allTextContents();
    expect(lines).toEqual([
      `Bike${bike.gears} · Blue Commuter`,
      `Bike ID#${bike.id}`,
      'StartMar 15, 2025, 6:00 PM',
      'EndMar 15, 2025, 8:20 PM',
      'Paid hours2 hours',
      'Overtime20 min, ₱15',
    ]);
    expect(await receipt.getByRole('row').allTextContents()).toEqual([
      'PaymentReferenceAmount',
      'Rental · Verified5550001₱30',
      'Overtime5550002₱15',
      'Total₱45',
    ]);
    expect(await seriousFindings(page, 'receipt')).toEqual([]);

    await page.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes');
    });
    await page.getByRole('button', { name: 'Print' }).click();
    expect(await page.locator('body').getAttribute('data-printed')).toBe('yes');
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('#root').isVisible()).toBe(false);
    const printed = page.locator('.receipt-print');
    expect(await printed.isVisible()).toBe(true);
    expect(await printed.textContent()).toContain('Total₱45');
    // With no receipt open, printing prints the page as it is.
    await page.emulateMedia({ media: 'screen' });
    await page.getByRole('button', { name: 'Back to Ride History' }).click();
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('#root').isVisible()).toBe(true);
  });

  /** Serious or critical axe findings on the page as it is now, named by rule and element. */
  async function seriousFindings(page: Page, where: string): Promise<string[]> {
    // Let slide-ins finish so the check sees each panel where it rests.
    await page.waitForTimeout(400);
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${where}: ${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  }

  /** Whether the element's own background is a dark colour (mean of its channels below half). */
  async function isDarkBackground(element: Locator): Promise<boolean> {
    const colour = await element.evaluate((node) => getComputedStyle(node).backgroundColor);
    const channels = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    expect(channels).toHaveLength(3);
    return channels.reduce((sum, channel) => sum + channel, 0) / 3 < 128;
  }

  const desktop = { width: 1280, height: 800 };
  let accessibilityCases = 0;
  it.each([
    ['a 360 px phone in light mode', phone, 'light'],
    ['a 1280 px desktop in light mode', desktop, 'light'],
    ['a 360 px phone in dark mode', phone, 'dark'],
    ['a 1280 px desktop in dark mode', desktop, 'dark'],
  ] as const)(
    'has no serious or critical accessibility findings on %s',
    async (_case, viewport, colorScheme) => {
      // Codes of one length, one per case: a code that matched another case's bikes too (the
      // clock's "A12" in "A123") put an earlier case's rented bike in the chooser.
      accessibilityCases += 1;
      const code = `A${String(accessibilityCases).padStart(3, '0')}`;
      // Two bikes carry the code, so typing it brings up the chooser too.
      const bike = await server.seedBike({ gears: code });
      await server.seedBike({ gears: code });
      const page = await openHome({ viewport, colorScheme });
      // The scheme took effect: the map's ground and the header follow the device's setting.
      const isDark = colorScheme === 'dark';
      expect(await isDarkBackground(page.locator('.map-view'))).toBe(isDark);
      expect(await isDarkBackground(page.locator('.home-header__brand'))).toBe(isDark);

      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByLabel('Email Address').waitFor();
      const findings = await seriousFindings(page, 'sign-in form');
      await signIn(page, await server.seedRider());
      findings.push(...(await seriousFindings(page, 'home screen')));
      await page
        .locator('.toast__close')
        .evaluateAll((buttons) =>
          buttons.forEach((button) => (button as HTMLButtonElement).click()),
        );

      const menuButton = page.getByRole('button', { name: 'Open menu' });
      for (const view of [
        'My Profile',
        'Ride History',
        'Ride Passes',
        'Rules & Safety',
        'Help Center',
        'Settings',
      ]) {
        await menuButton.click();
        await page.locator('#side-menu[aria-hidden="false"]').waitFor();
        if (view === 'My Profile') findings.push(...(await seriousFindings(page, 'side menu')));
        await page.getByRole('button', { name: view }).click();
        const panel = page.getByRole('dialog', {
          name: view === 'Settings' ? 'Settings' : undefined,
        });
        await panel.first().waitFor();
        findings.push(...(await seriousFindings(page, `account panel, ${view}`)));
        await page.keyboard.press('Escape');
      }

      // Every bike stands at the campus centre: the marker is told apart by its title.
      await page.getByTitle(`Bike #${bike.id}, available`).dispatchEvent('click');
      const sheet = page.getByRole('dialog', { name: 'Bike details' });
      await sheet.waitFor();
      findings.push(...(await seriousFindings(page, 'details sheet')));
      await sheet.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Scan to Ride' }).click();
      findings.push(...(await seriousFindings(page, 'scan modal')));
      await page.getByPlaceholder('4 Character Bike ID').fill(code);
      await page.getByRole('button', { name: 'Unlock Bike' }).click();
      const choice = page.getByRole('dialog', { name: 'Choose your bike' });
      await choice.waitFor();
      findings.push(...(await seriousFindings(page, 'bike chooser')));
      await choice.locator('.choice-modal__bike').last().click();
      await page.getByText('Total Payment').waitFor();
      findings.push(...(await seriousFindings(page, 'payment modal')));
      await page.getByPlaceholder('Enter Ref No.').fill(nextReference());
      await page.getByRole('button', { name: 'Confirm Payment' }).click();
      await page.getByRole('timer').waitFor({ timeout: uiTimeout });
      findings.push(...(await seriousFindings(page, 'ride panel')));
      await page.getByRole('button', { name: 'End Ride' }).click();
      await page.getByText('Ride Complete').waitFor();
      findings.push(...(await seriousFindings(page, 'end-ride modal')));
      expect(findings).toEqual([]);
      // Fifteen full-page checks: more than the default minute on a busy machine.
    },
    180_000,
  );
});

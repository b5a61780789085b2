/*
 * Drives the rider app in Chromium at phone and desktop sizes, through identifying, paying,
 * riding, going offline and reading receipts, and checks layout and accessibility on the way. One
 * server and one browser serve all the tests, so bikes, announcements and rentals pile up; the
 * tests therefore use their own codes or spots and often look bikes up by id. openHome gives each
 * page a fresh context, openSignedIn adds the sign-in, and typeCode leads to a payment modal, a
 * chooser or a refusal. A test that moves time must ask for the controlled clock when it opens the
 * page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deadlineMessage } from '../backend/http';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';
import { launchBrowser } from './browser';
import { tapBikeMarker } from './map-markers';

const uiTimeout = 15_000;
const phone = { width: 360, height: 640 };
/**
 * Counts for the whole file and not per test: the first payment gets 12345001, the next 12345002,
 * all longer than the five digits the form demands.
 */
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
    // Pages go before the browser and the browser before the server, so no page is left talking to
    // a stopped server.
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

  // Opens the app signed out. The context is new each time, so no session, cache or setting
  // carries over from another test, and afterAll closes it.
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
    // The clock has to be in place before the app sets its first timer, or a later fastForward
    // would not reach that timer.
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
    // The toast may still be up when this returns. Tests that count toasts build on that, and
    // tests that measure what lies under them close them first.
    await page.getByText('Signed in successfully').waitFor({ timeout: uiTimeout });
  }

  async function openSignedIn(rider: SeededRider, options: OpenOptions = {}): Promise<Page> {
    const page = await openHome(options);
    await signIn(page, rider);
    return page;
  }

  // Stops at the click without waiting for a result, because a code can lead to the payment modal,
  // a chooser or a refusal. The caller waits for the one it expects.
  async function typeCode(page: Page, code: string) {
    await page.getByRole('button', { name: 'Scan to Ride' }).click();
    await page.getByPlaceholder('Bike code, ID or name').fill(code);
    await page.getByRole('button', { name: 'Unlock Bike' }).click();
  }

  /**
   * Whether a tap at the control's centre lands on the control itself, not on what covers it,
   * once the dialog has scrolled it into view.
   */
  async function isTappable(control: Locator): Promise<boolean> {
    // contains() also accepts a hit on a child, such as an icon inside the button. A toast lying
    // over the centre would be the hit instead and give false, as would a centre outside the
    // window, where the hit is null.
    return control.evaluate((element) => {
      element.scrollIntoView({ block: 'nearest' });
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  }

  it('asks which bike a code meant when two bikes carry it, and names the chosen one when paying', async () => {
    // The clock's last three digits give a label such as T417, so a bike from another test is
    // unlikely to carry the same one.
    const label = `T${Date.now() % 1000}`;
    const older = await server.seedBike({ gears: label, fullName: 'Older Twin' });
    const newer = await server.seedBike({ gears: label, fullName: 'Newer Twin' });
    const page = await openSignedIn(await server.seedRider());

    await typeCode(page, label);
    const choice = page.getByRole('dialog', { name: 'Choose your bike' });
    await choice.waitFor();
    const offered = await choice.locator('.choice-modal__bike').allTextContents();
    // The newer bike comes first. The parts run together because textContent joins neighbouring
    // elements without a space.
    expect(offered).toEqual([
      `${label}Newer TwinBike ID #${newer.id}Available`,
      `${label}Older TwinBike ID #${older.id}Available`,
    ]);
    await choice.getByRole('button', { name: /Older Twin/ }).click();

    const payingFor = page.getByRole('region', { name: 'Paying for' });
    await expect.poll(() => payingFor.textContent()).toContain(`Bike ID #${older.id}`);
    // The code is the same on both bikes, so only the id and the name show that the second entry
    // was taken and not the first.
    expect(await payingFor.textContent()).toContain('Older Twin');
  });

  // The third value moves the stack north in degrees of latitude: 0.0015 is about 167 metres and
  // 0.0025 about 278, so the two cases don't pile their bikes on one point.
  it.each([
    ['a 360 px phone', phone, 0.0015, 'Stack'],
    ['a 1280 px desktop', { width: 1280, height: 800 }, 0.0025, 'Pile'],
  ])(
    'opens every bike of a stacked spot with a tap on %s',
    async (_case, viewport, north, name) => {
      const centre = server.deps.siteConfig.campusCenter;
      // Each case's spot of its own, in view above the campus centre.
      const spot = { lat: centre.lat + north, lng: centre.lng };
      const stamp = Date.now() % 100_000;
      // Three bikes on exactly the same point, which no zoom level can pull apart. Two are free
      // and one is rented, hence the "3 bikes here, 2 available" looked for below.
      const stacked = [
        await server.seedBike({ coordinates: spot, fullName: `${name} A ${stamp}` }),
        await server.seedBike({ coordinates: spot, fullName: `${name} B ${stamp}` }),
        await server.seedBike({
          coordinates: spot,
          fullName: `${name} C ${stamp}`,
          active: false,
          rental_start_time: new Date().toISOString(),
        }),
      ];
      const page = await openHome({ viewport });
      // The first case's spot shows on the wide screen too: its bikes are told by their titles.
      const cluster = page.getByRole('button', { name: '3 bikes here, 2 available' }).last();
      await cluster.waitFor({ timeout: uiTimeout });
      // The computed z-index is a string. A value of "auto" would turn into NaN, and the
      // comparison below would fail instead of passing by accident.
      const zIndexOf = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((node) => Number(getComputedStyle(node).zIndex));
      // The rider's own pin stands under the bikes, never over one.
      expect(await zIndexOf('img[alt="Your location"]')).toBeLessThan(
        await zIndexOf('.bike-cluster'),
      );

      const sheet = page.getByRole('dialog', { name: 'Bike details' });
      // Each pass closes the sheet and waits until it is gone, so the id found in the next pass
      // can't belong to the bike before.
      for (const bike of stacked) {
        const state = bike.active ? 'available' : 'rented';
        await tapBikeMarker(page, `Bike #${bike.id}, ${state}`);
        await sheet.getByText(`#${bike.id}`, { exact: true }).waitFor();
        await sheet.getByRole('button', { name: 'Close' }).click();
        await sheet.waitFor({ state: 'detached' });
      }
    },
  );

  it.each([
    ['a 360 px phone', phone],
    ['a 1280 px desktop', { width: 1280, height: 800 }],
  ])(
    'keeps Tab off markers out of view and past all markers in one step on %s',
    async (_case, viewport) => {
      const centre = server.deps.siteConfig.campusCenter;
      // About 1.1 km north of the campus centre, far enough to lie outside the opening view on
      // either screen.
      const far = await server.seedBike({
        coordinates: { lat: centre.lat + 0.01, lng: centre.lng },
      });
      const page = await openHome({ viewport });
      const farMarker = page.locator(`.bike-marker[data-bike-id="${far.id}"]`);
      await page.locator('.bike-marker, .bike-cluster').first().waitFor({ timeout: uiTimeout });
      // Polled because the tab stops settle some time after the markers are drawn. An icon passes
      // when some part of it lies inside the window; icons already taken out of the tab order
      // aren't looked at.
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(
              document.querySelectorAll<HTMLElement>('.leaflet-marker-icon.leaflet-interactive'),
            )
              .filter((icon) => icon.tabIndex >= 0)
              .every((icon) => {
                const box = icon.getBoundingClientRect();
                return (
                  box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
                );
              }),
          ),
        )
        .toBe(true);
      // The map may not have drawn the far marker at all, and then there is nothing for Tab to
      // reach.
      if ((await farMarker.count()) > 0)
        expect(await farMarker.getAttribute('tabindex')).toBe('-1');

      // The skip button is expected as the very next stop after the scan button. Pressing it must
      // put the focus on the zoom control, past the markers, however many there are.
      await page.getByRole('button', { name: 'Scan to Ride' }).focus();
      await page.keyboard.press('Tab');
      const skip = page.getByRole('button', { name: 'Skip the bike markers' });
      expect(await skip.evaluate((node) => node === document.activeElement)).toBe(true);
      expect(await skip.isVisible()).toBe(true);
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Zoom in',
      );
    },
  );

  it.each([
    ['a 360 px phone', phone],
    ['a 1280 px desktop', { width: 1280, height: 800 }],
  ])(
    'says beside the reference field why a short one is refused, on %s',
    async (_case, viewport) => {
      const bike = await server.seedBike({ gears: `S${Date.now() % 1000}` });
      const page = await openSignedIn(await server.seedRider(), { viewport });
      await typeCode(page, String(bike.id));
      const field = page.getByPlaceholder('Enter Ref No.');
      await field.fill('1234');
      await page.getByRole('button', { name: 'Confirm Payment' }).click();
      const problem = 'A reference number has at least 5 digits; this one has 4.';
      await page.getByRole('alert').filter({ hasText: problem }).waitFor();
      // The refusal has to bring the focus back to the field and mark it as invalid, so that a
      // rider who can't see the message beside it still learns where the problem is.
      expect(await field.evaluate((node) => node === document.activeElement)).toBe(true);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      // No hours were added, so the form is still at one hour, where it can't go lower. The
      // refused payment must not have changed that.
      expect(await page.getByRole('button', { name: 'Fewer hours' }).isDisabled()).toBe(true);
    },
  );

  it.each([
    ['a label address pasted in', 'label', 'pays'],
    ['"0", inside one bike’s name only', '0', 'Is this the bike?'],
    ['a part of one bike’s name', 'name part', 'Is this the bike?'],
    ['a part of two bikes’ names', 'shared part', 'Which bike is it?'],
    ['a bike’s id', 'id', 'pays'],
  ])('answers %s as the rider expects', async (_case, kind, expected) => {
    // padStart keeps five digits, so 417 becomes 00417 and the stamp Q00417. The bikes are then
    // "Q004170 Cruiser" and "Q00417X Cruiser": the stamp fits both, while 004170 fits the first
    // alone.
    const digits = String(Date.now() % 100_000).padStart(5, '0');
    const stamp = `Q${digits}`;
    const named = await server.seedBike({ fullName: `${stamp}0 Cruiser`, gears: `${stamp}0` });
    await server.seedBike({ fullName: `${stamp}X Cruiser` });
    // The lower-cased address and the "cru" cut from "Cruiser" also show that letter case makes no
    // difference.
    const codes: Record<string, string> = {
      label: `${server.url}/b/${named.id}`.toLowerCase(),
      // Digits inside one name, too long for any id of the test server.
      '0': `${digits}0`,
      'name part': `${stamp}0 cru`,
      'shared part': `${stamp}`,
      id: String(named.id),
    };
    const page = await openSignedIn(await server.seedRider());
    await typeCode(page, codes[kind]);
    if (expected === 'pays') {
      await page
        .getByRole('region', { name: 'Paying for' })
        .getByText(`Bike ID #${named.id}`)
        .waitFor();
      // A code that names one bike exactly opens no chooser, so the checks below would wait for it
      // in vain.
      return;
    }
    const choice = page.getByRole('dialog', { name: 'Choose your bike' });
    await choice.getByRole('heading', { name: expected }).waitFor();
    // count() doesn't wait, which is enough once the heading has shown that the dialog is drawn.
    // The sentence may appear only with the question about several bikes, not when a single one is
    // offered.
    expect(
      await choice.getByText('This code fits more than one bike.', { exact: false }).count(),
    ).toBe(expected === 'Which bike is it?' ? 1 : 0);
  });

  it.each([
    ['a 360 px phone', phone],
    ['a 1280 px desktop', { width: 1280, height: 800 }],
  ])(
    'shows at most three toasts, and a success takes its error away, on %s',
    async (_case, viewport) => {
      const bike = await server.seedBike({ gears: `T${Date.now() % 1000}` });
      // Seeded before the page opens, so that its toast is among the first and has to survive the
      // later ones.
      await server.seedAnnouncement(`Toast day ${Date.now()}`);
      const page = await openSignedIn(await server.seedRider(), { viewport });
      await page.getByRole('button', { name: 'Scan to Ride' }).click();
      await page.getByPlaceholder('Bike code, ID or name').fill('NO SUCH BIKE');
      await page.getByRole('button', { name: 'Unlock Bike' }).click();
      const notFound = page.locator('.toast', { hasText: 'Bike not found in system' });
      await notFound.waitFor();
      // The announcement, the greeting, the sign-in and the refusal: four, of which three show.
      expect(await page.locator('.toast').count()).toBe(3);
      // The announcement and the refusal are both still showing, so the toast that gave way was
      // the greeting or the sign-in.
      expect(await page.locator('.toast', { hasText: 'Toast day' }).count()).toBe(1);

      await page.getByPlaceholder('Bike code, ID or name').fill(String(bike.id));
      await page.getByRole('button', { name: 'Unlock Bike' }).click();
      await page
        .locator('.toast', { hasText: 'Bike identified! Proceeding to payment.' })
        .waitFor();
      // Looked at as soon as the success shows: the error has to leave together with its arrival
      // and not when its own time runs out.
      expect(await notFound.count()).toBe(0);
      expect(await page.locator('.toast').count()).toBeLessThanOrEqual(3);
    },
  );

  it.each([
    ['at 360×640', phone],
    ['at 360×360, as the keyboard leaves it', { width: 360, height: 360 }],
  ])('shows every dialog’s main action without scrolling %s', async (_case, viewport) => {
    const bike = await server.seedBike({ gears: `V${Date.now() % 1000}`, fullName: 'Fold Test' });
    const page = await openSignedIn(await server.seedRider(), { viewport, isClockMoved: true });
    // Unlike isTappable, this doesn't scroll first. The button must lie wholly within the window's
    // height as the dialog opens, and nothing may cover its centre.
    const isInView = (control: Locator) =>
      control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return box.top >= 0 && box.bottom <= innerHeight && hit !== null && element.contains(hit);
      });
    // Clicks inside the page, so a toast covered by a dialog can be closed too. With no toast open
    // it does nothing, whereas a locator's click() would wait for one.
    const closeToasts = () =>
      page
        .locator('.toast__close')
        .evaluateAll((buttons) =>
          buttons.forEach((button) => (button as HTMLButtonElement).click()),
        );
    // Toasts are cleared here and after the steps that can raise new ones, since one lying over a
    // button's centre would make isInView false whatever the dialog's layout.
    await closeToasts();

    await tapBikeMarker(page, `Bike #${bike.id}, available`, { isDispatched: true });
    expect(await isInView(page.getByRole('button', { name: /Pay & Unlock/ }))).toBe(true);
    await page.getByRole('button', { name: /Pay & Unlock/ }).click();
    await closeToasts();
    await page.getByPlaceholder('Bike code, ID or name').fill(String(bike.id));
    expect(await isInView(page.getByRole('button', { name: 'Unlock Bike' }))).toBe(true);
    await page.getByRole('button', { name: 'Unlock Bike' }).click();
    await closeToasts();
    await page.getByPlaceholder('Enter Ref No.').fill(nextReference());
    expect(await isInView(page.getByRole('button', { name: 'Confirm Payment' }))).toBe(true);
    await page.getByRole('button', { name: 'Confirm Payment' }).click();
    await page.getByRole('timer').waitFor({ timeout: uiTimeout });

    // One hour was paid, so two hours on put the page about an hour into overtime. Only the page's
    // clock moves; the server's stays where it was.
    await page.clock.fastForward('02:00:00');
    await closeToasts();
    await page.getByText(/so far$/).waitFor();
    expect(await seriousFindings(page, 'ride panel in overtime')).toEqual([]);
    // The overtime digits keep their contrast all the time, not only between pulses.
    const opacities = new Set<string>();
    // Eight samples 200 ms apart span about a second and a half of any pulse. A set holding
    // nothing but "1" means the digits were fully opaque at each of them.
    for (let sample = 0; sample < 8; sample += 1) {
      opacities.add(
        await page.getByRole('timer').evaluate((node) => getComputedStyle(node).opacity),
      );
      await page.waitForTimeout(200);
    }
    expect([...opacities]).toEqual(['1']);
    await page.getByRole('button', { name: 'End Ride' }).click();
    const dialog = page.getByRole('dialog', { name: 'End ride' });
    await dialog.getByRole('heading', { name: 'Overtime Due' }).waitFor();
    expect(await dialog.getByRole('region', { name: 'Ending ride on' }).textContent()).toContain(
      `Bike ID #${bike.id}`,
    );
    await page.getByPlaceholder('Enter Ref No.').fill(nextReference());
    // The check ends without pressing the button, so the ride stays open and the bike stays rented
    // in the shared database during later tests.
    expect(await isInView(page.getByRole('button', { name: 'Pay & End' }))).toBe(true);
  });

  it('gives every control it shows a target of at least 24×24 px', async () => {
    const bike = await server.seedBike({ gears: `G${Date.now() % 1000}` });
    const page = await openSignedIn(await server.seedRider());
    // The inner function runs in the page and can't see the test's variables, which is why the
    // screen's name goes in as an argument. Controls that aren't rendered, or that sit under
    // aria-hidden such as those of a closed side menu, are left out.
    const smallTargets = (where: string) =>
      page.evaluate((screenName) => {
        const controls = document.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, textarea, [role="button"], [tabindex="0"]',
        );
        return Array.from(controls)
          .filter(
            (control) => control.checkVisibility() && !control.closest('[aria-hidden="true"]'),
          )
          .filter((control) => {
            const box = control.getBoundingClientRect();
            // Inline links in running text are exempt, as WCAG 2.2's target size allows.
            const isInline =
              control.tagName === 'A' && getComputedStyle(control).display === 'inline';
            // One short side is enough to fail: 40×20 is reported and 24×24 passes. A control with
            // no width has no area to tap and is skipped.
            return !isInline && box.width > 0 && (box.width < 24 || box.height < 24);
          })
          .map((control) => {
            // An entry reads like: home: BUTTON "Close" 20×20. Rounding touches only this text, so
            // a control 23.6 px wide is listed as 24.
            const box = control.getBoundingClientRect();
            const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
            return `${screenName}: ${control.tagName} "${name.slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`;
          });
      }, where);
    // axe's own WCAG 2.2 rule, which also weighs the spacing around small targets.
    const axeTargets = async (where: string) =>
      (await new AxeBuilder({ page }).withRules(['target-size']).analyze()).violations.flatMap(
        (violation) => violation.nodes.map((node) => `${where}: ${node.target.join(' ')}`),
      );
    // Findings are gathered over all the screens and compared once at the end, so a single run
    // names them all.
    const found = [...(await smallTargets('home')), ...(await axeTargets('home'))];
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('#side-menu[aria-hidden="false"]').waitFor();
    found.push(...(await smallTargets('side menu')), ...(await axeTargets('side menu')));
    for (const view of ['Help Center', 'Ride Passes']) {
      const menuButton = page.getByRole('button', { name: 'Open menu' });
      // The state is read first because the menu can still be open. On the first pass it is, since
      // the side menu has just been measured.
      if ((await menuButton.getAttribute('aria-expanded')) !== 'true') await menuButton.click();
      await page.getByRole('button', { name: view }).click();
      await page.getByRole('dialog').first().waitFor();
      found.push(...(await smallTargets(view)), ...(await axeTargets(view)));
      await page.keyboard.press('Escape');
    }
    await tapBikeMarker(page, `Bike #${bike.id}, available`, { isDispatched: true });
    await page.getByRole('dialog', { name: 'Bike details' }).waitFor();
    found.push(...(await smallTargets('details sheet')), ...(await axeTargets('details sheet')));
    await page.getByRole('button', { name: /Pay & Unlock/ }).click();
    found.push(...(await smallTargets('scan modal')), ...(await axeTargets('scan modal')));
    expect(found).toEqual([]);
  });

  it('keeps every toast off the scan and payment modals’ close buttons and headings', async () => {
    // An announcement never expires; with the sign-in toasts the stack is at its tallest.
    await server.seedAnnouncement('The east racks close at 6 pm on Friday for repainting.');
    const bike = await server.seedBike({ gears: `C${Date.now() % 1000}` });
    const page = await openSignedIn(await server.seedRider());
    // Guards the set-up: with fewer toasts the checks below could pass simply because there was
    // little to stay clear of.
    expect(await page.locator('.toast').count()).toBeGreaterThanOrEqual(3);

    await page.getByRole('button', { name: 'Scan to Ride' }).click();
    const scan = page.getByRole('dialog', { name: 'Scan bike' });
    expect(await isTappable(scan.getByRole('button', { name: 'Close' }))).toBe(true);
    expect(await isTappable(scan.getByRole('button', { name: 'Unlock Bike' }))).toBe(true);

    await scan.getByPlaceholder('Bike code, ID or name').fill(String(bike.id));
    await scan.getByRole('button', { name: 'Unlock Bike' }).click();
    await page.getByText('Bike identified! Proceeding to payment.').waitFor();
    // The success toast has just joined the stack, so the payment modal is measured with a fresh
    // toast on the screen.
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
    // The overlay has to be seen before its end is awaited. A wait for its absence alone could
    // succeed before the request was even sent.
    await overlay.waitFor({ timeout: uiTimeout });
    // The long limit leaves room for the app's own request deadline to pass; nothing else ends
    // this rent, as the routed request gets no answer.
    await overlay.waitFor({ state: 'detached', timeout: 40_000 });
    // The text is imported from the app's own code, so the test follows when the wording changes.
    await page.locator('.toast', { hasText: deadlineMessage }).waitFor();
    expect(await page.getByRole('button', { name: 'Scan to Ride' }).isEnabled()).toBe(true);
  });

  it('reopens offline mid-ride from the cached app, ends nothing, and is back by itself', async () => {
    const bike = await server.seedBike({ gears: `O${Date.now() % 1000}` });
    const page = await openSignedIn(await server.seedRider());
    await typeCode(page, String(bike.id));
    await page.getByPlaceholder('Enter Ref No.').fill(nextReference());
    await page.getByRole('button', { name: 'Confirm Payment' }).click();
    await page.getByText('Ride Started! (1 Hour Paid)').waitFor({ timeout: uiTimeout });
    // ready resolves once a service worker is active for the page. Cutting the network earlier
    // could leave the reload below with no cached app to open.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Asks the database directly, which works while the page is offline because only the browser
    // context is cut off, not the test.
    const heldRow = async () =>
      (
        await server.deps.db.query(
          'select active, rented_by is not null as held from public."addBike" where id = $1',
          [bike.id],
        )
      ).rows;

    await page.context().setOffline(true);
    try {
      await page.reload();
      expect(await page.title()).toBe('Dovrin Bike Borrowing System');
      const clock = page.getByRole('timer');
      await clock.waitFor({ timeout: uiTimeout });
      const first = await clock.textContent();
      // The text has to change, which shows a countdown that is really running and not the last
      // value kept from before the reload.
      await expect.poll(() => clock.textContent(), { timeout: 5_000 }).not.toBe(first);
      // Anything from 00:50:00 to 00:59:59 will do: the cached app must still know that one hour
      // was paid a short while ago.
      expect(first).toMatch(/^00:5\d:\d\d$/);
      await page.getByText(/^Offline: counting from this phone/).waitFor();

      await page.getByRole('button', { name: 'End Ride' }).click();
      await page.getByRole('button', { name: 'Confirm End' }).click();
      // Without a network the return can't reach the server. The app has to say so and keep the
      // ride, both on its clock and, as the row shows, in the database.
      await page.locator('.toast', { hasText: 'Failed to end ride' }).waitFor({ timeout: 40_000 });
      expect(await clock.isVisible()).toBe(true);
      expect(await heldRow()).toEqual([{ active: false, held: true }]);
    } finally {
      await page.context().setOffline(false);
    }

    // Back online, without a reload: the note goes, the bikes and the ride come back.
    const offlineNote = page.getByText(/^Offline/);
    await offlineNote.first().waitFor({ state: 'detached', timeout: 8_000 });
    // Accepts any count from 1 up, because rides left open by other tests count too and the exact
    // number isn't known here. Zero would mean that this ride's bike hasn't come back into the
    // list.
    await page.getByText(/^[1-9]\d* Rented$/).waitFor({ timeout: 5_000 });
    await page.getByRole('button', { name: 'End Ride' }).click();
    await page.getByRole('button', { name: 'Confirm End' }).click();
    await page.getByRole('timer').waitFor({ state: 'detached', timeout: uiTimeout });
    // The same row as in the offline check, now turned round: the bike is free again and nobody
    // holds it.
    expect(await heldRow()).toEqual([{ active: true, held: false }]);
    // A reload from the cache and a refused return, slow on a busy machine.
  }, 120_000);

  // Pays for the single hour the form starts with and returns once the ride has begun, so a caller
  // may move the clock straight away. The page must be signed in with no dialog open.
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

    // The strings are minutes and seconds. After 50:30 of the paid hour 9:30 is left, just past
    // the ten-minute mark; the next ten minutes bring the total to 60:30, half a minute past the
    // end.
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
    // Given in UTC. The receipt must show 6:00 PM and 8:20 PM, eight hours ahead, where the
    // device's New York clock would say 6:00 AM. The ride lasts 140 minutes, so two paid hours
    // leave 20 minutes of overtime.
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
    // Later properties win over the spread ones. That is how the third payment below sets its ride
    // to null while keeping the same rider and bike, the case the receipt must tell apart.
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
    const historyRow = page.getByRole('listitem').filter({ hasText: `Ride #${ride.id}` });
    await historyRow.getByText('Payment: Verified').waitFor({ timeout: uiTimeout });
    await historyRow.getByRole('button', { name: `Receipt of ride ${ride.id}` }).click();

    const receipt = page.getByRole('article', { name: 'Ride Receipt' });
    await receipt.waitFor({ timeout: uiTimeout });
    const lines = await receipt.locator('.ride-receipt__line').allTextContents();
    // Label and value are separate elements whose texts join without a space, as in "Bike ID#12"
    // for a bike with the id 12.
    expect(lines).toEqual([
      `Bike${bike.gears} · Blue Commuter`,
      `Bike ID#${bike.id}`,
      'StartMar 15, 2025, 6:00 PM',
      'EndMar 15, 2025, 8:20 PM',
      'Paid hours2 hours',
      'Overtime20 min, ₱15',
    ]);
    // Reference 5559999 is absent, and the total is 30 + 15 = 45. Only the payment seeded as
    // VERIFIED carries the word; the overtime row was seeded without a state and shows none.
    expect(await receipt.getByRole('row').allTextContents()).toEqual([
      'PaymentReferenceAmount',
      'Rental · Verified5550001₱30',
      'Overtime5550002₱15',
      'Total₱45',
    ]);
    expect(await seriousFindings(page, 'receipt')).toEqual([]);

    // print() is replaced by a mark on the body, so the test can tell that the button called it
    // without a print dialog opening.
    await page.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes');
    });
    await page.getByRole('button', { name: 'Print' }).click();
    expect(await page.locator('body').getAttribute('data-printed')).toBe('yes');
    // Switches the page to its print styles without printing. The app itself has to vanish while
    // the receipt's printed copy shows.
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
    // Findings of minor or moderate impact are dropped here, so they don't fail the tests that
    // call this.
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${where}: ${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  }

  /** Whether the element's own background is a dark colour (mean of its channels below half). */
  async function isDarkBackground(element: Locator): Promise<boolean> {
    // A computed colour reads like rgb(30, 41, 59), whose mean of about 43 counts as dark. The
    // slice drops a fourth number, the alpha, so a fully transparent background, rgba(0, 0, 0, 0),
    // would count as dark too; the element must have a colour of its own.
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
      // Gives A001 to the first case and A004 to the fourth, and none of these is a part of
      // another.
      const code = `A${String(accessibilityCases).padStart(3, '0')}`;
      // Two bikes carry the code, so typing it brings up the chooser too.
      const bike = await server.seedBike({ gears: code });
      await server.seedBike({ gears: code });
      // Serves the one-bike question further down, which types part of this name: in the case of
      // A001 it types "001 Lone".
      await server.seedBike({ fullName: `${code} Lone Bike` });
      const page = await openHome({ viewport, colorScheme });
      // The scheme took effect: the map's ground and the header follow the device's setting.
      const isDark = colorScheme === 'dark';
      expect(await isDarkBackground(page.locator('.map-view'))).toBe(isDark);
      expect(await isDarkBackground(page.locator('.home-header__brand'))).toBe(isDark);

      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByLabel('Email Address').waitFor();
      // The form is checked before signing in, while it is still on the screen. The list started
      // here collects the findings of all the later screens.
      const findings = await seriousFindings(page, 'sign-in form');
      await signIn(page, await server.seedRider());
      findings.push(...(await seriousFindings(page, 'home screen')));
      // The home screen has just been checked with its toasts. From here on they could only lie
      // over the panels being examined.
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
        // Clicks without reading the button's state, so the menu must be closed whenever a pass
        // begins. The Escape at the end of the pass before has to leave it that way.
        await menuButton.click();
        await page.locator('#side-menu[aria-hidden="false"]').waitFor();
        // The menu looks the same on each pass, so one check is enough.
        if (view === 'My Profile') findings.push(...(await seriousFindings(page, 'side menu')));
        await page.getByRole('button', { name: view }).click();
        // With an undefined name any dialog matches, and first() then takes one of them. Only the
        // settings are looked up by name.
        const panel = page.getByRole('dialog', {
          name: view === 'Settings' ? 'Settings' : undefined,
        });
        await panel.first().waitFor();
        findings.push(...(await seriousFindings(page, `account panel, ${view}`)));
        if (view === 'Help Center') {
          await page.getByRole('button', { name: /I paid but the app failed/ }).click();
          await page.getByLabel('Payment Reference').waitFor();
          findings.push(...(await seriousFindings(page, 'payment issue form')));
          // Back to the help view first, then out.
          await page.keyboard.press('Escape');
          await page.getByRole('button', { name: /I paid but the app failed/ }).waitFor();
        }
        await page.keyboard.press('Escape');
      }

      // Every bike stands at the campus centre: the marker is told apart by its title.
      await tapBikeMarker(page, `Bike #${bike.id}, available`, { isDispatched: true });
      const sheet = page.getByRole('dialog', { name: 'Bike details' });
      await sheet.waitFor();
      findings.push(...(await seriousFindings(page, 'details sheet')));
      await sheet.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Scan to Ride' }).click();
      findings.push(...(await seriousFindings(page, 'scan modal')));
      // A part of one bike's name asks whether it is that bike.
      await page.getByPlaceholder('Bike code, ID or name').fill(`${code} Lone`.slice(1));
      await page.getByRole('button', { name: 'Unlock Bike' }).click();
      const question = page.getByRole('dialog', { name: 'Choose your bike' });
      await question.getByRole('heading', { name: 'Is this the bike?' }).waitFor();
      findings.push(...(await seriousFindings(page, 'one-bike chooser')));
      await question.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Scan to Ride' }).click();
      await page.getByPlaceholder('Bike code, ID or name').fill(code);
      await page.getByRole('button', { name: 'Unlock Bike' }).click();
      const choice = page.getByRole('dialog', { name: 'Choose your bike' });
      await choice.waitFor();
      findings.push(...(await seriousFindings(page, 'bike chooser')));
      // Either bike will do: both were seeded by this case and nobody has rented them yet, so the
      // payment below can go through.
      await choice.locator('.choice-modal__bike').last().click();
      await page.getByText('Total Payment').waitFor();
      findings.push(...(await seriousFindings(page, 'payment modal')));
      await page.getByPlaceholder('Enter Ref No.').fill('1234');
      await page.getByRole('button', { name: 'Confirm Payment' }).click();
      await page.getByRole('alert').filter({ hasText: 'at least 5 digits' }).waitFor();
      findings.push(...(await seriousFindings(page, 'payment modal, refused reference')));
      // The refusal left the modal open with its bike, so a new reference replaces the four digits
      // and the bike needn't be identified again.
      await page.getByPlaceholder('Enter Ref No.').fill(nextReference());
      await page.getByRole('button', { name: 'Confirm Payment' }).click();
      await page.getByRole('timer').waitFor({ timeout: uiTimeout });
      findings.push(...(await seriousFindings(page, 'ride panel')));
      await page.getByRole('button', { name: 'End Ride' }).click();
      // The ride is still inside its paid hour, so the dialog says "Ride Complete" and asks for no
      // overtime payment. It is examined without confirming, and the ride stays open.
      await page.getByText('Ride Complete').waitFor();
      findings.push(...(await seriousFindings(page, 'end-ride modal')));
      // Each entry begins with the name of its screen, so one failure tells where all the findings
      // were.
      expect(findings).toEqual([]);
      // Fifteen full-page checks: more than the default minute on a busy machine.
    },
    180_000,
  );
});

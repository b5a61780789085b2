/*
 * Follows problem reports from the rider's own screens through to the stored rows, the bike's
 * state and what other riders then see. One server and one browser serve all cases, while each
 * opened home screen gets its own browser context, so several riders can be signed in side by
 * side. Bikes are seeded on separate spots around the riders' position and reached through their
 * map markers. Marker titles carry the bike's state, which makes them both the way in and the
 * thing checked.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Bike } from '../backend/records';
import type { RentBikeOutcome } from '../backend/wire';
import { imageBytes } from '../server/testing/image-bytes';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';
import { revealBikeMarker, tapBikeMarker } from './map-markers';
import { launchBrowser } from './browser';

const uiTimeout = 15_000;
const phone = { width: 360, height: 740 };
const desktop = { width: 1280, height: 900 };

describeWithBrowser('problem reports from the rider’s screens', () => {
  let server: TestServer;
  let browser: Browser;
  // Filled by openHome and emptied by nobody until afterAll closes them, so pages stay open across
  // cases.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Closes from the inside out: contexts, then the browser, then the server the pages talk to.
    // The optional calls cover a beforeAll that failed before both were assigned.
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
  });

  /** The home screen, signed in as `rider` through the stored session, settled. */
  async function openHome(
    rider: SeededRider,
    viewport = phone,
    colorScheme: 'light' | 'dark' = 'light',
  ): Promise<Page> {
    // Places the rider at the campus centre, the same point that spot() lays the bikes around.
    const centre = server.deps.siteConfig.campusCenter;
    const context = await browser.newContext({
      viewport,
      colorScheme,
      geolocation: { latitude: centre.lat, longitude: centre.lng },
      permissions: ['geolocation'],
    });
    contexts.push(context);
    // Runs before the page's own scripts on every load, so the session is already in storage when
    // the app first looks for it.
    await context.addInitScript((stored) => {
      localStorage.setItem('dovrin.auth.session', stored);
    }, JSON.stringify(rider.session));
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Processing...').waitFor({ state: 'detached', timeout: uiTimeout });
    return page;
  }

  /** Waits until the map shows the marker, in a cluster spread out when it stands in one. */
  async function markerShows(page: Page, title: string) {
    // A marker's title changes some time after the bike does, so the lookup is repeated until it
    // stops returning null.
    await expect
      .poll(async () => (await revealBikeMarker(page, title)) !== null, { timeout: uiTimeout })
      .toBe(true);
  }

  // Works only for a bike that is in service and not rented, because the marker is looked up by a
  // title ending in "available".
  async function openReportFromSheet(page: Page, bike: Bike) {
    await tapBikeMarker(page, `Bike #${bike.id}, available`);
    await page.getByRole('button', { name: 'Report a problem with this bike' }).click();
    return page.getByRole('dialog', { name: 'Report a problem' });
  }

  // Rents through the API as the rider, without the screens. A refusal is reported in the
  // outcome's error field, which the caller checks for null.
  async function rent(rider: SeededRider, bikeId: number): Promise<RentBikeOutcome> {
    const response = await fetch(`${server.url}/rpc/v1/rent-bike`, {
      method: 'POST',
      headers: {
        apikey: server.publicKey,
        authorization: `Bearer ${rider.session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ bikeId, userId: rider.userId, refCode: '123456', hours: 1 }),
    });
    return (await response.json()) as RentBikeOutcome;
  }

  // Each bike on a spot of its own around the rider, so that no marker covers another.
  const offsets = [-1, 0, 1].flatMap((row) => [-1, 0, 1].map((column) => [row, column]));
  // Drops the centre, where the rider stands, from the nine grid points, which leaves eight spots.
  const spots = offsets.filter(([row, column]) => row !== 0 || column !== 0);
  function spot() {
    // Takes each spot out of the list, so no two bikes share one. The cases here use six of the
    // eight; a ninth call would find the list empty and throw, as the exclamation mark only quiets
    // the type checker.
    const [row, column] = spots.shift()!;
    const centre = server.deps.siteConfig.campusCenter;
    // The first spot has row -1 and column -1, so it lies 0.0008 degrees south and 0.0008 degrees
    // west of the centre.
    return { lat: centre.lat + 0.0008 * row, lng: centre.lng + 0.0008 * column };
  }

  // Returns the reports oldest first, and turns the pause time into a plain yes or no so that
  // tests need not know the moment.
  const reportsOf = async (bikeId: number) =>
    (
      await server.deps.db.query(
        `select user_id, category, problem, message, photo_url, bike_paused_at is not null as paused
         from public.support_tickets where bike_id = $1 order by id`,
        [bikeId],
      )
    ).rows;
  const bikeActive = async (bikeId: number) =>
    (
      await server.deps.db.query<{ active: boolean }>(
        'select active from public."addBike" where id = $1',
        [bikeId],
      )
    ).rows[0].active;

  it('takes a bike out of service at the second rider’s report from the sheet', async () => {
    // Two riders are needed because the first report leaves the bike in service and the second
    // takes it out.
    const [first, second] = [await server.seedRider(), await server.seedRider()];
    const bike = await server.seedBike({ gears: 'DV41', coordinates: spot() });

    const firstPage = await openHome(first);
    const dialog = await openReportFromSheet(firstPage, bike);
    await dialog.getByText('Brakes').click();
    await dialog.getByLabel('Anything else? (optional)').fill('Front brake is loose');
    await dialog.getByLabel('Photo (optional)').setInputFiles({
      name: 'brake.png',
      mimeType: 'image/png',
      buffer: Buffer.from(imageBytes.png),
    });
    await dialog.getByRole('button', { name: 'Send Report' }).click();
    await firstPage
      .getByText('Thanks for your report on Bike DV41. The fleet office will look at it.')
      .waitFor({ timeout: uiTimeout });
    // The first report is stored with paused false: on its own it has not stopped the bike.
    const [stored] = await reportsOf(bike.id);
    expect(stored).toMatchObject({
      user_id: first.userId,
      category: 'Bike Fault',
      problem: 'brakes',
      message: 'Front brake is loose',
      paused: false,
    });
    // The stored photo address is a path on this server, so the server's URL goes in front of it.
    const photo = await fetch(server.url + String(stored.photo_url));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');

    // Opens a second context with its own storage, so the first rider stays signed in and
    // firstPage can be checked later.
    const secondPage = await openHome(second, desktop);
    const again = await openReportFromSheet(secondPage, bike);
    await again.getByText('Flat tyre').click();
    await again.getByRole('button', { name: 'Send Report' }).click();
    await secondPage
      .getByText('Thanks for your report. Bike DV41 is now out of service until it is repaired.')
      .waitFor({ timeout: uiTimeout });
    expect(await bikeActive(bike.id)).toBe(false);

    // Both riders' screens learn it through the change feed, with the words for it.
    for (const page of [firstPage, secondPage]) {
      await markerShows(page, `Bike #${bike.id}, out of service`);
    }
    // The title has changed with the state, so the marker is now found by "out of service" and no
    // longer by "available".
    await tapBikeMarker(firstPage, `Bike #${bike.id}, out of service`);
    await firstPage.getByText('Out of service', { exact: true }).waitFor();
    // The search for Close is limited to the bike's sheet, which is shut before the menu is
    // opened.
    await firstPage
      .getByRole('dialog', { name: 'Bike details' })
      .getByRole('button', { name: 'Close' })
      .click();

    // The first reporter's own list tells what became of the bike.
    await firstPage.getByRole('button', { name: 'Open menu' }).click();
    await firstPage.getByRole('button', { name: 'Help Center' }).click();
    const mine = firstPage.getByRole('region', { name: 'My Tickets' });
    await mine.getByText('Brakes · Bike DV41').waitFor({ timeout: uiTimeout });
    await mine.getByText('Bike DV41 was taken out of service.').waitFor();
  });

  it('reports the ridden bike from the end-ride dialog; it goes out of service on return', async () => {
    const [holder, other] = [await server.seedRider(), await server.seedRider()];
    const bike = await server.seedBike({ gears: 'DV42', coordinates: spot() });
    // The ride has to be running before the page opens, so that the holder's home screen loads
    // with the End Ride button.
    expect((await rent(holder, bike.id)).error).toBeNull();
    const page = await openHome(holder);

    await page.getByRole('button', { name: 'End Ride' }).click({ timeout: uiTimeout });
    const endRide = page.getByRole('dialog', { name: 'End ride' });
    await endRide.getByRole('button', { name: 'Report a problem with this bike' }).click();
    const dialog = page.getByRole('dialog', { name: 'Report a problem' });
    await dialog.getByText('Chain').click();
    await dialog.getByRole('button', { name: 'Send Report' }).click();
    await page.getByText('Thanks for your report on Bike DV42.', { exact: false }).waitFor();
    // Only the report dialog goes away; the end-ride dialog stays open and is used again below to
    // confirm.
    await dialog.waitFor({ state: 'detached' });

    // Another rider's report while it is ridden does not stop the ride.
    const otherPage = await openHome(other, desktop);
    // Makes sure the other rider's map shows the bike as rented first, so the later change to out
    // of service is seen to happen on an open page.
    await markerShows(otherPage, `Bike #${bike.id}, rented`);
    // This is the second report on the bike, by a different rider, which would pause it at once if
    // it were not being ridden.
    await server.deps.db.query(
      `insert into public.support_tickets (user_id, category, message, bike_id, problem)
       values ($1, 'Bike Fault', '', $2, 'lights')`,
      [other.userId, bike.id],
    );
    // The ride must survive that report on both sides: the timer still shows on screen, and the
    // row still names the holder.
    await page.getByRole('timer').waitFor();
    const { rows } = await server.deps.db.query(
      'select rented_by from public."addBike" where id = $1',
      [bike.id],
    );
    expect(rows).toEqual([{ rented_by: holder.userId }]);

    await endRide.getByRole('button', { name: 'Confirm End' }).click();
    // The timer disappearing marks the ride as ended, so the reports and the bike are read only
    // after that.
    await page.getByRole('timer').waitFor({ state: 'detached', timeout: uiTimeout });
    // On return both reports carry a pause time, not only the one that came second.
    expect((await reportsOf(bike.id)).map((row) => row.paused)).toEqual([true, true]);
    expect(await bikeActive(bike.id)).toBe(false);
    await markerShows(otherPage, `Bike #${bike.id}, out of service`);
  });

  it.each([
    [phone, 'light'],
    [phone, 'dark'],
    [desktop, 'light'],
    [desktop, 'dark'],
  ] as const)(
    'has no accessibility findings in the report dialog at %o, %s',
    async (viewport, scheme) => {
      // A new rider and bike for each run keep the four independent, with labels such as A360light
      // and A1280dark.
      const rider = await server.seedRider();
      const bike = await server.seedBike({
        gears: `A${viewport.width}${scheme}`,
        coordinates: spot(),
      });
      const page = await openHome(rider, viewport, scheme);
      const dialog = await openReportFromSheet(page, bike);
      // A problem is picked first, so the scan covers the dialog with a choice made.
      await dialog.getByText('Lock or label').click();
      await dialog.getByRole('button', { name: 'Send Report' }).waitFor();
      // Limits the scan to the report dialog, so findings on the map behind it do not count.
      const results = await new AxeBuilder({ page })
        .include('[role="dialog"][aria-label="Report a problem"]')
        .analyze();
      expect(
        results.violations.map(
          (violation) =>
            `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([]);
    },
  );
});

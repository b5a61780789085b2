/*
 * Rents bikes through real pages in Chromium and then checks the rows left in the database. The
 * tests share one server, and each rider gets a context of their own, placed at the campus centre.
 * A rental from the map starts with identifyFromMap, which leaves the payment modal open, and
 * payFor then fills it in. The server reads its time through an offset that a test can change, so
 * it can move in step with the page's controlled clock. The camera test launches a second browser
 * that plays a QR video generated beforehand.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bike } from '../backend/records';
import { hourMs } from '../backend/time-units';
import { bikeQrText } from '../lib/bike-qr-text';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';
import { launchBrowser } from './browser';
import { revealBikeMarker, tapBikeMarker } from './map-markers';

const uiTimeout = 15_000;

/** A one-frame YUV4MPEG2 video of a QR code, the file format Chromium's fake camera plays. */
async function writeQrVideo(text: string, file: string): Promise<void> {
  const wasm = await readFile(
    path.join(process.cwd(), 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'),
  );
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out just the module's
  // own bytes. Handing them over here keeps the writer from fetching the file over the network.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    fireImmediately: true,
  });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode' });
  if (error) throw new Error(`QR encoding failed: ${error}`);
  const width = 640;
  const height = 480;
  // Each QR module becomes 12×12 pixels. A symbol 29 modules wide, for instance, takes 348 pixels,
  // which puts left at 146 and top at 66. Above 40 modules it would no longer fit the 480 rows.
  const scale = 12;
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale) / 2);
  // The frame starts all white, which also gives the symbol the light margin a QR reader needs.
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < symbol.height * scale; y += 1) {
    for (let x = 0; x < symbol.width * scale; x += 1) {
      // Dividing by the scale maps a pixel back to its module: x = 25 and y = 13 read column 2 of
      // row 1. The module's byte is used as the pixel's brightness unchanged.
      const module = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)];
      luma[(top + y) * width + left + x] = module;
    }
  }
  // 4:2:0 video keeps two colour planes at half the width and half the height, here 320 × 240 × 2
  // = 153,600 bytes. The value 128 is neutral, so the picture has no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The player finds the planes by the size in the header, so the brightness plane must come
  // first, with exactly 640 × 480 bytes, and the colour planes after it.
  await writeFile(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
}

describeWithBrowser('renting a bike in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  // Moves the server's clock together with the page's, to reach overtime without waiting.
  let serverClockOffsetMs = 0;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The function reads the offset at each call, so assigning it later moves the clock of the
    // server already running.
    server = await startTestServer({ now: () => new Date(Date.now() + serverClockOffsetMs) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
  });

  async function openSignedIn(rider: SeededRider, options: { onBrowser?: Browser } = {}) {
    const centre = server.deps.siteConfig.campusCenter;
    const context = await (options.onBrowser ?? browser).newContext({
      geolocation: { latitude: centre.lat, longitude: centre.lng },
      permissions: ['geolocation', 'camera'],
      viewport: { width: 1280, height: 900 },
    });
    contexts.push(context);
    const page = await context.newPage();
    // Installed before goto, so the app's timers and dates are the controlled ones from its first
    // script on. Time keeps flowing normally until a test fast-forwards it.
    await page.clock.install();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByLabel('Email Address').fill(rider.email);
    await page.getByLabel('Password').fill(rider.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page
      .getByText(/Welcome back/)
      .first()
      .waitFor({ timeout: uiTimeout });
    return page;
  }

  /** From the bike's marker on the map to an open payment modal, typing the bike's code. */
  async function identifyFromMap(page: Page, bike: Bike, code: string) {
    await tapBikeMarker(page, `Bike #${bike.id}, available`);
    await page.getByRole('button', { name: 'Pay & Unlock (₱15)' }).click();
    await page.getByPlaceholder('Bike code, ID or name').fill(code);
    await page.getByRole('button', { name: 'Unlock Bike' }).click();
    await page.getByText('Bike verified! Proceeding to payment.').waitFor();
  }

  async function payFor(page: Page, hours: number, reference: string) {
    // The modal starts at one hour, so n hours take n − 1 clicks: two hours take a single click.
    for (let hour = 1; hour < hours; hour += 1) {
      await page.getByRole('button', { name: 'More hours' }).click();
    }
    await page.getByPlaceholder('Enter Ref No.').fill(reference);
    await page.getByRole('button', { name: 'Confirm Payment' }).click();
  }

  async function rowsOf(sql: string, params: unknown[]) {
    return (await server.deps.db.query(sql, params)).rows;
  }

  it('rents from the map, rides into overtime and settles it', async () => {
    const rider = await server.seedRider({ name: 'Ana Reyes' });
    const library = server.deps.siteConfig.campusLandmarks[2];
    const bike = await server.seedBike({
      gears: '21',
      coordinates: { lat: library.lat, lng: library.lng },
    });
    const page = await openSignedIn(rider);

    await identifyFromMap(page, bike, 'bike-21');
    await payFor(page, 2, '12345');
    await page.getByText('Ride Started! (2 Hours Paid)').waitFor({ timeout: uiTimeout });
    const clock = page.getByRole('timer');
    // Accepts the full two hours or anything within the first minute, since the ride has been
    // running while the page was drawn.
    await expect.poll(() => clock.textContent()).toMatch(/^(01:59:\d\d|02:00:00)$/);

    // Both clocks jump by 2.5 hours. With 2 hours paid that leaves about 30 minutes of overtime,
    // and the 29 in the pattern absorbs a small difference between them.
    serverClockOffsetMs = 2.5 * hourMs;
    try {
      await page.clock.fastForward('02:30:00');
      await expect
        .poll(() => clock.textContent(), { timeout: uiTimeout })
        .toMatch(/^\+00:(29|30):/);
      await page.getByRole('button', { name: 'End Ride' }).click();
      await page.getByText('Overtime Due').waitFor();
      await page.getByPlaceholder('Enter Ref No.').fill('67890');
      await page.getByRole('button', { name: 'Pay & End' }).click();
      await page.getByText('Ride ended. Overtime settled (₱15)').waitFor({ timeout: uiTimeout });
    } finally {
      // The offset belongs to the whole group, so it is reset even when a step fails. Otherwise
      // the following tests would rent on a server running 2.5 hours ahead.
      serverClockOffsetMs = 0;
    }
    await page.getByRole('timer').waitFor({ state: 'detached' });

    const payments = await rowsOf(
      'select amount, ref_code, payment_type from public.payments where bike_id = $1 order by id',
      [bike.id],
    );
    // Two hours at ₱15 make the first 30. The half hour beyond them costs a full ₱15, which brings
    // the ride's total to 45.
    expect(payments).toEqual([
      { amount: 30, ref_code: '12345', payment_type: 'INITIAL' },
      { amount: 15, ref_code: '67890', payment_type: 'OVERTIME' },
    ]);
    const rides = await rowsOf(
      'select status, total_cost, user_id from public.ride_history where bike_id = $1',
      [bike.id],
    );
    expect(rides).toEqual([{ status: 'COMPLETED', total_cost: 45, user_id: rider.userId }]);
    const [freed] = await rowsOf('select active, rented_by from public."addBike" where id = $1', [
      bike.id,
    ]);
    expect(freed).toEqual({ active: true, rented_by: null });
    // The map shows the bike free again once the change feed has reloaded the list.
    await expect
      .poll(async () => (await revealBikeMarker(page, `Bike #${bike.id}, available`)) !== null, {
        timeout: uiTimeout,
      })
      .toBe(true);
  });

  it('lets only one of two riders rent a bike both pay for at the same moment', async () => {
    const [first, second] = await Promise.all([server.seedRider(), server.seedRider()]);
    const gate = server.deps.siteConfig.campusLandmarks[4];
    const bike = await server.seedBike({
      gears: '6',
      coordinates: { lat: gate.lat, lng: gate.lng },
    });
    // Both riders must have the payment modal open before either pays, because identifying the
    // bike needs its marker to read "available". Only the two confirming clicks run side by side.
    const pages = await Promise.all([openSignedIn(first), openSignedIn(second)]);
    for (const page of pages) {
      await identifyFromMap(page, bike, String(bike.id));
      await page.getByPlaceholder('Enter Ref No.').fill('24680');
    }
    await Promise.all(
      pages.map((page) => page.getByRole('button', { name: 'Confirm Payment' }).click()),
    );

    // Each page yields the message that shows first. If neither shows, the race rejects at the
    // timeout and the test fails; the slower wait's own timeout, after the other has won, is
    // swallowed by the race.
    const outcomes = await Promise.all(
      pages.map((page) =>
        Promise.race([
          page
            .getByText('Ride Started! (1 Hour Paid)')
            .waitFor({ timeout: uiTimeout })
            .then(() => 'started'),
          page
            .getByText('This bike is not available for rent right now')
            .waitFor({ timeout: uiTimeout })
            .then(() => 'refused'),
        ]),
      ),
    );
    // Either rider may win, so the comparison sorts. toSorted works on a copy, which leaves
    // outcomes in page order for finding the winner below.
    expect(outcomes.toSorted()).toEqual(['refused', 'started']);
    const winner = outcomes[0] === 'started' ? first : second;
    const [held] = await rowsOf('select rented_by from public."addBike" where id = $1', [bike.id]);
    expect(held.rented_by).toBe(winner.userId);
    const payments = await rowsOf('select user_id from public.payments where bike_id = $1', [
      bike.id,
    ]);
    // The refused rider's attempt must leave no payment row behind.
    expect(payments).toEqual([{ user_id: winner.userId }]);
  });

  describe('with a camera pointed at a bike’s QR code', () => {
    let videoFolder: string;
    let cameraBrowser: Browser;
    let labelledBike: Bike;

    beforeAll(async () => {
      // The camera sees the bike's printed label, which names it exactly.
      labelledBike = await server.seedBike({ gears: 'CAM42', fullName: 'Camera Cruiser' });
      videoFolder = await mkdtemp(path.join(tmpdir(), 'dovrin-qr-'));
      const video = path.join(videoFolder, 'bike-qr.y4m');
      // The label's text contains the server's address, known only after the outer beforeAll has
      // started it. The video in turn must be on disk before the launch, because its path is a
      // launch argument.
      await writeQrVideo(bikeQrText(server.url, labelledBike.id), video);
      cameraBrowser = await launchBrowser({
        args: [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    });

    afterAll(async () => {
      // The browser goes first, since the folder holds the video it plays.
      await cameraBrowser?.close();
      await rm(videoFolder, { recursive: true, force: true });
    });

    it('identifies the bike from the camera and opens the payment modal', async () => {
      const rider = await server.seedRider();
      const page = await openSignedIn(rider, { onBrowser: cameraBrowser });
      const wasmRequests: string[] = [];
      // Listening starts after sign-in and before the scanner opens, so the list covers the
      // requests that scanning causes.
      page.on('request', (request) => {
        if (request.url().endsWith('.wasm')) wasmRequests.push(request.url());
      });

      await page.getByRole('button', { name: 'Scan to Ride' }).click();
      await page
        .getByText('Bike identified! Proceeding to payment.')
        .waitFor({ timeout: uiTimeout });
      await page.getByRole('dialog', { name: 'Scan bike' }).waitFor({ state: 'detached' });
      await page.getByText('Total Payment').waitFor();
      await expect
        .poll(() => page.getByRole('region', { name: 'Paying for' }).textContent())
        .toContain(`Bike ID #${labelledBike.id}`);
      // The decoder's WebAssembly comes from our own server, never a CDN.
      expect(wasmRequests.length).toBeGreaterThan(0);
      // every() is true for an empty list, so this check means something only together with the
      // length check before it.
      expect(wasmRequests.every((url) => url.startsWith(server.url))).toBe(true);
    });
  });
});

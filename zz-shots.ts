// Throwaway (not committed): screenshots of the rider screens for a before/after comparison.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startTestServer } from './e2e/harness';
import { launchBrowser } from './e2e/browser';

/**
 * The output folder is the first command-line argument; without it `mkdirSync` throws before a
 * server or browser is started.
 */
const out = process.argv[2];
mkdirSync(out, { recursive: true });
const server = await startTestServer();
const browser = await launchBrowser();
const rider = await server.seedRider({
  email: 'shots@dovrin.edu',
  password: 'shots-password',
  name: 'Screen Shot',
});
const settle = (page: Page) => page.waitForTimeout(600);
try {
  // Each width gets a fresh browser context, so the sign-in of the 360-pixel pass does not carry
  // over and the signed-out menu can be shot again at 1280.
  for (const width of [360, 1280]) {
    const context = await browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: { width, height: 800 },
      reducedMotion: 'reduce',
    });
    // Map tiles come from the network and could differ between runs, which would change the
    // pictures and their hashes.
    await context.route(/tile\.openstreetmap|openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    const shot = async (name: string) => {
      await settle(page);
      const png = await page.screenshot();
      writeFileSync(`${out}/${name}-${width}.png`, png);
      // Equal hashes from two runs mean identical PNG bytes, so only screens whose hash differs
      // need to be looked at.
      console.log(`${name}-${width}`, createHash('sha256').update(png).digest('hex').slice(0, 16));
    };
    await page.goto(`${server.url}/`);
    await page.locator('[data-map-ready="true"]').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await shot('menu-signed-out');
    await page.getByLabel('Email Address').fill(rider.email);
    await page.getByLabel('Password', { exact: true }).fill(rider.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Signed in successfully').waitFor();
    // The notice has to be gone before the next shot, or it could appear in the picture.
    await page.getByText('Signed in successfully').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await shot('menu-signed-in');
    await page
      .getByRole('navigation', { name: 'Account' })
      .getByRole('button', { name: 'My Profile' })
      .click();
    await page.getByRole('dialog').waitFor();
    await shot('account-profile');
    await page.getByRole('button', { name: /Change Password/ }).click();
    await shot('account-password');
    await context.close();
  }
} finally {
  // Reached after a failed step too, so neither the browser nor the server is left running.
  await browser.close();
  await server.stop();
}

/*
 * Sets up one test server, one administrator and one browser for a test file and takes them down
 * through Vitest's hooks. officeStage returns its object at once, while server and admin are
 * filled in later by beforeAll, so callers may hold the stage early but must not read those two
 * before the hook has run. openAs reads the same object on each call, which is why it is completed
 * in place and not replaced.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startTestServer, type SeededRider, type TestServer } from './harness';

/** A file's server with its administrator, and a browser: made before its tests, closed after. */
export interface OfficeStage {
  server: TestServer;
  admin: SeededRider;
  /** A page signed in as `account` through the stored session, at `path`, its dialogs accepted. */
  openAs(account: SeededRider, path: string, options?: BrowserContextOptions): Promise<Page>;
}

export function officeStage(adminName: string): OfficeStage {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const stage: Partial<OfficeStage> = {
    async openAs(account, path, options = {}) {
      const context = await browser!.newContext({
        locale: 'en-US',
        viewport: { width: 1280, height: 900 },
        ...options,
      });
      contexts.push(context);
      // Runs before the page's own scripts on each navigation, so the app finds the session at
      // first load and after a reload.
      await context.addInitScript((stored) => {
        localStorage.setItem('dovrin.auth.session', stored);
      }, JSON.stringify(account.session));
      const page = await context.newPage();
      // With no listener Playwright dismisses dialogs, which would answer a confirmation with
      // "no".
      page.on('dialog', (dialog) => void dialog.accept());
      await page.goto(`${stage.server!.url}${path}`);
      return page;
    },
  };
  beforeAll(async () => {
    stage.server = await startTestServer();
    stage.admin = await stage.server.seedAdmin({ name: adminName });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Contexts close before their browser, and the server stops last. The optional calls cover a
    // beforeAll that failed half-way.
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await stage.server?.stop();
  });
  return stage as OfficeStage;
}

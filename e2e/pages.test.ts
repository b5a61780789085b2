/*
 * Checks the pages as the server sends them, first with plain fetch and then in Chromium. One
 * server, started for the whole file, is shared by both groups, while the browser belongs to the
 * second group alone. The fetch tests read the raw HTML for language, title, description and
 * embedded configuration; the browser tests show that the same pages load under their security
 * policy.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeWithBrowser, startTestServer, type TestServer } from './harness';
import { launchBrowser } from './browser';
import { currentRelease } from '../server/release';

const title = 'Dovrin Bike Borrowing System';
const description = 'Powered by Ostrevan';

function injectedConfig(html: string): Record<string, unknown> | null {
  // The s flag lets the dot cross line breaks, and the lazy group stops at the first closing tag.
  // Without a match the result is null, so the comparison with the server's configuration fails
  // plainly instead of JSON.parse throwing.
  const match = /<script id="dovrin-site-config" type="application\/json">(.*?)<\/script>/s.exec(
    html,
  );
  return match ? (JSON.parse(match[1]) as Record<string, unknown>) : null;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

describe('served pages', () => {
  it.each(['/', '/admin'])(
    '%s answers 200 with language, title, description and configuration',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(html).toMatch(/<html[^>]* lang="en"/);
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain(`<meta name="description" content="${description}"`);
      expect(injectedConfig(html)).toEqual(server.deps.siteConfig);
      // The placeholder must have been replaced by the script element, not left standing beside
      // it.
      expect(html).not.toContain('<!--dovrin-site-config-->');
    },
  );

  // Even /index.html is refused, so the home page has no second address under its file name.
  it.each(['/nowhere', '/admin/settings', '/index.html'])(
    '%s answers 404 with the not-found page',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(404);
      const html = await response.text();
      expect(html).toContain('This page could not be found.');
      expect(html).toMatch(/<meta name="robots" content="noindex/);
      expect(html).toMatch(/<html[^>]* lang="en"/);
      expect(html).toContain(`<meta name="description" content="${description}"`);
    },
  );

  it('answers /healthz', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    // The release fields come from the same function the test imports, so the check follows the
    // current release and needs no written-down value.
    expect(await response.json()).toEqual({ ok: true, ...currentRelease() });
  });

  it('serves the public files the pages link to', async () => {
    for (const file of ['/Logo.png', '/qr.jpeg']) {
      const response = await fetch(server.url + file);
      // The second argument names the file in the failure message, which a loop would otherwise
      // hide.
      expect(response.status, file).toBe(200);
      expect(response.headers.get('content-type'), file).toMatch(/^image\//);
    }
  });
});

describeWithBrowser('pages in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['/', '/admin'])(
    '%s loads its scripts under the security policy without a violation',
    async (path) => {
      const page = await browser.newPage();
      const violations: string[] = [];
      const failures: string[] = [];
      // The listeners are attached before goto, because a violation or failed request during
      // loading would go unheard by a later one.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      page.on('requestfailed', (request) => failures.push(request.url()));
      const response = await page.goto(server.url + path, { waitUntil: 'load' });
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
      expect(await page.title()).toBe(title);
      expect(await page.getAttribute('html', 'lang')).toBe('en');
      const publicKey = await page.evaluate(
        () => JSON.parse(document.getElementById('dovrin-site-config')!.textContent).publicKey,
      );
      expect(publicKey).toBe(server.publicKey);
      // Scripts that start after the load event get half a second to cause a violation before the
      // lists are judged.
      await page.waitForTimeout(500);
      expect(violations).toEqual([]);
      // Only requests to the test server count, so an outside host that can't be reached doesn't
      // fail the test.
      expect(failures.filter((url) => url.startsWith(server.url))).toEqual([]);
      await page.close();
    },
  );

  it('shows the not-found page with status 404', async () => {
    const page = await browser.newPage();
    const response = await page.goto(`${server.url}/no/such/page`);
    expect(response?.status()).toBe(404);
    // Polled, since the body's text may be drawn only after the load event.
    await expect.poll(() => page.textContent('body')).toContain('This page could not be found.');
    await page.close();
  });
});

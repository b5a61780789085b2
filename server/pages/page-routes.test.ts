/*
 * Drives the page routes of the assembled app in process, through `app.request`, against web roots
 * written for the purpose. Each case calls `appFor` with a map of files, and sometimes its own
 * site configuration, then checks status, headers and body. One database is opened before the
 * first case and shared, while tokens, caches and web root are made anew on each call, so no file
 * cached for one case reaches another. The folders gather in `roots` and are removed together at
 * the end, after the database has closed.
 */
import { rm } from 'node:fs/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../../site/site-config';
import { createApp } from '../app';
import { createLogger } from '../http/log';
import { createServerMetrics } from '../http/metrics';
import { createMailer } from '../mail/mailer';
import { createRestCaches } from '../rest/rest-caches';
import { createTokenService } from '../auth/tokens';
import type { ServerDeps } from '../context';
import type { Database } from '../db/database';
import { openPgliteDatabase } from '../db/pglite-database';
import { makeWebRoot, testPage } from '../testing/web-root';
import { createLiveSessions } from '../auth/live-sessions';
import { createServerCaches } from '../server-caches';

/**
 * The repeated word makes 10,026 characters with its wrapper, all ASCII, so `script.length` is
 * also the byte count. Such repetition shrinks far below the tenth that the encoding cases demand.
 */
const script = `export const filler = ${JSON.stringify('bike '.repeat(2000))};\n`;
/**
 * 0x89 cannot begin a UTF-8 character, so the image check fails if the body is ever passed through
 * text decoding.
 */
const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * The lazy match ends at the first closing tag, as a browser's parser would. A value that closed
 * the element early would therefore cut the JSON short and make `JSON.parse` throw. A page without
 * the element gives null.
 */
function configIn(html: string): unknown {
  const match = /<script id="dovrin-site-config" type="application\/json">(.*?)<\/script>/s.exec(
    html,
  );
  return match ? JSON.parse(match[1]) : null;
}

describe('page routes', () => {
  let db: Database;
  const roots: string[] = [];

  async function appFor(files: Record<string, string | Buffer>, siteConfig = sampleSiteConfig) {
    const webRoot = await makeWebRoot(files);
    // Recorded before the remaining setup, so the folder is still removed when a later step
    // throws.
    roots.push(webRoot);
    const tokens = await createTokenService('page-routes-test-secret-0123456789abcdef');
    const deps: ServerDeps = {
      db,
      tokens,
      now: () => new Date(),
      siteConfig: { ...siteConfig, publicKey: tokens.publicKey },
      webRoot,
      log: createLogger('silent'),
      metrics: createServerMetrics({ token: undefined }),
      mailer: createMailer({ from: sampleSiteConfig.supportMailbox, log: createLogger('silent') }),
      liveSessions: createLiveSessions(db),
      caches: createServerCaches(),
      restCaches: createRestCaches(db),
    };
    return { app: createApp(deps), deps };
  }

  // Each page carries its own marker, which tells from the body alone which file was served.
  const fullBuild = {
    'index.html': testPage('HOME-PAGE'),
    'admin.html': testPage('ADMIN-PAGE'),
    '404.html': testPage('NOT-FOUND-PAGE'),
    'assets/app-3f2a1b.js': script,
    'Logo.png': logo,
  };

  beforeAll(async () => {
    db = await openPgliteDatabase();
  });
  afterAll(async () => {
    await db.close();
    await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
  });

  // The names of existing page files get a 404 too: `/index.html` is no second address for `/`.
  // URL parsing resolves dot segments, `%2e%2e` included, before routing, so the last two rows
  // arrive as `/index.html` and `/etc/passwd`.
  it.each([
    ['/', 200, 'HOME-PAGE'],
    ['/admin', 200, 'ADMIN-PAGE'],
    ['/nowhere', 404, 'NOT-FOUND-PAGE'],
    ['/admin/', 404, 'NOT-FOUND-PAGE'],
    ['/index.html', 404, 'NOT-FOUND-PAGE'],
    ['/404.html', 404, 'NOT-FOUND-PAGE'],
    ['/assets/app-000000.js', 404, 'NOT-FOUND-PAGE'],
    ['/assets/../index.html', 404, 'NOT-FOUND-PAGE'],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, 'NOT-FOUND-PAGE'],
  ])('GET %s responds %i with the %s', async (url, status, marker) => {
    const { app, deps } = await appFor(fullBuild);
    const response = await app.request(url);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain(marker);
    expect(configIn(html)).toEqual(deps.siteConfig);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  // A trailing slash is tolerated, and the label's own query is dropped rather than carried into
  // the new address.
  it.each([
    ['/b/7', '/?bike=7'],
    ['/b/7/', '/?bike=7'],
    ['/b/7?utm=poster', '/?bike=7'],
  ])('sends a bike label %s to the home screen as %s', async (url, location) => {
    const { app } = await appFor(fullBuild);
    const response = await app.request(url);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(location);
  });

  // A label needs a whole number without a leading zero, suffix or further segment. The last one
  // exceeds 9,007,199,254,740,991, the largest integer a JavaScript number holds exactly.
  it.each(['/b/', '/b/0', '/b/07', '/b/7x', '/b/7/8', '/b/99999999999999999'])(
    'responds to %s, which names no bike, with the not-found page',
    async (url) => {
      const { app } = await appFor(fullBuild);
      const response = await app.request(url);
      expect(response.status).toBe(404);
      expect(await response.text()).toContain('NOT-FOUND-PAGE');
    },
  );

  it('escapes the configuration so that no value can close its script element', async () => {
    const hostile = '</script><script>alert(1)</script><!--';
    const { app } = await appFor(fullBuild, { ...sampleSiteConfig, hotlineDisplay: hostile });
    const html = await (await app.request('/')).text();
    expect(html).not.toContain('<script>alert(1)');
    // Both closing tags belong to the page. The hostile value holds two more, so unescaped it
    // would raise the count to four.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    // The escape must be one that JSON parsing undoes, since HTML entities are not decoded inside
    // a script element.
    expect((configIn(html) as { hotlineDisplay: string }).hotlineDisplay).toBe(hostile);
  });

  it('serves hashed assets for a year and other public files for an hour', async () => {
    const { app } = await appFor(fullBuild);
    const asset = await app.request('/assets/app-3f2a1b.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await asset.text()).toBe(script);

    const image = await app.request('/Logo.png');
    expect(image.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(logo);
  });

  // Quality outranks position, so br at 0.8 beats gzip at 0.5 though listed second, and `q=0`
  // rules an encoding out.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0.5, br;q=0.8', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('with Accept-Encoding "%s" sends %s', async (accept, encoding, decode) => {
    const { app } = await appFor(fullBuild);
    const response = await app.request('/assets/app-3f2a1b.js', {
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Expected on the identity row as well: a shared cache must know that the uncompressed answer
    // also depended on the request header.
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await response.arrayBuffer());
    if (encoding) expect(body.byteLength).toBeLessThan(script.length / 10);
    expect(decode(body).toString()).toBe(script);
  });

  it('responds 304 to a client that holds the same version of a file', async () => {
    const { app } = await appFor(fullBuild);
    const first = await app.request('/assets/app-3f2a1b.js', {
      headers: { 'accept-encoding': 'br' },
    });
    const etag = first.headers.get('etag')!;
    const again = await app.request('/assets/app-3f2a1b.js', {
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The tag from the first answer names the br form, so it does not match the gzip form and the
    // whole body is sent again.
    const otherEncoding = await app.request('/assets/app-3f2a1b.js', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(otherEncoding.status).toBe(200);
  });

  // An unknown path gets the HTML page on GET but JSON on POST, and the API prefixes answer in
  // JSON even to GET.
  it.each([
    ['POST', '/nowhere'],
    ['GET', '/rest/v1/nothing-here'],
    ['GET', '/realtime/v1'],
  ])('responds to %s %s with a JSON 404, not a page', async (method, url) => {
    const { app } = await appFor(fullBuild);
    const response = await app.request(url, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Not found', code: 'not_found' });
  });

  // Completeness is judged page by page: the home page still works while `/admin` reports the gap.
  it('tells that the build is incomplete when a page of it is missing', async () => {
    const { app } = await appFor({ 'index.html': testPage('HOME-PAGE') });
    expect((await app.request('/')).status).toBe(200);
    const admin = await app.request('/admin');
    expect(admin.status).toBe(503);
    expect(await admin.text()).toContain('npm run build');
  });

  it('tells that the app is not built when there is no build at all', async () => {
    const { app } = await appFor({});
    const response = await app.request('/');
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });
});

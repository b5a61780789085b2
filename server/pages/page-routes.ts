/*
 * Builds the Hono app that answers page requests: the HTML pages, an optional payment image, label
 * redirects and, last, a catch-all for built files. Each HTML page is read from the web root on
 * first use, gets the site configuration written into it, and is kept as a `WebFile` that later
 * requests share. Registration order matters: the policy middleware comes first so that it wraps
 * the handlers below it, and the catch-all comes last because it would otherwise answer their
 * paths.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import type { SiteConfig } from '../../site/site-config';
import { siteConfigElementId } from '../../site/runtime-site-config';
import type { ServerDeps } from '../context';
import { pagePolicy } from './security-headers';
import { contentTypeOf, WebFile, WebFiles } from './web-files';

const configMarker = '<!--dovrin-site-config-->';
const pageFiles = { home: 'index.html', admin: 'admin.html', notFound: '404.html' } as const;
type PageName = keyof typeof pageFiles;

const immutable = 'public, max-age=31536000, immutable';
const publicFile = 'public, max-age=3600';
const revalidate = 'no-cache';
const apiPrefixes = ['/auth/', '/rest/', '/rpc/', '/storage/', '/realtime/'];

/** The configuration as a JSON script element; "<" is escaped so no value can end the script. */
export function siteConfigScript(config: SiteConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script id="${siteConfigElementId}" type="application/json">${json}</script>`;
}

export function injectSiteConfig(html: string, config: SiteConfig): string {
  const script = siteConfigScript(config);
  // The replacement is a function because `replace` would expand `$&` and similar patterns in a
  // plain string, and a configuration value may contain them.
  if (html.includes(configMarker)) return html.replace(configMarker, () => script);
  return html.replace('</head>', () => `${script}</head>`);
}

async function readPage(webRoot: string, name: PageName): Promise<string | null> {
  try {
    return await readFile(path.join(webRoot, pageFiles[name]), 'utf8');
  } catch (error) {
    // Only a missing file becomes null, which `servePage` turns into a 503; other read errors go
    // to the caller.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return null;
  }
}

/** "/", "/admin", the built assets and public files, and the not-found page for anything else. */
export function pageRoutes(deps: ServerDeps): Hono {
  // The page files are hidden from the catch-all, so `/index.html` gets the not-found page instead
  // of raw HTML without its configuration.
  const files = new WebFiles(deps.webRoot, new Set(Object.values(pageFiles)));
  const pages = new Map<PageName, Promise<WebFile | null>>();

  function page(name: PageName): Promise<WebFile | null> {
    let pending = pages.get(name);
    if (!pending) {
      pending = readPage(deps.webRoot, name).then((html) =>
        html === null
          ? null
          : new WebFile(
              Buffer.from(injectSiteConfig(html, deps.siteConfig)),
              'text/html; charset=utf-8',
            ),
      );
      // Stored before it settles, so simultaneous first requests share one read.
      pages.set(name, pending);
    }
    return pending;
  }

  async function servePage(c: Context, name: PageName, status: 200 | 404): Promise<Response> {
    const file = await page(name);
    if (!file) return c.text('The web app has not been built: run "npm run build".', 503);
    return file.respond(c, status, revalidate);
  }

  let paymentQr: Promise<WebFile> | null = null;

  const app = new Hono();
  app.use('*', pagePolicy(deps.siteConfig));
  app.get('/', (c) => servePage(c, 'home', 200));
  if (deps.paymentQrFile) {
    const file = deps.paymentQrFile;
    // The screens link to /qr.jpeg whatever the configured image's own name is.
    app.get('/qr.jpeg', async (c) => {
      paymentQr ??= readFile(file).then((bytes) => new WebFile(bytes, contentTypeOf(file)));
      return (await paymentQr).respond(c, 200, revalidate);
    });
  }
  app.get('/admin', (c) => servePage(c, 'admin', 200));
  // A bike's printed label ("/b/7", as the console prints it): a phone's camera app opens it, and
  // the home screen then opens that bike.
  for (const labelPath of ['/b/:id{[1-9][0-9]{0,15}}', '/b/:id{[1-9][0-9]{0,15}}/']) {
    // The pattern admits 1 to 16 digits with no leading zero, so the id needs no escaping: `/b/7`
    // goes to `/?bike=7`, while `/b/07` falls through to the catch-all.
    app.get(labelPath, (c) => c.redirect(`/?bike=${c.req.param('id')}`, 302));
  }
  app.all('*', async (c) => {
    const isApi = apiPrefixes.some((prefix) => c.req.path.startsWith(prefix));
    // An API client that misses a route gets JSON here, not an HTML page.
    if (isApi || (c.req.method !== 'GET' && c.req.method !== 'HEAD')) {
      return c.json({ message: 'Not found', code: 'not_found' }, 404);
    }
    const file = await files.get(c.req.path);
    if (file) {
      // Clients may keep `/assets/` files for a year without asking again, so a changed asset
      // needs a new URL.
      return file.respond(c, 200, c.req.path.startsWith('/assets/') ? immutable : publicFile);
    }
    return servePage(c, 'notFound', 404);
  });
  return app;
}

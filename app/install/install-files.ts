/** What makes the rider app installable and able to reopen offline, written at build time. */

export const appIconSizes = [192, 512] as const;
export const themeColour = '#0f766e';
export const iconBackground = '#ffffff';

export function iconPath(size: number): string {
  return `/icons/icon-${size}.png`;
}

/** The web app manifest of the rider app. */
export function webAppManifest(): Record<string, unknown> {
  return {
    name: 'Dovrin Bike Borrowing System',
    short_name: 'Dovrin Bike',
    description: 'Powered by Ostrevan',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: themeColour,
    background_color: iconBackground,
    icons: appIconSizes.map((size) => ({
      src: iconPath(size),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any maskable',
    })),
  };
}

/**
 * Paths the service worker must never answer from its cache: the backend's answers (and the
 * tokens in them) always come from the server.
 */
export const networkOnlyPrefixes = [
  '/auth/',
  '/rest/',
  '/rpc/',
  '/storage/',
  '/realtime/',
  '/gbfs/',
  '/healthz',
  '/metrics',
];

/**
 * The service worker's script. `version` names this build's cache, so a new deployment installs
 * a new shell and drops the old one; `shell` lists the files that "/" needs to open offline.
 */
export function serviceWorkerScript(version: string, shell: readonly string[]): string {
  const settings = JSON.stringify({
    cacheName: `dovrin-shell-${version}`,
    shell,
    networkOnlyPrefixes,
  });
  return `// Built with the app: caches the rider app's shell, never the backend's answers.
const { cacheName, shell, networkOnlyPrefixes } = ${settings};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) => cache.addAll(shell)).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (networkOnlyPrefixes.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // The page from the network when there is one, so a new deployment shows at once; the
    // cached home page when there is none. Only "/" is the app's offline page.
    if (url.pathname !== '/') return;
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(cacheName).then((cache) => cache.put('/', copy));
          }
          return response;
        })
        .catch(() => caches.match('/').then((cached) => cached || Response.error())),
    );
    return;
  }
  if (!shell.includes(url.pathname)) return;
  event.respondWith(caches.match(url.pathname).then((cached) => cached || fetch(request)));
});
`;
}

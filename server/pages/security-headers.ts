import type { MiddlewareHandler } from 'hono';
import type { SiteConfig } from '../../site/site-config';

function originOf(address: string): string | null {
  try {
    const url = new URL(address.replace(/\{s\}/g, 'a'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    // A "{s}." subdomain template stands for every subdomain of the rest of the host.
    return /\{s\}\./.test(address) ? `${url.protocol}//*.${url.host.slice(2)}` : url.origin;
  } catch {
    return null;
  }
}

function webSocketOriginOf(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The page policy: our own scripts (and WebAssembly, for the QR decoder), the tile server's
 * images, the geocoder, data:/blob: images, and the backend and its change feed.
 */
export function contentSecurityPolicy(config: SiteConfig): string {
  const tiles = originOf(config.tileUrl);
  const geocoder = originOf(config.geocoderUrl);
  const backend = config.endpoint ? originOf(config.endpoint) : null;
  const images = ["'self'", 'data:', 'blob:', tiles, backend];
  const connections = ["'self'", geocoder, backend, backend && webSocketOriginOf(backend)];
  const list = (sources: (string | null)[]) => [...new Set(sources.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Rendered markup and the map carry style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(images)}`,
    `connect-src ${list(connections)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The page policy on every HTML response of these routes. The headers every response carries (no type
 * sniffing, origin-only referrers) are set once per request by the server's request listener.
 */
export function pagePolicy(config: SiteConfig): MiddlewareHandler {
  const policy = contentSecurityPolicy(config);
  return async (c, next) => {
    await next();
    if (c.res.headers.get('content-type')?.startsWith('text/html')) {
      c.res.headers.set('content-security-policy', policy);
    }
  };
}

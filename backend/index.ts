import { siteConfig } from '../site/runtime-site-config';
import { createBackendClient } from './backend-client';

const isBrowser = typeof window !== 'undefined';
// Pages are also rendered at build time in Node, which has no origin and no localStorage; rendering
// never calls the backend (that starts in effects), so there the client simply stays detached.
const nothingStored = { getItem: () => null, setItem() {}, removeItem() {} };

/** Where the backend service answers: the configured endpoint, or the page's own origin. */
export const backendEndpoint = siteConfig.endpoint || (isBrowser ? window.location.origin : '');

/** The one client of the backend service, made when the app loads; the session lives in localStorage. */
export const { backendClient, bikeService } = createBackendClient({
  endpoint: backendEndpoint,
  publicKey: siteConfig.publicKey,
  store: isBrowser ? localStorage : nothingStored,
  schema: 'public',
  hourlyRate: siteConfig.hourlyRate,
});

export type * from './records';
export type { BackendClient, BikeService } from './client-interface';

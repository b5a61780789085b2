import { siteConfig } from '../site/runtime-site-config';
import { createBackendClient } from './backend-client';

/** The one client of the backend service, made when the app loads; the session lives in localStorage. */
export const { backendClient, bikeService } = createBackendClient({
  endpoint: siteConfig.endpoint || window.location.origin,
  publicKey: siteConfig.publicKey,
  store: localStorage,
  schema: 'public',
});

export type * from './records';
export type { BackendClient, BikeService } from './client-interface';

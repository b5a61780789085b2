import { createAuthClient, type KeyValueStore } from './auth-client';
import { createBikeService } from './bike-service';
import { createBucketClient } from './bucket-client';
import type { BackendClient, BikeService } from './client-interface';
import { createFeedClient, type FeedSocketConstructor } from './feed-client';
import { createBackendHttp } from './http';
import { hourlyRate } from './rental-rules';
import { createServerReach, reportingReach } from './server-reach';
import { createTableQueryBuilder, HeldAnswers } from './table-query';

export interface BackendClientSettings {
  /** Base address of the backend service, e.g. the page's own origin. */
  endpoint: string;
  publicKey: string;
  /** Where the signed-in session is kept between visits. */
  store: KeyValueStore;
  /** The service keeps every table in schema "public"; no other can be chosen. */
  schema?: 'public';
  fetch?: typeof fetch;
  WebSocketImpl?: FeedSocketConstructor;
  /** What one paid hour costs on the serving server (the sample tariff when not given). */
  hourlyRate?: number;
}

/** `backendClient` and the `bikeService` built on it, sharing one session and one transport. */
export function createBackendClient(settings: BackendClientSettings): {
  backendClient: BackendClient;
  bikeService: BikeService;
} {
  const endpoint = settings.endpoint.replace(/\/+$/, '');
  const { publicKey } = settings;
  const serverReach = createServerReach();
  const auth = createAuthClient({
    endpoint,
    publicKey,
    store: settings.store,
    fetch: settings.fetch,
    reach: serverReach,
  });
  const http = reportingReach(
    createBackendHttp({
      endpoint,
      publicKey,
      accessToken: auth.accessToken,
      fetch: settings.fetch,
    }),
    serverReach,
  );
  const feed = createFeedClient({
    endpoint,
    publicKey,
    accessToken: auth.accessToken,
    WebSocketImpl: settings.WebSocketImpl,
  });
  // A request that reached the server again means the network is back: the feed need not wait.
  serverReach.subscribe(() => {
    if (!serverReach.isUnreachable()) feed.reconnectNow();
  });
  const heldAnswers = new HeldAnswers();
  const backendClient: BackendClient = {
    from: (table) => createTableQueryBuilder(http, table, heldAnswers),
    auth,
    storage: { from: (bucket) => createBucketClient(http, bucket) },
    channel: (name) => feed.channel(name),
    removeAllChannels: () => feed.removeAllChannels(),
    serverReach,
  };
  const tariff = { hourlyRate: settings.hourlyRate ?? hourlyRate };
  return { backendClient, bikeService: createBikeService(backendClient, http, tariff) };
}

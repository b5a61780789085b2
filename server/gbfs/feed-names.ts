/** The files this deployment publishes under `/gbfs/`, besides the discovery file `gbfs.json`. */
export const publishedFeeds = [
  'system_information',
  'vehicle_types',
  'vehicle_status',
  'system_pricing_plans',
  'geofencing_zones',
  'system_alerts',
] as const;

export type PublishedFeed = (typeof publishedFeeds)[number];

/** The deployment's public base address: the `publicUrl` setting, or the request's own origin. */
export function publicBaseUrl(publicUrl: string, requestOrigin: string): string {
  return (publicUrl.trim() || requestOrigin).replace(/\/+$/, '');
}

export function feedUrl(baseUrl: string, feed: PublishedFeed | 'gbfs'): string {
  return `${baseUrl}/gbfs/${feed}.json`;
}

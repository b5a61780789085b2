import { feedUrl, publishedFeeds, type PublishedFeed } from './feed-names';

export interface DiscoveryData {
  feeds: { name: PublishedFeed; url: string }[];
}

/** `gbfs.json`: where each published file of this deployment is. */
export function discoveryData(baseUrl: string): DiscoveryData {
  return { feeds: publishedFeeds.map((name) => ({ name, url: feedUrl(baseUrl, name) })) };
}

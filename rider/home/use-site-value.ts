import { useSyncExternalStore } from 'react';
import { siteConfig } from '../../site/runtime-site-config';
import { sampleSiteConfig, type SiteConfig } from '../../site/site-config';

const unchanging = () => () => {};

/**
 * One value of the serving server's site settings. Pages are rendered at build time with the
 * sample settings, so hydration starts from those and then switches to the server's value.
 */
export function useSiteValue<K extends keyof SiteConfig>(key: K): SiteConfig[K] {
  return useSyncExternalStore(
    unchanging,
    () => siteConfig[key],
    () => sampleSiteConfig[key],
  );
}

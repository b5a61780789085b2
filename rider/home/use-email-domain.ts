import { useSyncExternalStore } from 'react';
import { siteConfig } from '../../site/runtime-site-config';
import { sampleSiteConfig } from '../../site/site-config';

const unchanging = () => () => {};

/**
 * The institution's e-mail domain. Pages are rendered at build time with the sample settings,
 * so hydration starts from those and then switches to the serving server's value.
 */
export function useEmailDomain(): string {
  return useSyncExternalStore(
    unchanging,
    () => siteConfig.emailDomain,
    () => sampleSiteConfig.emailDomain,
  );
}

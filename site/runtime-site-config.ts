import { sampleSiteConfig, type SiteConfig } from './site-config';

/** Id of the JSON script element through which the server hands its settings to the page. */
export const siteConfigElementId = 'dovrin-site-config';

function readInjectedSiteConfig(): SiteConfig {
  if (typeof document === 'undefined') return sampleSiteConfig;
  const element = document.getElementById(siteConfigElementId);
  if (!element?.textContent) return sampleSiteConfig;
  try {
    return { ...sampleSiteConfig, ...(JSON.parse(element.textContent) as Partial<SiteConfig>) };
  } catch {
    return sampleSiteConfig;
  }
}

/** The settings the serving server runs with (the sample values when a page has none). */
export const siteConfig: SiteConfig = readInjectedSiteConfig();

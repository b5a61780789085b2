import type { SiteConfig } from '../../site/site-config';
import { feedLanguage, localized, type LocalizedText } from './gbfs-file';

export const systemName = 'Dovrin Bike Borrowing System';

export interface SystemInformationData {
  system_id: string;
  languages: string[];
  name: LocalizedText[];
  operator?: LocalizedText[];
  opening_hours: string;
  url: string;
  email?: string;
  feed_contact_email: string;
  phone_number?: string;
  timezone: string;
}

export type SystemSettings = Pick<
  SiteConfig,
  'emailDomain' | 'operatorName' | 'openingHours' | 'supportMailbox' | 'hotlineNumber' | 'timeZone'
>;

/**
 * The hotline in the international form the feed requires ("+" and up to 15 digits), or null
 * when the setting is a local number: a country code cannot be guessed.
 */
export function internationalPhoneNumber(hotline: string): string | null {
  const compact = hotline.replace(/[\s().-]/g, '');
  return /^\+[1-9]\d{1,14}$/.test(compact) ? compact : null;
}

/** `system_information.json`: who runs the fleet, when, in which time zone, and how to reach them. */
export function systemInformationData(
  site: SystemSettings,
  baseUrl: string,
): SystemInformationData {
  const phone = internationalPhoneNumber(site.hotlineNumber);
  const operator = site.operatorName.trim();
  return {
    system_id: site.emailDomain,
    languages: [feedLanguage],
    name: localized(systemName),
    ...(operator ? { operator: localized(operator) } : {}),
    opening_hours: site.openingHours,
    url: `${baseUrl}/`,
    email: site.supportMailbox,
    feed_contact_email: site.supportMailbox,
    ...(phone ? { phone_number: phone } : {}),
    timezone: site.timeZone,
  };
}

import { formatMoney } from '../lib/format';
import { siteConfig } from '../site/runtime-site-config';

/** Days, months and times in the console are the campus's, whatever the device's time zone. */
export const campusReading = { timeZone: siteConfig.timeZone };

/** An amount in the deployment's currency, as the console's money lines write it. */
export function formatCampusMoney(amount: number | null | undefined): string {
  return formatMoney(amount, siteConfig.currency);
}

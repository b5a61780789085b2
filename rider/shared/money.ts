import { formatMoney } from '../../lib/format';
import { siteConfig } from '../../site/runtime-site-config';

/** An amount in the deployment's currency, as the rider screens write money. */
export function money(amount: number | null | undefined): string {
  return formatMoney(amount, siteConfig.currency);
}

/** The tariff the rider screens show; the server charges by the same setting. */
export const displayedHourlyRate = siteConfig.hourlyRate;

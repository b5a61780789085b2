import { formatMoney } from '../lib/format';
import { siteConfig } from '../site/runtime-site-config';
import { formatMonthDayTime, timestampDate } from './format';

/** Days, months and times in the console are the campus's, whatever the device's time zone. */
export const campusReading = { timeZone: siteConfig.timeZone };

/** A stored time as the console's lists show it: campus wall clock, the year when not `now`'s. */
export function campusTimeText(text: string | null | undefined, now: Date): string {
  return formatMonthDayTime(timestampDate(text), now, campusReading);
}

/** An amount in the deployment's currency, as the console's money lines write it. */
export function formatCampusMoney(amount: number | null | undefined): string {
  return formatMoney(amount, siteConfig.currency);
}

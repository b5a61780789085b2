import { siteConfig } from '../site/runtime-site-config';

/** Days, months and times in the console are the campus's, whatever the device's time zone. */
export const campusReading = { timeZone: siteConfig.timeZone };

import { maximumRentalHours, minimumRentalHours } from '../../backend/rental-rules';
import type { SiteConfig } from '../../site/site-config';
import { localized, type LocalizedText } from './gbfs-file';

/** The one plan every bike is rented under. */
export const hourlyPlanId = 'hourly';

export interface PricingPlan {
  plan_id: string;
  name: LocalizedText[];
  currency: string;
  price: number;
  is_taxable: boolean;
  description: LocalizedText[];
  per_min_pricing: { start: number; rate: number; interval: number }[];
}

export interface SystemPricingPlansData {
  plans: PricingPlan[];
}

/**
 * `system_pricing_plans.json`: the tariff the server charges with. The first hour is the price
 * of any rental; from then on every started hour costs the same again, whether paid up front or
 * settled as overtime at the return.
 */
export function systemPricingPlansData(
  tariff: Pick<SiteConfig, 'hourlyRate' | 'currency'>,
): SystemPricingPlansData {
  const { hourlyRate, currency } = tariff;
  return {
    plans: [
      {
        plan_id: hourlyPlanId,
        name: localized('Hourly'),
        currency,
        price: hourlyRate,
        is_taxable: false,
        description: localized(
          `${hourlyRate} ${currency} per started hour. Pay ${minimumRentalHours} to ${maximumRentalHours} hours before the ride; ` +
            `every started hour past the paid time is ${hourlyRate} ${currency} more, settled at the return.`,
        ),
        per_min_pricing: [{ start: 60, rate: hourlyRate, interval: 60 }],
      },
    ],
  };
}

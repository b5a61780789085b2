/*
 * Checks that the price fields and the rider-facing description state the same tariff, for two
 * rates and currencies.
 */
import { describe, expect, it } from 'vitest';
import { systemPricingPlansData } from './system-pricing-plans';

describe('systemPricingPlansData', () => {
  it.each([
    [15, 'PHP'],
    [2, 'EUR'],
  ])(
    'charges %d %s for the first hour and again for every started hour after',
    (rate, currency) => {
      const [plan] = systemPricingPlansData({ hourlyRate: rate, currency }).plans;
      // The price covers the first 60 minutes; a 90-minute ride at 15 starts one further interval
      // and comes to 30.
      expect(plan).toMatchObject({
        currency,
        price: rate,
        per_min_pricing: [{ start: 60, rate, interval: 60 }],
      });
      expect(plan.description[0].text).toContain(`${rate} ${currency} per started hour`);
    },
  );
});

/*
 * Checks that the planned bikes carry labels which identify exactly one bike each.
 */
import { describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../../site/site-config';
import { planDemoCampus } from './demo-campus';

describe('the demo campus', () => {
  it('gives every bike a label of its own that no other label holds', () => {
    const { bikes } = planDemoCampus({ siteConfig: sampleSiteConfig, now: new Date() });
    const labels = bikes.map((bike) => bike.gears);
    for (const label of labels) {
      // A label includes itself, so exactly one match means no duplicate and no overlap.
      expect(labels.filter((other) => other.includes(label))).toEqual([label]);
    }
    expect(labels.every((label) => /^[A-Z0-9]{4}$/.test(label))).toBe(true);
  });
});

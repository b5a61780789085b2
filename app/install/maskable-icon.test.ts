/*
 * Checks the icon painter on a 2×2 logo scaled into a 100-pixel icon, small enough to work out
 * each expected colour by hand.
 */
import { describe, expect, it } from 'vitest';
import { maskableIcon, type Raster } from './maskable-icon';

/** A 2×2 logo: opaque red on the left, see-through on the right. */
const logo: Raster = {
  width: 2,
  height: 2,
  data: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 0, 255, 0, 0, 255, 0, 0, 255, 0]),
};

const pixel = (icon: Raster, x: number, y: number) =>
  Array.from(icon.data.slice((y * icon.width + x) * 4, (y * icon.width + x) * 4 + 4));

describe('maskableIcon', () => {
  // The logo takes 55 of the 100 pixels and starts at floor(45 / 2) = 22, so it covers 22 to 76 on
  // both axes.
  const icon = maskableIcon(logo, 100, [255, 255, 255]);

  // Columns 25 and 74 fall outside the centres of the two logo pixels, so clamping gives one
  // pixel's colour unblended.
  it.each([
    ['a corner, outside every mask', 0, 0, [255, 255, 255, 255]],
    ['the edge of the safe circle', 50, 8, [255, 255, 255, 255]],
    ['the logo’s opaque part', 25, 50, [255, 0, 0, 255]],
    ['the logo’s see-through part, over the background', 74, 50, [255, 255, 255, 255]],
  ])('paints %s', (_case, x, y, expected) => {
    expect(pixel(icon, x, y)).toEqual(expected);
  });

  it('is square, opaque and of the size asked', () => {
    expect([icon.width, icon.height, icon.data.length]).toEqual([100, 100, 100 * 100 * 4]);
    expect(icon.data.filter((_, index) => index % 4 === 3).every((alpha) => alpha === 255)).toBe(
      true,
    );
  });
});

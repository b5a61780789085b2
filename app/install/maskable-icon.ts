/** An RGBA raster, four bytes a pixel, rows top to bottom. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Share of the icon's side the logo takes: inside the circle a maskable icon may be cut to. */
export const logoShare = 0.55;

function sample(source: Raster, x: number, y: number, channel: number): number {
  const column = Math.min(source.width - 1, Math.max(0, x));
  const row = Math.min(source.height - 1, Math.max(0, y));
  return source.data[(row * source.width + column) * 4 + channel];
}

/** The source's colour at a fractional position, blended from its four nearest pixels. */
function bilinear(source: Raster, x: number, y: number): number[] {
  const left = Math.floor(x);
  const top = Math.floor(y);
  const dx = x - left;
  const dy = y - top;
  return [0, 1, 2, 3].map((channel) => {
    const upper =
      sample(source, left, top, channel) * (1 - dx) + sample(source, left + 1, top, channel) * dx;
    const lower =
      sample(source, left, top + 1, channel) * (1 - dx) +
      sample(source, left + 1, top + 1, channel) * dx;
    return upper * (1 - dy) + lower * dy;
  });
}

/**
 * A square maskable app icon of `size` pixels: the background colour everywhere, the logo
 * scaled into the middle so that no mask shape cuts it.
 */
export function maskableIcon(
  logo: Raster,
  size: number,
  background: [number, number, number],
): Raster {
  const data = new Uint8Array(size * size * 4);
  const side = Math.round(size * logoShare);
  const offset = Math.floor((size - side) / 2);
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      const at = (row * size + column) * 4;
      let colour = [...background, 255];
      const u = column - offset;
      const v = row - offset;
      if (u >= 0 && v >= 0 && u < side && v < side) {
        const [r, g, b, a] = bilinear(
          logo,
          ((u + 0.5) * logo.width) / side - 0.5,
          ((v + 0.5) * logo.height) / side - 0.5,
        );
        const alpha = a / 255;
        colour = [
          r * alpha + background[0] * (1 - alpha),
          g * alpha + background[1] * (1 - alpha),
          b * alpha + background[2] * (1 - alpha),
          255,
        ];
      }
      for (let channel = 0; channel < 4; channel += 1)
        data[at + channel] = Math.round(colour[channel]);
    }
  }
  return { width: size, height: size, data };
}

/*
 * Draws a bicycle pixel by pixel and packs it as a PNG without an image library. `drawBikePhoto`
 * tests every point of a 320 by 200 grid against the shapes and hands the finished grid to
 * `encodePng`, which wraps it in checksummed chunks. Nothing is kept between calls.
 */
import { crc32, deflateSync } from 'node:zlib';

const width = 320;
const height = 200;

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // PNG's checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, checksum]);
}

/** An RGB image as a PNG file (8 bits per channel, no filter). */
export function encodePng(pixels: Rgb[][]): Buffer {
  // The leading 0 is the row's filter byte; a row 320 pixels wide becomes 1 + 3 * 320 = 961 bytes.
  const rows = pixels.map((row) => Buffer.from([0, ...row.flatMap(([r, g, b]) => [r, g, b])]));
  const header = Buffer.alloc(13);
  // The width comes from the first row, so the grid needs at least one row and all rows must be
  // equally long.
  header.writeUInt32BE(pixels[0].length, 0);
  header.writeUInt32BE(pixels.length, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function distanceToSegment(
  x: number,
  y: number,
  [ax, ay]: [number, number],
  [bx, by]: [number, number],
): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping keeps the nearest point between the two ends. For (80, 130) against the segment from
  // (95, 130) to (150, 130), t is about -0.27, becomes 0, and the distance is 15. The ends must
  // differ, or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A flat drawing of a bicycle on a background of the given colour: the demo fleet's photos. */
export function drawBikePhoto(background: Rgb): Buffer {
  const ink: Rgb = [34, 40, 49];
  const rearHub: [number, number] = [95, 130];
  const frontHub: [number, number] = [225, 130];
  const crank: [number, number] = [150, 130];
  const seat: [number, number] = [130, 75];
  const head: [number, number] = [205, 70];
  const frame: [[number, number], [number, number]][] = [
    [rearHub, crank],
    [crank, seat],
    [seat, rearHub],
    [seat, head],
    [crank, head],
    [head, frontHub],
    [
      [118, 68],
      [145, 68],
    ],
    [head, [215, 55]],
  ];
  const pixels: Rgb[][] = [];
  for (let y = 0; y < height; y += 1) {
    const row: Rgb[] = [];
    for (let x = 0; x < width; x += 1) {
      // A wheel is a ring: distances from the hub above 38 and below 46 count as ink.
      const onWheel = [rearHub, frontHub].some(
        ([cx, cy]) => Math.abs(Math.hypot(x - cx, y - cy) - 42) < 4,
      );
      const onFrame = frame.some(([a, b]) => distanceToSegment(x, y, a, b) < 3.5);
      const onGround = y > 176;
      row.push(onWheel || onFrame ? ink : onGround ? [220, 224, 230] : background);
    }
    pixels.push(row);
  }
  return encodePng(pixels);
}

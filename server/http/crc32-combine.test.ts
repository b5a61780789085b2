/*
 * Checks `crc32Combine` against zlib: the CRC joined from two runs must equal the CRC of their
 * concatenation.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine } from './crc32-combine';

describe('crc32Combine', () => {
  const bytes = (length: number, seed: number) =>
    Buffer.from(Array.from({ length }, (_, index) => (index * 31 + seed) % 256));

  // 65,536 is 2^16, so its shift takes one multiplication; a second run of zero bytes takes none.
  it.each([
    [0, 0],
    [5, 0],
    [0, 7],
    [1, 1],
    [300, 65_536],
    [40_000, 123_457],
  ])('joins %i bytes and %i bytes as zlib reads them whole', (firstLength, secondLength) => {
    const first = bytes(firstLength, 1);
    const second = bytes(secondLength, 2);
    expect(crc32Combine(crc32(first), crc32(second), second.byteLength)).toBe(
      crc32(Buffer.concat([first, second])) >>> 0,
    );
  });
});

// CRC-32 (the gzip trailer's) of two byte runs joined, from the CRC and length of each: a long
// response made of pieces gets its trailer without reading every byte again. After zlib's
// crc32_combine: multiplication of polynomials modulo the CRC's, reflected.

const polynomial = 0xedb88320;

function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ polynomial : b >>> 1;
  }
  return p >>> 0;
}

// x^(2^n) modulo the polynomial, for n = 0..31.
const powers: number[] = [];
for (let p = 0x40000000, n = 0; n < 32; n += 1) {
  powers.push(p);
  p = multiplyModP(p, p);
}

/** x^(8 · byteCount) modulo the polynomial: what appending `byteCount` bytes multiplies by. */
export function crc32ShiftOf(byteCount: number): number {
  let p = 0x80000000;
  let k = 3;
  for (let n = byteCount; n > 0; n = Math.floor(n / 2), k += 1) {
    if (n % 2 === 1) p = multiplyModP(powers[k % 32], p);
  }
  return p;
}

/**
 * The CRC-32 of `first` followed by `second`, given `first`'s CRC and `second`'s CRC and length
 * (or the `crc32ShiftOf` its length, for a run joined again and again).
 */
export function crc32Combine(
  firstCrc: number,
  secondCrc: number,
  second: number | { shift: number },
): number {
  const shift = typeof second === 'number' ? crc32ShiftOf(second) : second.shift;
  return (multiplyModP(shift, firstCrc) ^ secondCrc) >>> 0;
}

/** Small byte strings that pass or fail the bucket's image check by their first bytes. */
const filler = (length: number) => Buffer.alloc(length, 0x2a);
const bytesOf = (...parts: Uint8Array[]): Uint8Array<ArrayBuffer> =>
  new Uint8Array(Buffer.concat(parts));

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const imageBytes = {
  png: bytesOf(pngSignature, filler(64)),
  jpeg: bytesOf(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), filler(64)),
  webp: bytesOf(
    Buffer.from('RIFF'),
    Buffer.from([0x40, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    filler(56),
  ),
  gif: bytesOf(Buffer.from('GIF89a'), filler(64)),
  text: bytesOf(
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  ),
};

/** A PNG of exactly `size` bytes. */
export function pngOfSize(size: number): Uint8Array<ArrayBuffer> {
  return bytesOf(pngSignature, filler(size - 8));
}

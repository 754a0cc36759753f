// The raster types a picture may be stored as, each by the bytes it starts with: the storage
// rules take no other, and a file whose bytes are not the type it claims is not sent.
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
const isHeif = (b: Uint8Array) => ascii(b, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(b, 8, 12));

const SIGNATURES: Record<string, (bytes: Uint8Array) => boolean> = {
  'image/png': (b) => ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n',
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/webp': (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  'image/gif': (b) => ['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6)),
  'image/heic': isHeif,
  'image/heif': isHeif,
};

/** Whether `bytes` begin as a picture of `contentType` does. */
export function pictureBytesMatch(bytes: Uint8Array, contentType: string): boolean {
  const matches = Object.hasOwn(SIGNATURES, contentType) ? SIGNATURES[contentType] : undefined;
  return matches !== undefined && matches(bytes);
}

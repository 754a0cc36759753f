/*
 * Checks that pictureBytesMatch() says yes only when a picture's leading bytes agree with the
 * content type claimed for it. Hand-built file starts run through one table, each paired with a
 * type and the expected answer. The rows expecting false cover a mismatched type, a foreign
 * format, a file cut short and odd type strings.
 */
import { pictureBytesMatch } from './picture-bytes';

/**
 * Strings give one byte per character code and number arrays pass unchanged: bytes('RIFF', [0x24])
 * holds 52 49 46 46 24 in hex.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const PNG = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF');
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
/**
 * The matcher compares bytes 4 to 7 with 'ftyp' and looks up 8 to 11 as the brand; the four in
 * front are ignored.
 */
const HEIC = bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1');
const HEIF = bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0], 'heic');
const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

describe('pictureBytesMatch', () => {
  it.each([
    ['a PNG as image/png', PNG, 'image/png', true],
    ['a JPEG as image/jpeg', JPEG, 'image/jpeg', true],
    ['a WebP as image/webp', WEBP, 'image/webp', true],
    ['a GIF as image/gif', GIF, 'image/gif', true],
    ['an HEIC as image/heic', HEIC, 'image/heic', true],
    ['an HEIF as image/heif', HEIF, 'image/heif', true],
    ['a JPEG as image/png', JPEG, 'image/png', false],
    ['a PNG as image/jpeg', PNG, 'image/jpeg', false],
    ['an SVG with a script as image/png', SVG, 'image/png', false],
    ['an SVG as image/svg+xml', SVG, 'image/svg+xml', false],
    ['a RIFF file that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'image/webp', false],
    ['an MP4 as image/heic', bytes([0, 0, 0, 24], 'ftypisom'), 'image/heic', false],
    ['no bytes at all', new Uint8Array(), 'image/jpeg', false],
    ['a JPEG cut after two bytes', JPEG.subarray(0, 2), 'image/jpeg', false],
    ['a JPEG with a line break in its type', JPEG, 'image/jpeg\n', false],
    ['a JPEG as a type named like an object member', JPEG, 'constructor', false],
  ])('%s: %s', (_name, data, type, expected) => {
    expect(pictureBytesMatch(data, type)).toBe(expected);
  });
});

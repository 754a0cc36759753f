// Y4M clips for Chromium's fake camera (--use-file-for-fake-video-capture): a QR code of a
// given text, or a picture captured from the app, centred on white. Usage:
//   node scripts/qr-clip.mjs TEXT OUT.y4m
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
/** A few identical frames; Chromium plays the file in a loop. */
const FRAMES = 3;

/** A grey picture (one byte per pixel, 0 black) as a YUV4MPEG2 clip of 4:2:0 frames. */
export function y4m(luma, width = WIDTH, height = HEIGHT, frames = FRAMES) {
  if (width % 2 || height % 2) throw new Error('clip sides must be even');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** A white canvas with `draw(x, y)` deciding the dark pixels of a centred square of `side` pixels. */
function canvas(side, dark) {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) if (dark(x, y)) luma[(top + y) * WIDTH + left + x] = 0;
  }
  return luma;
}

/** The grey picture of a QR code of `text` (error correction M), about 360 pixels wide with its quiet zone. */
function qrLuma(text) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 8; // four modules of quiet zone on each side
  const scale = Math.floor(360 / count);
  return canvas(count * scale, (x, y) => {
    const mx = Math.floor(x / scale) - 4;
    const my = Math.floor(y / scale) - 4;
    return mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
  });
}

/** The clip of a QR code of `text`. */
export function qrClip(text) {
  return y4m(qrLuma(text));
}

/**
 * A clip that shows each code of `texts` in turn for `seconds` (null: a blank page), looping, as
 * codes held up one after the other at a door. Ten frames a second keep the file small.
 */
export function qrSequenceClip(texts, seconds = 1) {
  const fps = 10;
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frames = texts.map((text) => {
    const luma = text === null ? new Uint8Array(WIDTH * HEIGHT).fill(255) : qrLuma(text);
    return Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  });
  const each = Math.max(1, Math.round(seconds * fps));
  return Buffer.concat([header, ...frames.flatMap((frame) => Array.from({ length: each }, () => frame))]);
}

/**
 * The clip of a captured picture (RGBA bytes, as a canvas hands them back), scaled to fit
 * 400 pixels and turned into black and white, as a printed code would look to a camera.
 */
export function pictureClip(rgba, width, height) {
  const side = 400;
  const scale = Math.min(side / width, side / height);
  return y4m(
    canvas(side, (x, y) => {
      const sx = Math.floor((x - (side - width * scale) / 2) / scale);
      const sy = Math.floor((y - (side - height * scale) / 2) / scale);
      if (sx < 0 || sy < 0 || sx >= width || sy >= height) return false;
      const i = (sy * width + sx) * 4;
      const grey = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
      return rgba[i + 3] > 127 && grey < 160;
    }),
  );
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const [text, out] = process.argv.slice(2);
  if (!text || !out) {
    console.error('usage: node scripts/qr-clip.mjs TEXT OUT.y4m');
    process.exit(2);
  }
  writeFileSync(out, qrClip(text));
}

// `npm run phone:icons`: the phones' app icons and splash screens, drawn from the web app's icon
// (public/icons/icon.svg) by the system Chromium. Run it after changing that icon, then commit.
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const svg = readFileSync(`${root}public/icons/icon.svg`, 'utf8');
// The icon is a glyph on a black square; the adaptive Android icon wants the glyph alone.
const glyph = svg.replace(/<rect[^>]*\/>/, '');
const background = '#000000';

const android = `${root}android/app/src/main/res`;
const ios = `${root}ios/App/App/Assets.xcassets`;
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Every picture: where it goes, its size, and how it is drawn. */
const jobs = [];
for (const [d, f] of Object.entries(densities)) {
  jobs.push({ file: `${android}/mipmap-${d}/ic_launcher.png`, w: 48 * f, h: 48 * f, art: svg, scale: 1 });
  jobs.push({ file: `${android}/mipmap-${d}/ic_launcher_round.png`, w: 48 * f, h: 48 * f, art: svg, scale: 1, round: true });
  // Adaptive icons: 108dp layers of which the launcher shows the middle 72dp at most, and masks more.
  jobs.push({ file: `${android}/mipmap-${d}/ic_launcher_foreground.png`, w: 108 * f, h: 108 * f, art: glyph, scale: 66 / 108 });
}
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [d, [w, h]] of Object.entries(splash)) {
  jobs.push({ file: `${android}/drawable-port-${d}/splash.png`, w, h, art: glyph, fill: background, scale: 0.5 });
  jobs.push({ file: `${android}/drawable-land-${d}/splash.png`, w: h, h: w, art: glyph, fill: background, scale: 0.5 });
}
jobs.push({ file: `${android}/drawable/splash.png`, w: 480, h: 320, art: glyph, fill: background, scale: 0.5 });
// App Store icons must not have an alpha channel.
jobs.push({ file: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, w: 1024, h: 1024, art: svg, scale: 1, opaque: true });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({ file: `${ios}/Splash.imageset/${name}`, w: 2732, h: 2732, art: glyph, fill: background, scale: 0.25 });
}

const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    const out = await page.evaluate(async ({ w, h, art, scale, round, fill, opaque }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(art)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (round) {
        ctx.beginPath();
        ctx.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, 2 * Math.PI);
        ctx.clip();
      }
      if (fill) {
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, w, h);
      }
      const size = Math.round(Math.min(w, h) * scale);
      ctx.drawImage(img, Math.round((w - size) / 2), Math.round((h - size) / 2), size, size);
      if (!opaque) return { png: canvas.toDataURL('image/png').split(',')[1] };
      const rgba = ctx.getImageData(0, 0, w, h).data;
      const rgb = new Uint8Array(w * h * 3);
      for (let i = 0, j = 0; i < rgba.length; i += 4) {
        rgb[j++] = rgba[i];
        rgb[j++] = rgba[i + 1];
        rgb[j++] = rgba[i + 2];
      }
      let s = '';
      for (let i = 0; i < rgb.length; i += 0x8000) s += String.fromCharCode(...rgb.subarray(i, i + 0x8000));
      return { rgb: btoa(s) };
    }, job);
    writeFileSync(job.file, out.png ? Buffer.from(out.png, 'base64') : rgbPng(job.w, job.h, Buffer.from(out.rgb, 'base64')));
    console.log(`${job.file.slice(root.length)} ${job.w}x${job.h}`);
  }
} finally {
  await browser.close();
}

/** A PNG of 8-bit RGB pixels, without alpha. */
function rgbPng(w, h, rgb) {
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) rgb.copy(rows, y * (w * 3 + 1) + 1, y * w * 3, (y + 1) * w * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

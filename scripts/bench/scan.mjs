// The code scanner with Chromium's fake camera filming a generated clip, as a staff phone at the
// door: how many frames a second the decoder reads (a clip whose code cannot be read, so it never
// stops), and the time from the first camera frame that shows a person's code to the "OK" toast
// (a clip that shows nothing, then the code). The scanner is driven as a person would: the
// scanner screen of an activity, its camera button.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { y4m } from '../qr-clip.mjs';

/** The grey picture of `text` as a QR code, centred on white in a `width` x `height` frame. */
function codeFrame(text, width, height, { unreadable = false } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 8;
  const scale = Math.floor((Math.min(width, height) * 0.75) / count);
  const side = count * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let my = 0; my < modules.size; my++) {
    for (let mx = 0; mx < modules.size; mx++) {
      // Without its three finder patterns a code looks the same to the eye and reads as nothing.
      const finder = (mx < 8 && my < 8) || (mx >= modules.size - 8 && my < 8) || (mx < 8 && my >= modules.size - 8);
      if (!modules.get(my, mx) || (unreadable && finder)) continue;
      for (let y = 0; y < scale; y++) {
        const row = (top + (my + 4) * scale + y) * width + left + (mx + 4) * scale;
        luma.fill(0, row, row + scale);
      }
    }
  }
  return { luma, probe: { x: left + 4 * scale + Math.floor(scale / 2), y: top + 4 * scale + Math.floor(scale / 2) } };
}

function clip(frames, width, height, fps) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([header, ...frames.map((luma) => Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]))]);
}

/** In the page: decode requests and answers of the scanner's worker, the preview's frames, the toasts. */
function instrument(probe) {
  const seen = (window.__scan = { results: [], firstCodeFrame: 0, ok: 0, frames: 0 });
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (e.data?.type === 'result') seen.results.push(performance.now());
      });
    }
  };
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const watch = (video) => {
    const onFrame = () => {
      if (!video.isConnected) return;
      seen.frames++;
      if (!seen.firstCodeFrame && video.videoWidth) {
        ctx.drawImage(video, probe.x, probe.y, 1, 1, 0, 0, 1, 1);
        if (ctx.getImageData(0, 0, 1, 1).data[0] < 100) seen.firstCodeFrame = performance.now();
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLVideoElement && n.classList.contains('qr-preview')) watch(n);
        if (!seen.ok && n instanceof HTMLElement && n.tagName === 'ION-TOAST' && n.message === 'OK') seen.ok = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function scannerPage(chromium, { chromiumPath, args, clipFile, baseUrl, staff, scannerPath, probe, cpu }) {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clipFile}`],
  });
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript(instrument, probe);
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel(/email/i).fill(staff.email);
  await page.getByLabel(/password/i).fill(staff.password);
  await page.getByRole('button', { name: /login/i }).click();
  await page.waitForURL(/\/manager$/, { timeout: 30000 });
  // Within the app (a reload would sign out): the scanner screen of the activity.
  await page.evaluate((path) => {
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, scannerPath);
  await page.waitForURL(new RegExp(scannerPath.replace(/[/-]/g, '\\$&')), { timeout: 15000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { browser, page };
}

const startButton = (page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Scan a QR code' });

/**
 * Decoded frames a second at `width` x `height` (camera at `fps`), measured over `seconds` once
 * the first frame is decoded; and, with `text` a person's key, the time from the code in view to
 * "OK", over `runs` cold starts of the camera.
 */
export async function measureScan(chromium, opts) {
  const { width, height, text, runs = 3, seconds = 3, cpu = 1 } = opts;
  const dir = mkdtempSync(join(tmpdir(), 'qvl-scan-'));
  try {
    // Frames a second: a code that never reads, so the scanner decodes frame after frame.
    const busy = codeFrame(text, width, height, { unreadable: true });
    const busyClip = join(dir, 'busy.y4m');
    writeFileSync(busyClip, clip([busy.luma, busy.luma], width, height, 60));
    let fps;
    {
      const { browser, page } = await scannerPage(chromium, { ...opts, clipFile: busyClip, probe: { x: 0, y: 0 }, cpu });
      try {
        await startButton(page).click();
        await page.waitForFunction(() => window.__scan.results.length > 0, null, { timeout: 20000 });
        const from = await page.evaluate(() => window.__scan.results.length);
        await page.waitForTimeout(seconds * 1000);
        const got = await page.evaluate(() => ({ results: window.__scan.results, frames: window.__scan.frames }));
        const window_ = got.results.slice(from - 1);
        fps = ((window_.length - 1) * 1000) / (window_.at(-1) - window_[0]);
      } finally {
        await browser.close();
      }
    }

    // Code in view to "OK": half a second of white, then the code (30 frames a second).
    const code = codeFrame(text, width, height);
    const white = new Uint8Array(width * height).fill(255);
    const okClip = join(dir, 'code.y4m');
    writeFileSync(okClip, clip([...Array(15).fill(white), ...Array(45).fill(code.luma)], width, height, 30));
    const latencies = [];
    for (let i = 0; i < runs; i++) {
      const { browser, page } = await scannerPage(chromium, { ...opts, clipFile: okClip, probe: code.probe, cpu });
      try {
        await startButton(page).click();
        await page.waitForFunction(() => window.__scan.ok > 0, null, { timeout: 20000 }).catch(() => {
          throw new Error('no "OK" after the code came into view');
        });
        const { firstCodeFrame, ok } = await page.evaluate(() => window.__scan);
        if (!firstCodeFrame) throw new Error('the preview never showed the code');
        latencies.push(ok - firstCodeFrame);
      } finally {
        await browser.close();
      }
    }
    return { fps, latencies };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

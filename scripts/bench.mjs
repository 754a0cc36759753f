// `npm run bench`: start-up size and speed of the app, and of the local backend. Prints medians.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureModules } from './ensure.mjs';
import { serveWww } from './serve-www.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
ensureModules();
const chromiumPath = ensureChromium();
const runs = Number(process.env.BENCH_RUNS ?? 7);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rows = [];
const row = (what, value, unit) => rows.push({ what, value: Math.round(value * 10) / 10, unit });

if (!existsSync('www/index.html') || process.argv.includes('--build')) {
  spawnSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build'], { stdio: 'inherit' });
}

// What the first screen downloads: the files index.html names.
const html = readFileSync('www/index.html', 'utf8');
const initial = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const modulePreloads = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
const files = [...new Set([...initial, ...modulePreloads])];
const gz = files.reduce((sum, f) => sum + gzipSync(readFileSync(join('www', f))).length, 0);
row('initial download (gzip)', gz / 1024, 'KiB');

const { startLocalBackend } = await import('../local-backend/index.mjs');
const startTimes = [];
let backend;
for (let i = 0; i < 3; i++) {
  const t = performance.now();
  backend = await startLocalBackend({ quiet: true });
  startTimes.push(performance.now() - t);
  if (i < 2) await backend.stop();
}
row('local backend ready', median(startTimes), 'ms');

const server = await serveWww(join(root, 'www'), 8300);
const { chromium } = await import('@playwright/test');
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
});
const loginTimes = [];
const signInTimes = [];
const heaps = [];
const accounts = JSON.parse(readFileSync('fixtures/demo/accounts.json', 'utf8'));
const laura = accounts.find((a) => a.email === 'laura.bennett@example.com');
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const t = Date.now();
  await page.goto('http://127.0.0.1:8300/');
  const email = page.getByLabel(/email/i);
  await email.waitFor();
  loginTimes.push(Date.now() - t);
  await email.fill(laura.email);
  await page.getByLabel(/password/i).fill(laura.password);
  const s = Date.now();
  await page.getByRole('button', { name: /login/i }).click();
  await page.waitForURL(/tabs\/tab1/, { timeout: 15000 }).catch(() => undefined);
  signInTimes.push(Date.now() - s);
  heaps.push(await page.evaluate(() => (performance).memory?.usedJSHeapSize ?? 0));
  await context.close();
}
row('cold start to login form', median(loginTimes), 'ms');
row('sign-in to event screen', median(signInTimes), 'ms');
row('JS heap on the event screen', median(heaps) / 1024 / 1024, 'MiB');

await browser.close();
server.close();
await backend.stop();
console.table(rows);

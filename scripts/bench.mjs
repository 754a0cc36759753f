// `npm run bench`: start-up size and speed of the app, and of the local backend; the long lists
// of a generated 10,000-person event with 400 activities. Prints medians (long tasks: the worst run).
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

// The offline banner on a staff phone whose database connection drops and returns.
const { measureOfflineBanner } = await import('./bench/offline-banner.mjs');
const miguel = accounts.find((a) => a.email === 'miguel.costa@example.com');
for (const { outage, shown, gone } of await measureOfflineBanner(browser, { baseUrl: 'http://127.0.0.1:8300', staff: miguel })) {
  row(`offline banner shown after a drop (${outage / 1000} s outage)`, shown, 'ms');
  row(`offline banner gone after the return (${outage / 1000} s outage)`, gone, 'ms');
}

await backend.stop();

// Long lists: a generated event, signed in as its attendee, at phone size.
const { generateEvent } = await import('./bench/generate-event.mjs');
const { measureLongLists } = await import('./bench/long-lists.mjs');
const persons = Number(process.env.BENCH_PERSONS ?? 10000);
const activities = Number(process.env.BENCH_ACTIVITIES ?? 400);
const bundle = generateEvent({ persons, activities });
backend = await startLocalBackend({ quiet: true, bundle: { database: bundle.database, accounts: bundle.accounts } });
if (!backend.accounts.some((a) => a.email === bundle.attendee.email)) {
  // A backend that does not take a bundle at start gets it through the import tool.
  const { planImport, runImport } = await import('./bundle/importer.mjs');
  const { localTarget } = await import('./bundle/targets.mjs');
  const target = await localTarget(`http://127.0.0.1:${backend.ports.control}`);
  const plan = await planImport(bundle, target);
  if (plan.faults.length) throw new Error(`the generated event does not load: ${JSON.stringify(plan.faults)}`);
  await runImport(plan, target);
}
const passes = [];
for (let i = 0; i < Number(process.env.BENCH_LIST_RUNS ?? 3); i++) {
  passes.push(await measureLongLists(browser, { baseUrl: 'http://127.0.0.1:8300', attendee: bundle.attendee }));
}
const worst = (pick) => Math.max(...passes.map(pick));
row(`directory at ${persons} persons: tap to first rows`, median(passes.map((p) => p.directoryFirst.ms)), 'ms');
row('directory: longest task while its data arrives', worst((p) => p.directoryFirst.longest), 'ms');
row('directory: longest task while scrolling (0: none of 50 ms)', worst((p) => p.directoryScroll.longest), 'ms');
row('directory: lines drawn while scrolling', median(passes.map((p) => p.directoryScroll.drawn)), 'lines');
row(`schedule at ${activities} activities: tap to first cards`, median(passes.map((p) => p.scheduleFirst.ms)), 'ms');
row('schedule: longest task while scrolling (0: none of 50 ms)', worst((p) => p.scheduleScroll.longest), 'ms');
row('schedule: cards drawn while scrolling', median(passes.map((p) => p.scheduleScroll.drawn)), 'cards');

// The staff screens on the same event, with stays and flights added, as its staff member.
const { measureStaffLists, staffRows } = await import('./bench/staff-lists.mjs');
const staff = await measureStaffLists(browser, { baseUrl: 'http://127.0.0.1:8300', backend: `http://127.0.0.1:${backend.ports.control}`, persons });
for (const [what, value, unit] of staffRows(staff)) row(what, value, unit);

await browser.close();
server.close();
await backend.stop();
console.table(rows);

// `npm run bench`: the app's speed and memory on this machine, in one table.
//
// - The first screen, cold, in Chromium: every request until the login form is usable and what it
//   weighs served with brotli and with gzip, the time to a usable form and from LOGIN to the event
//   screen at 1x and 4x CPU slowdown (min / median / max of BENCH_RUNS runs), the JS heap after a
//   forced garbage collection, Lighthouse 12 mobile on /login (performance, and accessibility on
//   /login and the attendee and staff screens).
// - The sign-in and a check-in mark (from one phone to another's list) on the demo data and on
//   generated events of 2,000 and 10,000 persons.
// - At 10,000 persons: the long lists, the staff screens, and the code scanner with a fake camera.
//
// A step that fails shows FAILED in the table and its reason below it, and the run exits with 1.
// `--build` builds first (as does a missing www/). Runs in its own loopback when its ports are
// taken by something else: unshare -n bash -c 'ip link set lo up; npm run bench'.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureModules } from './ensure.mjs';
import { serveWww } from './serve-www.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
ensureModules();
const chromiumPath = ensureChromium();
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const BASE = 'http://127.0.0.1:8300';
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

if (!existsSync('www/index.html') || process.argv.includes('--build')) {
  const built = spawnSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// ---- the table

const rows = [];
const failures = [];
/** Lines under the table that say what a figure leaves out (the audits a score lost). */
const notes = [];
const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor((xs.length - 1) / 2)];
const round = (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 10) / 10 : v);

/** One line: a single figure, or min / median / max of several. */
function row(what, values, unit, goal = '') {
  const xs = (Array.isArray(values) ? values : [values]).filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (!xs.length) return rows.push({ what, median: 'n/a', min: '', max: '', unit, goal });
  const many = Array.isArray(values) && xs.length > 1;
  rows.push({
    what,
    median: round(median(xs)),
    min: many ? round(Math.min(...xs)) : '',
    max: many ? round(Math.max(...xs)) : '',
    unit,
    goal,
  });
}

// BENCH_ONLY=staff,marks runs only the steps whose names hold one of these texts (and the loads
// they need): for working on a few lines without the whole run.
const ONLY = process.env.BENCH_ONLY?.split(',').map((w) => w.trim()).filter(Boolean);
const wanted = (what) => !ONLY?.length || what.endsWith('load the event') || ONLY.some((w) => what.includes(w));

/** Runs one step of the bench; a failure becomes a FAILED line (with its reason) instead of a figure. */
async function step(what, fn) {
  if (!wanted(what)) return undefined;
  try {
    return await fn();
  } catch (err) {
    const reason = String(err?.message ?? err).split('\n')[0];
    rows.push({ what, median: 'FAILED', min: '', max: '', unit: '', goal: '' });
    failures.push(`${what}: ${reason}`);
    return undefined;
  }
}

function print() {
  const head = { what: 'what', median: 'median', min: 'min', max: 'max', unit: 'unit', goal: 'goal', readme: 'vs README' };
  for (const r of rows) r.readme ??= '';
  const cols = Object.keys(head);
  const width = Object.fromEntries(cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => String(r[c]).length))]));
  const line = (r) => `| ${cols.map((c) => String(r[c]).padEnd(width[c])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${cols.map((c) => '-'.repeat(width[c] + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  console.log(`\nThe machine's load average (1 minute) during the run: ${loadSummary()}`);
  if (notes.length) {
    console.log('\nNotes:');
    for (const n of notes) console.log(`- ${n}`);
  }
  if (failures.length) {
    console.log('\nFailed:');
    for (const f of failures) console.log(`- ${f}`);
  }
}

// ---- against the README's table

// Units whose figure is a count of drawn things, not better or worse by size.
const NEUTRAL_UNITS = new Set(['lines', 'cards', 'groups', 'rows', '']);
// Figures this small move by more than a fifth between runs without meaning anything.
const NOISE = { ms: 5, s: 1, KiB: 1, MiB: 0.5, requests: 1, fps: 3, 'of 100': 2, frames: 1 };
// The offline banner waits on the database client's reconnect timer: its figures land on one of a
// few steps (about 0.3, 0.8 or 1.3 s) from run to run.
const noiseOf = (r) => (r.what.startsWith('offline banner') ? 700 : (NOISE[r.unit] ?? 0));

/** The median column of the README's Performance table, by line. */
function readmeMedians() {
  const text = existsSync('README.md') ? readFileSync('README.md', 'utf8') : '';
  const section = text.split(/^## Performance\s*$/m)[1]?.split(/^## /m)[0] ?? '';
  const out = new Map();
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    if (cells.length < 7 || cells[1] === 'what' || /^-+$/.test(cells[1])) continue;
    const value = Number(cells[2]);
    if (Number.isFinite(value)) out.set(cells[1], value);
  }
  return out;
}

/**
 * Adds the change against the README's table to each line, and fails a figure more than 20 %
 * worse than there (beyond the noise of a tiny figure). BENCH_NO_COMPARE=1 leaves it out.
 */
function compareWithReadme() {
  if (process.env.BENCH_NO_COMPARE === '1') return;
  const before = readmeMedians();
  for (const r of rows) {
    r.readme = '';
    const was = before.get(r.what);
    if (typeof r.median !== 'number' || was === undefined || NEUTRAL_UNITS.has(r.unit)) continue;
    const higherIsBetter = r.unit === 'fps' || r.unit === 'of 100';
    const worse = higherIsBetter ? was - r.median : r.median - was;
    r.readme = was === 0 ? (r.median === 0 ? '=' : `+${r.median}`) : `${r.median >= was ? '+' : ''}${Math.round(((r.median - was) / was) * 100)} %`;
    if (worse > Math.abs(was) * 0.2 && worse > noiseOf(r)) {
      failures.push(`${r.what}: ${r.median} ${r.unit} against ${was} in the README, more than 20 % worse`);
      r.readme += ' WORSE';
    }
  }
}

// ---- the machine

const chromiumVersion = (() => {
  try {
    return execFileSync(chromiumPath, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'Chromium (version unknown)';
  }
})();
const machine = `${availableParallelism()} CPUs (${cpus()[0]?.model?.trim() ?? 'unknown CPU'}), ${Math.round(totalmem() / 2 ** 30)} GiB RAM, Node ${process.version}, ${chromiumVersion}`;
console.log(`Measured on: ${machine}\n`);

// Timed lines move with whatever else the machine runs: its load is printed with the table.
const loads = [loadavg()[0]];
const loadTimer = setInterval(() => loads.push(loadavg()[0]), 10_000);
loadTimer.unref();
function loadSummary() {
  loads.push(loadavg()[0]);
  const f = (v) => v.toFixed(1);
  return `${f(Math.min(...loads))} to ${f(Math.max(...loads))}, median ${f(median(loads))} (${availableParallelism()} CPUs)`;
}

// ---- helpers

const { startLocalBackend } = await import('../local-backend/index.mjs');
const { measureLogin, weigh, lighthouseMobile } = await import('./bench/login.mjs');
const { measureMarks } = await import('./bench/marks.mjs');
const { lighthouseAccessibilityLogin, lighthouseAccessibilityScreens, ATTENDEE_SCREENS, STAFF_SCREENS } = await import('./bench/accessibility.mjs');
const { generateEvent } = await import('./bench/generate-event.mjs');

async function loadBundle(backend, bundle) {
  const { planImport, runImport } = await import('../local-backend/bundle/importer.mjs');
  const { localTarget } = await import('./bundle/targets.mjs');
  const target = await localTarget(`http://127.0.0.1:${backend.ports.control}`);
  const plan = await planImport(bundle, target);
  if (plan.faults.length) throw new Error(`the generated event does not load: ${JSON.stringify(plan.faults.slice(0, 3))}`);
  await runImport(plan, target);
}

/**
 * Sign-in runs at 1x and 4x: times, websocket bytes, heap; the first run's requests. The first
 * touch comes as soon as the form is usable (the worst case: the app boots from that touch) and,
 * with `paused`, also a second after it, as a person's would (the app boots in the pause).
 */
async function signIns(browser, label, account, { paused = false } = {}) {
  const out = {};
  for (const cpu of [1, 4]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureLogin(browser, { baseUrl: BASE, account, cpu }));
    out[cpu] = runs;
    row(`${label}: cold start to a usable login form, x${cpu}`, runs.map((r) => r.usableMs), 'ms');
    row(`${label}: first touch of the form to the app working it, x${cpu}`, runs.map((r) => r.bootMs), 'ms');
    if (paused && cpu === 4) {
      const later = [];
      for (let i = 0; i < RUNS; i++) later.push(await measureLogin(browser, { baseUrl: BASE, account, cpu, pauseMs: 1000 }));
      row(`${label}: first touch 1 s after the form is usable to the app working it, x4`, later.map((r) => r.bootMs), 'ms', '<= 300');
    }
    row(`${label}: LOGIN to the event screen, x${cpu}`, runs.map((r) => r.signInMs), 'ms');
    if (paused && cpu === 4) {
      const link = [];
      for (let i = 0; i < RUNS; i++) link.push(await measureLogin(browser, { baseUrl: BASE, account, cpu, thinkMs: 2000, latencyMs: 80 }));
      row(`${label}: LOGIN 2 s after the app works the form to the event screen, x4, 80 ms link`, link.map((r) => r.signInMs), 'ms');
    }
  }
  row(`${label}: database bytes received during the sign-in`, out[1].map((r) => r.signInWsBytes / 1024), 'KiB');
  return out;
}

/** A first visit of the web build: its offline copy installs while the user signs in. */
async function firstVisit(browser, label, account) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measureLogin(browser, { baseUrl: BASE, account, cpu: 4, offlineCopy: true }));
  row(`${label}: LOGIN to the event screen, x4, first visit (offline copy installing)`, runs.map((r) => r.signInMs), 'ms');
}

/** A mark on the most crowded attendance list of the event, watched from another client. */
async function marks(backend, label, { writer, watcher, eventKey, list }) {
  const r = await measureMarks({
    ports: backend.ports,
    writer,
    watcher,
    eventKey,
    activityKey: list.activityKey,
    personKeys: list.personKeys,
    count: 100,
  });
  row(`${label}: a mark to another client's list of ${list.personKeys.length}, p50`, r.p50, 'ms');
  row(`${label}: a mark to another client's list of ${list.personKeys.length}, p95`, r.p95, 'ms', '< 20');
}

function crowdedList(database, eventKey) {
  const lists = database.Activity_Person?.[eventKey] ?? {};
  const activityKey = Object.keys(lists).sort((a, b) => Object.keys(lists[b]).length - Object.keys(lists[a]).length)[0];
  return { activityKey, personKeys: Object.keys(lists[activityKey] ?? {}) };
}

// ---- the run

const server = await serveWww(join(root, 'www'), 8300);
await server.warm();
const { chromium } = await import('@playwright/test');
const browser = await chromium.launch({ executablePath: chromiumPath, args: ARGS });
let backend;

try {
  // Backend start-up, three times.
  const startTimes = [];
  const starts = wanted('local backend ready') ? 3 : 1;
  for (let i = 0; i < starts; i++) {
    const t = performance.now();
    backend = await startLocalBackend({ quiet: true });
    startTimes.push(performance.now() - t);
    // The last one serves the steps after it.
    if (i < starts - 1) await backend.stop();
  }
  if (wanted('local backend ready')) row('local backend ready', startTimes, 'ms');

  // The demo data: the first screen, the sign-in, a mark.
  const demoAccounts = JSON.parse(readFileSync('fixtures/demo/accounts.json', 'utf8'));
  const laura = demoAccounts.find((a) => a.email === 'laura.bennett@example.com');
  const demo = await step('demo data: sign-in', () => signIns(browser, 'demo data', laura, { paused: true }));
  await step('demo data: first visit', () => firstVisit(browser, 'demo data', laura));
  if (demo?.[1]?.[0]) {
    const first = demo[1][0];
    const bytes = await weigh(first.requests);
    row('requests until the login form is usable', first.requests.length, 'requests');
    row('bytes until the login form is usable, brotli', bytes.br / 1024, 'KiB');
    row('bytes until the login form is usable, gzip', bytes.gzip / 1024, 'KiB', '<= 60');
    row('bytes until the login form is usable, uncompressed', bytes.identity / 1024, 'KiB');
    row('JS heap on the event screen after a forced GC', demo[1].map((r) => r.heapBytes / 2 ** 20), 'MiB');
  }
  await step('Lighthouse 12 mobile, /login', async () => {
    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseMobile(`${BASE}/login`, chromiumPath));
    row('Lighthouse mobile /login: performance score', runs.map((r) => r.score), 'of 100', '>= 98');
    row('Lighthouse mobile /login: first contentful paint', runs.map((r) => r.fcp), 'ms');
    row('Lighthouse mobile /login: largest contentful paint', runs.map((r) => r.lcp), 'ms', '<= 1500');
    row('Lighthouse mobile /login: total blocking time', runs.map((r) => r.tbt), 'ms', '<= 30');
    row('Lighthouse mobile /login: cumulative layout shift', runs.map((r) => r.cls), '');
  });
  const demoDb = JSON.parse(readFileSync('fixtures/demo/database.json', 'utf8'));
  const sofia = demoAccounts.find((a) => a.email === 'sofia.ribeiro@example.com');
  const demoEvent = Object.keys(demoDb.Event)[0];
  const accessibility = (label, r, goal) => {
    row(`Lighthouse accessibility: ${label}`, r.score, 'of 100', goal);
    if (r.failed.length) notes.push(`Lighthouse accessibility, ${label}: failed ${r.failed.join(', ')}`);
  };
  await step('Lighthouse accessibility, /login', async () =>
    accessibility('/login', await lighthouseAccessibilityLogin(`${BASE}/login`, chromiumPath), '100'),
  );
  await step('Lighthouse accessibility, attendee screens', async () => {
    for (const r of await lighthouseAccessibilityScreens(BASE, chromiumPath, laura, ATTENDEE_SCREENS)) accessibility(`attendee ${r.name}`, r, '>= 95');
  });
  await step('Lighthouse accessibility, staff screens', async () => {
    const screens = await lighthouseAccessibilityScreens(BASE, chromiumPath, sofia, STAFF_SCREENS, 'Lisbon Leadership Summit 2027');
    for (const r of screens) accessibility(`staff ${r.name}`, r, '>= 95');
  });
  await step('demo data: marks', () =>
    marks(backend, 'demo data', { writer: sofia, watcher: sofia, eventKey: demoEvent, list: crowdedList(demoDb, demoEvent) }),
  );
  await step('demo data: the offline banner', async () => {
    const { measureOfflineBanner } = await import('./bench/offline-banner.mjs');
    const miguel = demoAccounts.find((a) => a.email === 'miguel.costa@example.com');
    for (const { outage, shown, gone } of await measureOfflineBanner(browser, { baseUrl: BASE, staff: miguel })) {
      row(`offline banner shown after the database drops (${outage / 1000} s outage)`, shown, 'ms', '<= 3000');
      row(`offline banner gone after it returns (${outage / 1000} s outage)`, gone, 'ms', '<= 3000');
    }
  });
  await backend.stop();
  backend = undefined;

  // Generated events: the sign-in and a mark at 2,000 and 10,000 persons; the rest at 10,000.
  const persons = Number(process.env.BENCH_PERSONS ?? 10000);
  const activities = Number(process.env.BENCH_ACTIVITIES ?? 400);
  for (const [size, acts] of [
    [2000, 150],
    [persons, activities],
  ]) {
    const label = `${size} persons`;
    if (size !== persons && !wanted(`${label}: sign-in`) && !wanted(`${label}: marks`)) continue;
    const bundle = generateEvent({ persons: size, activities: acts });
    backend = await startLocalBackend({ quiet: true });
    const loaded = await step(`${label}: load the event`, async () => (await loadBundle(backend, bundle), true));
    if (loaded) {
      await step(`${label}: sign-in`, () => signIns(browser, label, bundle.attendee));
      await step(`${label}: marks`, () =>
        marks(backend, label, {
          writer: bundle.staff,
          watcher: bundle.staff,
          eventKey: bundle.eventKey,
          list: crowdedList(bundle.database, bundle.eventKey),
        }),
      );
      if (size === persons) {
        await step(`${label}: door load`, async () => {
          const { measureDoorLoad } = await import('./bench/door-load.mjs');
          const list = crowdedList(bundle.database, bundle.eventKey);
          const [clients, marks] = [20, 200];
          const load = (n) => measureDoorLoad({ ports: backend.ports, staff: bundle.staff, eventKey: bundle.eventKey, ...list, clients, marks: n });
          // A door server has been taking marks for a while when the queue arrives: one round of
          // 20 marks a door first, not timed (its first round runs code the sign-ins never did).
          const warm = await load(20);
          if (warm.lost) failures.push(`${label}: ${warm.lost} of ${clients * 20} warm-up marks lost under load`);
          const r = await load(marks);
          row(`${label}: ${clients} doors x ${marks} marks at once, a mark to its acknowledgement, p50`, r.p50, 'ms');
          row(`${label}: ${clients} doors x ${marks} marks at once, a mark to its acknowledgement, p95`, r.p95, 'ms', '<= 50');
          row(`${label}: ${clients} doors x ${marks} marks at once, marks lost`, r.lost, 'marks', '0');
          if (r.lost) failures.push(`${label}: ${r.lost} of ${clients * marks} marks lost under load`);
        });
      }
    }
    if (loaded && size === persons) {
      const { measureLongLists } = await import('./bench/long-lists.mjs');
      await step('long lists', async () => {
        const passes = [];
        for (let i = 0; i < Number(process.env.BENCH_LIST_RUNS ?? 3); i++) {
          passes.push(await measureLongLists(browser, { baseUrl: BASE, attendee: bundle.attendee, persons }));
        }
        const worst = (pick) => Math.max(...passes.map(pick));
        row(`directory at ${persons} persons: tap to first rows`, passes.map((p) => p.directoryFirst.ms), 'ms', '<= 200');
        row(`directory at ${persons} persons: tap to the whole list`, passes.map((p) => p.directoryWhole.ms), 'ms');
        row('directory: longest task while its data arrives (worst run)', worst((p) => p.directoryWhole.longest), 'ms');
        row('directory: longest task while scrolling (worst run; 0: none of 50 ms)', worst((p) => p.directoryScroll.longest), 'ms');
        row('directory: lines drawn while scrolling', passes.map((p) => p.directoryScroll.drawn), 'lines');
        row(`directory: JS heap after a forced GC (${persons} persons)`, passes.map((p) => p.directoryHeap / 2 ** 20), 'MiB');
        row(`schedule at ${activities} activities: tap to first cards`, passes.map((p) => p.scheduleFirst.ms), 'ms');
        row('schedule: longest task while scrolling (worst run; 0: none of 50 ms)', worst((p) => p.scheduleScroll.longest), 'ms');
        row('schedule: cards drawn while scrolling', passes.map((p) => p.scheduleScroll.drawn), 'cards');
      });

      // The code scanner at the door of the event's most crowded activity.
      const { measureScan } = await import('./bench/scan.mjs');
      const list = crowdedList(bundle.database, bundle.eventKey);
      for (const [width, height] of [
        [640, 480],
        [1280, 720],
      ]) {
        await step(`scanner at ${width}x${height}`, async () => {
          const r = await measureScan(chromium, {
            chromiumPath,
            args: ARGS,
            baseUrl: BASE,
            staff: bundle.staff,
            scannerPath: `/manager-activity-scanner/${list.activityKey}/a`,
            text: list.personKeys[7],
            width,
            height,
            runs: RUNS,
          });
          row(`scanner at ${width}x${height}: frames decoded a second (camera at 60)`, r.fps, 'fps', width === 640 ? '>= 30' : '');
          row(`scanner at ${width}x${height}: code in view to "OK"`, r.latencies, 'ms', width === 640 ? '<= 150' : '');
        });
      }

      // The staff screens on the same event, with stays and flights added, as its staff member.
      await step('staff lists', async () => {
        const { measureStaffLists, staffRows } = await import('./bench/staff-lists.mjs');
        const staff = await measureStaffLists(browser, { baseUrl: BASE, backend: `http://127.0.0.1:${backend.ports.control}`, persons });
        for (const [what, value, unit, goal] of staffRows(staff)) row(what, value, unit, goal);
      });
    }
    await backend.stop();
    backend = undefined;
  }

  // The organiser's desk on its own generated event (scripts/bench/desk.mjs).
  if (wanted("the organiser's desk")) {
    backend = await startLocalBackend({ quiet: true });
    await step("the organiser's desk", async () => {
      const desk = await import('./bench/desk.mjs');
      const event = desk.deskEvent();
      await desk.loadDeskEvent(backend, event);
      const r = await desk.measureDesk(browser, {
        baseUrl: BASE,
        ports: backend.ports,
        organiser: event.organiser,
        staff: event.bundle.staff,
        eventKey: event.bundle.eventKey,
        list: event.busiest,
        runs: RUNS,
      });
      for (const [what, value, unit, goal] of desk.deskRows(r, desk.deskChunkBytes(join(root, 'www')))) row(what, value, unit, goal);
    });
    await backend.stop();
    backend = undefined;
  }

  // A very large event: the import, the sign-in, the directory and the staff screens' memory.
  const scale = Number(process.env.BENCH_SCALE ?? 50000);
  const scaleLabel = `${scale} persons`;
  if (scale && wanted(`${scaleLabel}: large event`)) {
    const { staffBundle, measureStaffLists } = await import('./bench/staff-lists.mjs');
    const bundle = staffBundle({ persons: scale });
    backend = await startLocalBackend({ quiet: true });
    const loaded = await step(`${scaleLabel}: large event, import`, async () => {
      const { planImport, runImport } = await import('../local-backend/bundle/importer.mjs');
      const { localTarget } = await import('./bundle/targets.mjs');
      const target = await localTarget(`http://127.0.0.1:${backend.ports.control}`);
      const t = performance.now();
      const plan = await planImport(bundle, target);
      if (plan.faults.length) throw new Error(`the generated event does not load: ${JSON.stringify(plan.faults.slice(0, 3))}`);
      await runImport(plan, target);
      row(`${scaleLabel}: import of the event (plan and writes)`, (performance.now() - t) / 1000, 's', '<= 10');
      return true;
    });
    if (loaded) {
      await step(`${scaleLabel}: large event, sign-in`, async () => {
        const runs = [];
        for (let i = 0; i < Math.min(RUNS, 3); i++) runs.push(await measureLogin(browser, { baseUrl: BASE, account: bundle.attendee, cpu: 1 }));
        row(`${scaleLabel}: LOGIN to the event screen, x1`, runs.map((r) => r.signInMs), 'ms', '<= 500');
      });
      await step(`${scaleLabel}: large event, directory`, async () => {
        const { measureLongLists } = await import('./bench/long-lists.mjs');
        const pass = await measureLongLists(browser, { baseUrl: BASE, attendee: bundle.attendee, persons: scale });
        row(`directory at ${scale} persons: tap to first rows`, pass.directoryFirst.ms, 'ms', '<= 300');
        row(`directory at ${scale} persons: tap to the whole list`, pass.directoryWhole.ms, 'ms');
        row(`directory: longest task while its data arrives (${scale} persons)`, pass.directoryWhole.longest, 'ms');
        row(`directory: JS heap after a forced GC (${scale} persons)`, pass.directoryHeap / 2 ** 20, 'MiB');
      });
      await step(`${scaleLabel}: large event, staff screens`, async () => {
        const r = await measureStaffLists(browser, { baseUrl: BASE, backend: `http://127.0.0.1:${backend.ports.control}`, persons: scale, loaded: bundle, words: ['mar', 'lopez'], deliveries: 3, floor: false });
        row(`manager home: JS heap after a forced GC (${scale} persons)`, r.homeHeap / 2 ** 20, 'MiB', '<= 60');
        row(`attendee list: JS heap after a forced GC (${scale} persons)`, r.listHeap / 2 ** 20, 'MiB', '<= 60');
        row(`manager home: key task at ${scale} persons, p95`, r.homeKeys.keyTask.p95, 'ms');
        row(`attendee list: key task at ${scale} persons, p95`, r.listKeys.keyTask.p95, 'ms');
      });
    }
    await backend.stop();
    backend = undefined;
  }
} finally {
  await browser.close();
  server.close();
  await backend?.stop();
}

compareWithReadme();
print();
process.exit(failures.length ? 1 : 0);

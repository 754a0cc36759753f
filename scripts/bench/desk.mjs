// The organiser's desk on a generated event (10,000 persons, 60 lists, 30,000 check-in log
// entries): LOGIN to the desk's first numbers, a staff client's mark to the desk's number
// changed, the desk chunk's gzip size and the JS heap on the desk after a forced GC.
//
// Used by scripts/bench.mjs; `node scripts/bench/desk.mjs` runs it alone (in its own loopback,
// with a build in www/).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, update } from 'firebase/database';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../../local-backend/index.mjs';
import { generateEvent } from './generate-event.mjs';

export const DESK_SIZE = { persons: 10000, activities: 48, shuttles: 12, log: 30000 };
const ORGANISER = { uid: 'benchOrganiser00000000000001', email: 'organiser@bench.example.com', password: 'bench-2027' };

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** The generated event with its organiser, and a check-in log of `size.log` entries over four hours. */
export function deskEvent(size = DESK_SIZE) {
  const bundle = generateEvent({ persons: size.persons, activities: size.activities, shuttles: size.shuttles });
  const e = bundle.eventKey;
  bundle.database.Organisers = { [e]: [ORGANISER.email] };
  bundle.accounts.push(ORGANISER);
  const lists = [
    ...Object.entries(bundle.database.Activity_Person[e] ?? {}).map(([key, entries]) => ({ list: 'a', key, persons: Object.keys(entries) })),
    ...Object.entries(bundle.database.Shuttles[e] ?? {}).map(([key, s]) => ({ list: 's', key, persons: Object.keys(s.Passengers ?? {}) })),
  ].filter((l) => l.persons.length > 0);
  const staff = Object.keys(bundle.database.Person_Staff[e] ?? {});
  const start = Date.now() - 4 * 3600_000;
  const log = {};
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const actions = ['mark', 'mark', 'scan', 'scan', 'scan', 'group', 'unmark', 'undo'];
  for (let i = 0; i < size.log; i++) {
    const l = lists[i % lists.length];
    const made = start + Math.floor((i / size.log) * 4 * 3600_000);
    // One mark in twenty was made offline and arrived up to ten minutes late.
    const late = i % 20 === 0 ? Math.floor(rnd() * 600_000) : Math.floor(rnd() * 400);
    log[`-QLog${String(i).padStart(15, '0')}`] = {
      person: l.persons[Math.floor(rnd() * l.persons.length)],
      list: l.list,
      target: l.key,
      action: actions[i % actions.length],
      at: made + late,
      by: staff[i % staff.length],
      device: `bench-phone-${i % 8}`,
      markedAt: new Date(made).toISOString(),
    };
  }
  const busiest = Object.entries(bundle.database.Activity_Person[e]).sort((a, b) => Object.keys(b[1]).length - Object.keys(a[1]).length)[0];
  const scanned = Object.fromEntries(Object.entries(busiest[1]).map(([p, entry]) => [p, entry?.Scanned === true]));
  return { bundle, log, organiser: ORGANISER, busiest: { key: busiest[0], persons: Object.keys(busiest[1]), scanned } };
}

/** The desk's own chunk (the one with its overview), gzip-compressed as Hosting sends it. */
export function deskChunkBytes(www) {
  for (const name of readdirSync(www)) {
    if (!name.endsWith('.js')) continue;
    const text = readFileSync(join(www, name));
    if (text.includes('app-desk-overview')) return { name, gzip: gzipSync(text, { level: 9 }).length, raw: text.length };
  }
  throw new Error('no desk chunk in the build');
}

async function sdkClient(ports, account) {
  const app = initializeApp(
    { apiKey: 'demo-local-api-key', projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${ports.database}?ns=${DATABASE_NAMESPACE}` },
    `bench-desk-${account.uid}-${Date.now()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', ports.database);
  await signInWithEmailAndPassword(auth, account.email, account.password);
  return { app, db };
}

/** Resolves once the desk shows its overview's numbers: every branch has answered. */
function firstNumbers(limit) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const look = () => {
      if (document.querySelector('[data-figure="event"]')) resolve(performance.now() - window.__loginAt);
      else if (performance.now() - started > limit) reject(new Error('the desk showed no numbers'));
      else requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * `runs` sign-ins of the organiser, each in a new context, timed from LOGIN to the desk's first
 * numbers; in the last one, `marks` marks of a staff client on the busiest list, each timed from
 * the write to the frame after the desk's number for that list changed; then the heap.
 */
export async function measureDesk(browser, { baseUrl, ports, organiser, staff, eventKey, list, runs = 5, marks = 40 }) {
  const first = [];
  const latencies = [];
  let heapBytes;
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto('/login');
      await page.getByLabel(/email/i).fill(organiser.email);
      await page.getByLabel(/password/i).fill(organiser.password);
      await page.waitForSelector('#qvl-login[data-owner=app]', { state: 'attached', timeout: 30000 });
      const shown = page.evaluate(firstNumbers, 60000);
      await page.evaluate(() => (window.__loginAt = performance.now()));
      await page.getByRole('button', { name: /login/i }).click();
      first.push(await shown);
      if (run < runs - 1) continue;

      // The staff phone: a client of its own writing marks as the door does.
      const door = await sdkClient(ports, staff);
      try {
        const figure = `[data-list="a/${list.key}"] [data-figure="list"]`;
        await page.waitForSelector(figure);
        await page.evaluate((selector) => {
          const el = document.querySelector(selector);
          window.__deskChanges = [];
          new MutationObserver(() =>
            requestAnimationFrame(() => window.__deskChanges.push({ text: el.textContent, at: performance.timeOrigin + performance.now() })),
          ).observe(el, { characterData: true, childList: true, subtree: true });
        }, figure);
        const state = new Map(list.persons.map((p) => [p, list.scanned[p] === true]));
        for (let i = 0; i < marks + 3; i++) {
          const person = list.persons[i % list.persons.length];
          const seen = await page.evaluate(() => window.__deskChanges.length);
          // Each mark flips one person of the list, so the count moves every time.
          const scanned = !state.get(person);
          state.set(person, scanned);
          const at = Date.now();
          const stamp = new Date(at).toISOString();
          const entry = `Activity_Person/${eventKey}/${list.key}/${person}`;
          await update(ref(door.db), {
            [`${entry}/Scanned`]: scanned,
            [`${entry}/ScannedAt`]: stamp,
            [`${entry}/ScannedByStaff`]: 'Bench Staff',
            [`${entry}/ScannedByStaffKey`]: staff.personKey,
          });
          const changed = await page
            .waitForFunction((n) => window.__deskChanges.length > n && window.__deskChanges.at(-1), seen, { timeout: 5000, polling: 'raf' })
            .then((h) => h.jsonValue())
            .catch(() => null);
          if (!changed) throw new Error('a mark did not reach the desk within 5 s');
          // The first few warm the connections up.
          if (i >= 3) latencies.push(changed.at - at);
        }
      } finally {
        await deleteApp(door.app);
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    } finally {
      await context.close();
    }
  }
  return { first, latencies, heapBytes };
}

/** The desk's lines of the bench table: [what, values, unit, goal]. */
export function deskRows(r, chunk, size = DESK_SIZE) {
  const lists = size.activities + size.shuttles;
  const at = `${size.persons} persons, ${lists} lists, ${size.log} log entries`;
  return [
    [`desk at ${at}: LOGIN to the first numbers`, r.first, 'ms', '<= 1500'],
    [`desk: a staff client's mark to the desk's number, p50 (of ${r.latencies.length})`, pct(r.latencies, 50), 'ms', ''],
    [`desk: a staff client's mark to the desk's number, p95 (of ${r.latencies.length})`, pct(r.latencies, 95), 'ms', '<= 500'],
    ['desk chunk, gzip', chunk.gzip / 1024, 'KiB', ''],
    [`desk: JS heap after a forced GC (${size.persons} persons)`, r.heapBytes / 2 ** 20, 'MiB', ''],
  ];
}

/** Loads the desk's event into a running local backend: the bundle through the importer, then the log. */
export async function loadDeskEvent(backend, event) {
  const { planImport, runImport } = await import('../../local-backend/bundle/importer.mjs');
  const { localTarget } = await import('../bundle/targets.mjs');
  const control = `http://127.0.0.1:${backend.ports.control}`;
  const target = await localTarget(control);
  const plan = await planImport(event.bundle, target);
  if (plan.faults.length) throw new Error(`the desk's event does not load: ${JSON.stringify(plan.faults.slice(0, 3))}`);
  await runImport(plan, target);
  const res = await fetch(`${control}/database`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ [`CheckinLog/${event.bundle.eventKey}`]: event.log }) });
  if (!res.ok) throw new Error(`the check-in log did not load: ${res.status}`);
}

// Alone: `node scripts/bench/desk.mjs`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const { startLocalBackend } = await import('../../local-backend/index.mjs');
  const { serveWww } = await import('../serve-www.mjs');
  const { ensureChromium } = await import('../ensure.mjs');
  const { chromium } = await import('@playwright/test');
  const server = await serveWww(join(root, 'www'), 8300);
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const backend = await startLocalBackend({ quiet: true });
  try {
    const size = { ...DESK_SIZE, persons: Number(process.env.BENCH_PERSONS ?? DESK_SIZE.persons), log: Number(process.env.BENCH_LOG ?? DESK_SIZE.log) };
    let t = performance.now();
    const event = deskEvent(size);
    await loadDeskEvent(backend, event);
    console.log(`loaded in ${Math.round(performance.now() - t)} ms`);
    t = performance.now();
    const r = await measureDesk(browser, {
      baseUrl: 'http://127.0.0.1:8300',
      ports: backend.ports,
      organiser: event.organiser,
      staff: event.bundle.staff,
      eventKey: event.bundle.eventKey,
      list: event.busiest,
      runs: Number(process.env.BENCH_RUNS ?? 5),
    });
    for (const [what, value, unit, goal] of deskRows(r, deskChunkBytes(join(root, 'www')), size)) console.log(what, JSON.stringify(value), unit, goal);
  } finally {
    await browser.close();
    server.close();
    await backend.stop();
  }
  // The SDK clients' timers would keep the process up.
  process.exit(0);
}

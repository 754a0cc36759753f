// The staff screens at 10,000 persons, in Chromium: a keystroke in the name search until the
// redrawn list is painted (manager home and attendee list), a delivery of the person list until
// the option lists are rebuilt, and the longest main-thread task while each list is scrolled.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateEvent } from './generate-event.mjs';
import { planImport, runImport } from '../../local-backend/bundle/importer.mjs';
import { localTarget } from '../bundle/targets.mjs';
import { heapAfterGc } from './long-lists.mjs';

const HOTELS = [
  'Gran Hotel Central', 'gran hotel central', 'Hotel Avenida Palace', 'Tivoli Oriente', 'Pestana Palace',
  'Memmo Alfama', 'Bairro Alto Hotel', 'Lumiares', 'Hotel Britania', 'Olissippo Lapa', 'Sheraton Lisboa', '',
];
const AIRLINES = [
  ['TAP Air Portugal', 'TP'], ['Iberia', 'IB'], ['Lufthansa', 'LH'], ['British Airways', 'BA'],
  ['Air France', 'AF'], ['KLM', 'KL'], ['Emirates', 'EK'], ['United', 'UA'],
];

/** The generated event with a stay and flights for most persons, as an organiser's sheet would give. */
export function staffBundle({ persons = 10000, seed = 7 } = {}) {
  const bundle = generateEvent({ persons });
  let s = seed;
  const rnd = (n) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
  // Flights cluster: a group's members share theirs, and an event sees a few dozen of them.
  const flights = Array.from({ length: 60 }, (_, i) => {
    const [airline, code] = AIRLINES[i % AIRLINES.length];
    return { airline, fly: `${code} ${100 + rnd(900)}`, time: `${String(6 + rnd(16)).padStart(2, '0')}:${String(rnd(60)).padStart(2, '0')}` };
  });
  for (const p of Object.values(bundle.database.Person[bundle.eventKey])) {
    if (rnd(10) === 0) continue;
    const a = flights[rnd(flights.length)];
    const d = flights[rnd(flights.length)];
    Object.assign(p, {
      HotelName: HOTELS[rnd(HOTELS.length)],
      ArrivalAirline: a.airline,
      ArrivalFly: a.fly,
      ArrivalFlyDate: `2027-06-${String(9 + rnd(2)).padStart(2, '0')}`,
      ArrivalFlyTime: a.time,
      DepartureAirline: d.airline,
      DepartureFly: d.fly,
    });
  }
  return bundle;
}

/**
 * Long tasks, and per keystroke what a person sees: after every frame drawn from the keydown on,
 * the list's text and pictures as that frame showed them. A keystroke ends 150 ms after the
 * last change; its figures are the frames (and ms) until the list first showed its final text,
 * and until it showed that text with every picture on screen drawn.
 */
function instrument() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  window.__keys = [];
  // A picture counts once it is decoded and shown: loaded, not hidden, not transparent.
  const drawn = (img) => img.complete && img.naturalWidth > 0 && !img.hidden && getComputedStyle(img).opacity !== '0';
  const look = () => {
    const root = document.querySelector(window.__listSelector);
    if (!root) return { text: '', pictures: true };
    let pictures = true;
    let srcs = '';
    for (const img of root.querySelectorAll('img')) {
      const r = img.getBoundingClientRect();
      const src = img.getAttribute('src');
      // The row's box, when the image itself is hidden: on screen or not.
      const box = img.hidden ? img.parentElement.getBoundingClientRect() : r;
      if (!src || box.bottom <= 0 || box.top >= innerHeight) continue;
      srcs += src.length + src.slice(-24);
      if (!drawn(img)) pictures = false;
    }
    return { text: root.textContent + srcs, pictures };
  };
  document.addEventListener(
    'keydown',
    (e) => {
      const started = e.timeStamp;
      const frames = [];
      let updated = 0;
      const list = document.querySelector(window.__listSelector);
      const observer = new MutationObserver(() => (updated = performance.now()));
      if (list) observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
      const finish = () => {
        observer.disconnect();
        const final = frames.at(-1);
        const listAt = frames.findIndex((f) => f.text === final.text);
        const allAt = frames.findIndex((f) => f.text === final.text && f.pictures);
        window.__keys.push({
          listFrames: listAt + 1,
          listMs: frames[listAt].t,
          allFrames: allAt < 0 ? NaN : allAt + 1,
          allMs: allAt < 0 ? NaN : frames[allAt].t,
          updated: updated ? updated - started : null,
        });
      };
      const frame = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const now = performance.now();
            const seen = { t: now - started, ...look() };
            const before = frames.at(-1);
            if (!before || before.text !== seen.text || before.pictures !== seen.pictures) seen.changed = now;
            else seen.changed = before.changed;
            frames.push(seen);
            if ((now - seen.changed >= 150 && seen.pictures) || now - started > 2000) finish();
            else frame();
          };
          channel.port2.postMessage(0);
        });
      frame();
    },
    true,
  );
}

/** A page whose keystroke changes one text: what the instrument itself scores for the least work. */
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<input aria-label="Search:" id="q"><p class="floor"><span id="out"></span></p>
<script>q.addEventListener('input', () => (out.textContent = q.value));</script>`;

/**
 * The main thread's work per keystroke, from a trace of the typing: the task that ran the
 * keydown, and every task from its start until the list was painted (`spans`, ms after it).
 */
function keyTasks(trace, spans) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? trace.traceEvents;
  const keys = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown').sort((a, b) => a.ts - b.ts);
  if (!keys.length) return { own: [], until: [] };
  const { pid, tid } = keys[0];
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .sort((a, b) => a.ts - b.ts);
  // Nested names for one task: keep the outermost.
  const top = [];
  for (const t of tasks) if (!top.length || t.ts >= top.at(-1).ts + top.at(-1).dur) top.push(t);
  const own = [];
  const until = [];
  keys.forEach((k, i) => {
    const task = top.find((t) => t.ts <= k.ts && k.ts <= t.ts + t.dur);
    if (!task) return;
    own.push(task.dur / 1000);
    const end = task.ts + (spans[i] ?? 0) * 1000;
    until.push(top.filter((t) => t.ts >= task.ts && t.ts < end).reduce((sum, t) => sum + t.dur, 0) / 1000);
  });
  return { own, until };
}

const front = (page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-content') }).last();

const pct = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

const stats = (values) => {
  const xs = values.filter((v) => Number.isFinite(v));
  return { p50: pct(xs, 50), p95: pct(xs, 95), max: Math.max(...xs), n: xs.length, missing: values.length - xs.length };
};

/**
 * Types each word letter by letter, then takes it back: per keystroke the filter's own work
 * (the screen's `measure` entry, when it has one), the frames and ms until the list and its
 * pictures were painted, and the main thread's work for it (from a trace of the typing).
 */
async function typeWords(page, listSelector, measure, words, browser) {
  await page.evaluate(([sel, name]) => {
    window.__listSelector = sel;
    if (name) performance.clearMeasures(name);
  }, [listSelector, measure]);
  const keys = [];
  if (browser) await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  for (const word of words) {
    for (const key of [...word.split(''), ...word.split('').map(() => 'Backspace')]) {
      const before = await page.evaluate(() => window.__keys.length);
      await page.keyboard.press(key);
      await page.waitForFunction((n) => window.__keys.length > n, before);
      keys.push(await page.evaluate(() => window.__keys.at(-1)));
    }
  }
  const trace = browser ? await browser.stopTracing() : undefined;
  // BENCH_TRACE_DIR keeps each typing's trace, to open in the browser's performance panel.
  if (trace && process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `keys-${listSelector.replace(/\W+/g, '-')}.json`), trace);
  const tasks = trace ? keyTasks(trace, keys.map((k) => k.allMs || k.listMs)) : { own: [], until: [] };
  const filter = measure ? await page.evaluate((name) => performance.getEntriesByName(name).map((e) => e.duration), measure) : [];
  const updated = keys.map((k) => k.updated).filter((v) => v !== null);
  return {
    filter: stats(filter),
    updated: stats(updated),
    painted: stats(keys.map((k) => k.listMs)),
    listFrames: stats(keys.map((k) => k.listFrames)),
    withPictures: stats(keys.map((k) => k.allMs)),
    pictureFrames: stats(keys.map((k) => k.allFrames)),
    keyTask: stats(tasks.own),
    untilPainted: stats(tasks.until),
  };
}

/** The instrument's floor, in the same browser and run: a keystroke that changes one text. */
async function measureFloor(context, baseUrl, browser) {
  const page = await context.newPage();
  try {
    await page.route(`${baseUrl}/__bench-floor`, (route) => route.fulfill({ body: FLOOR_PAGE, contentType: 'text/html' }));
    await page.goto(`${baseUrl}/__bench-floor`);
    await page.locator('#q').click();
    return await typeWords(page, '.floor', '', WORDS, browser);
  } finally {
    await page.close();
  }
}

/** Scrolls the page in front down and back with the mouse wheel; the longest task meanwhile. */
async function scrollThrough(page, { list, drawn, steps = 60, stepPx = 600 }) {
  const box = await page.locator(list).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, 600));
  const from = await page.evaluate(() => performance.now());
  let blank = 0;
  for (const direction of [1, -1]) {
    for (let i = 0; i < steps; i++) {
      await page.mouse.wheel(0, direction * stepPx);
      await page.waitForTimeout(16);
      if (i % 10 === 9) {
        // What a person sees mid-screen: a drawn row, not a blank gap.
        const seen = await page.evaluate((sel) => !!document.elementFromPoint(window.innerWidth / 3, window.innerHeight / 2)?.closest(sel), drawn);
        if (!seen) blank++;
      }
    }
  }
  await page.waitForTimeout(400);
  return page.evaluate(
    ([since, sel, gaps]) => {
      const tasks = window.__longTasks.filter((t) => t.start >= since);
      return { longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0), longTasks: tasks.length, drawn: document.querySelectorAll(sel).length, blank: gaps };
    },
    [from, drawn, blank],
  );
}

async function pick(page, line, option) {
  await front(page).getByRole('button', { name: new RegExp(`^${line}`) }).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

// Letters a keyboard has keys for, so every keystroke comes with its keydown.
const WORDS = ['mar', 'ann', 'lopez', 'ben', 'zoe', 'silva', 'rgen', 'a', 'kim'];

/**
 * Loads the 10,000-person event into the local backend at `backend`, signs in as its staff
 * member and measures. Needs the app served at `baseUrl`.
 */
export async function measureStaffLists(
  browser,
  { baseUrl, backend, persons = 10000, viewport = { width: 390, height: 844 }, deliveries = 15, words = WORDS, loaded, floor = true },
) {
  // `loaded`: a staff bundle already in the backend.
  const bundle = loaded ?? staffBundle({ persons });
  if (!loaded) {
    const target = await localTarget(backend);
    const plan = await planImport(bundle, target);
    if (plan.faults.length) throw new Error(`bench bundle refused: ${plan.faults.map((f) => `${f.path}: ${f.message}`).join('; ')}`);
    await runImport(plan, target);
  }

  // Without the web build's offline copy: its first install would hold these screens' files up.
  const context = await browser.newContext({ viewport, baseURL: baseUrl, serviceWorkers: 'block' });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByLabel(/email/i).fill(bundle.staff.email);
    await page.getByLabel(/password/i).fill(bundle.staff.password);
    await page.getByRole('button', { name: /login/i }).click();
    await page.waitForURL(/\/manager$/, { timeout: 30000 });
    const entries = () => page.evaluate(() => performance.getEntriesByName('manager:stadistics').map((e) => e.duration));
    await page.waitForFunction(() => performance.getEntriesByName('manager:stadistics').length > 0, null, { timeout: 60000 });
    const firstDelivery = (await entries())[0];

    // A hotel changed elsewhere: each change is a delivery of the whole list.
    const key = Object.keys(bundle.database.Person[bundle.eventKey])[persons - 1];
    const rebuilds = [];
    for (let i = 0; i < deliveries; i++) {
      const before = (await entries()).length;
      const res = await fetch(`${backend}/database`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ [`Person/${bundle.eventKey}/${key}/HotelName`]: `Bench Hotel ${i}` }),
      });
      if (!res.ok) throw new Error(`database write failed: ${res.status}`);
      await page.waitForFunction((n) => performance.getEntriesByName('manager:stadistics').length > n, before);
      rebuilds.push((await entries()).at(-1));
    }

    await pick(page, 'FILTER', 'Name');
    const homeSearch = front(page).getByLabel('Search:');
    await homeSearch.click();
    const homeKeys = await typeWords(page, 'app-manager .attendees', 'manager:filter', words, browser);
    const homeScroll = await scrollThrough(page, { list: 'app-manager .attendees', drawn: 'app-manager .group' });
    const homeHeap = await heapAfterGc(page);

    await page.mouse.wheel(0, -1e6);
    await front(page).getByRole('button', { name: 'Attendants' }).click();
    await page.waitForURL(/\/manager-attends$/);
    await front(page).locator('app-people-list .text').first().waitFor();
    await front(page).getByLabel('Search:').click();
    const listKeys = await typeWords(page, 'app-manager-attends app-people-list', 'attends:filter', words, browser);
    const listScroll = await scrollThrough(page, { list: 'app-manager-attends app-people-list', drawn: 'app-manager-attends app-people-list .row' });
    const listHeap = await heapAfterGc(page);
    const floorKeys = floor ? await measureFloor(context, baseUrl, browser) : undefined;

    return {
      persons,
      firstDelivery,
      rebuild: stats(rebuilds),
      homeKeys,
      homeScroll,
      homeHeap,
      listKeys,
      listScroll,
      listHeap,
      floor: floorKeys,
    };
  } finally {
    await context.close();
  }
}

/** The figures as rows of the bench table: [what, value, unit, goal]. Goals are judged on painted figures. */
export function staffRows(r) {
  const keystrokes = (label, k) => [
    [`${label}: name filter per keystroke, p95`, k.filter.p95, 'ms'],
    [`${label}: key task (main thread), p50`, k.keyTask.p50, 'ms'],
    [`${label}: key task (main thread), p95`, k.keyTask.p95, 'ms', '<= 6'],
    [`${label}: main-thread work from the key to the painted list, p95`, k.untilPainted.p95, 'ms'],
    [`${label}: keystroke to list updated, p95`, k.updated.p95, 'ms'],
    [`${label}: keystroke to list painted, p50`, k.painted.p50, 'ms'],
    [`${label}: keystroke to list painted, p95`, k.painted.p95, 'ms'],
    [`${label}: frames until the list is painted, p95`, k.listFrames.p95, 'frames', '1'],
    [`${label}: keystroke to list and pictures painted, p95`, k.withPictures.p95, 'ms'],
    [`${label}: frames until the list and its pictures are painted, p95`, k.pictureFrames.p95, 'frames', '1'],
  ];
  return [
    [`manager home: first delivery to option lists (${r.persons} persons)`, r.firstDelivery, 'ms'],
    ['manager home: a change delivered to option lists, p95', r.rebuild.p95, 'ms'],
    ...keystrokes('manager home', r.homeKeys),
    ['manager home: longest task while scrolling', r.homeScroll.longest, 'ms', '< 50'],
    ['manager home: groups drawn while scrolling', r.homeScroll.drawn, 'groups'],
    [`manager home: JS heap after a forced GC (${r.persons} persons)`, r.homeHeap / 2 ** 20, 'MiB'],
    ...keystrokes('attendee list', r.listKeys),
    ['attendee list: longest task while scrolling', r.listScroll.longest, 'ms', '< 50'],
    ['attendee list: rows drawn while scrolling', r.listScroll.drawn, 'rows'],
    [`attendee list: JS heap after a forced GC (${r.persons} persons)`, r.listHeap / 2 ** 20, 'MiB'],
    ['bench floor (one text changed per key): key task, p95', r.floor.keyTask.p95, 'ms'],
    ['bench floor: keystroke to painted, p50', r.floor.painted.p50, 'ms'],
    ['bench floor: keystroke to painted, p95', r.floor.painted.p95, 'ms'],
    ['bench floor: frames until painted, p95', r.floor.listFrames.p95, 'frames'],
  ];
}

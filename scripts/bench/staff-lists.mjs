// The staff screens at 10,000 persons, in Chromium: a keystroke in the name search until the
// redrawn list is painted (manager home and attendee list), a delivery of the person list until
// the option lists are rebuilt, and the longest main-thread task while each list is scrolled.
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

/** Long tasks, and the paint after each keystroke's last change to the list, from the first script on. */
function instrument() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  window.__keys = [];
  let keyAt = 0;
  document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
  // After a keystroke: the moment the list's rows last changed, and the end of the frame that
  // shows it (a message posted in requestAnimationFrame runs once that frame is drawn). 150 ms
  // without a change ends the keystroke.
  document.addEventListener(
    'input',
    () => {
      const started = keyAt;
      const list = document.querySelector(window.__listSelector);
      let painted = 0;
      let updated = 0;
      let quiet;
      const paint = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (painted = performance.now());
          channel.port2.postMessage(0);
        });
      const settle = () => {
        clearTimeout(quiet);
        quiet = setTimeout(() => {
          observer.disconnect();
          window.__keys.push({ painted: painted - started, updated: updated ? updated - started : null });
        }, 150);
      };
      const observer = new MutationObserver(() => {
        updated = performance.now();
        paint();
        settle();
      });
      // Rows and texts, and the spacer's and rows' offsets; not a picture that finishes loading.
      if (list) observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
      paint();
      settle();
    },
    true,
  );
}

const front = (page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-content') }).last();

const pct = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

const stats = (xs) => ({ p50: pct(xs, 50), p95: pct(xs, 95), max: Math.max(...xs), n: xs.length });

/**
 * Types each word letter by letter, then takes it back: per keystroke the filter's own work
 * (the screen's `measure` entry), the time until the list changed and until that was painted.
 */
async function typeWords(page, listSelector, measure, words) {
  await page.evaluate(([sel, name]) => {
    window.__listSelector = sel;
    performance.clearMeasures(name);
  }, [listSelector, measure]);
  const painted = [];
  const updated = [];
  for (const word of words) {
    const keys = [...word.split(''), ...word.split('').map(() => 'Backspace')];
    for (const key of keys) {
      const before = await page.evaluate(() => window.__keys.length);
      await page.keyboard.press(key);
      await page.waitForFunction((n) => window.__keys.length > n, before);
      const last = await page.evaluate(() => window.__keys.at(-1));
      painted.push(last.painted);
      if (last.updated !== null) updated.push(last.updated);
    }
  }
  const filter = await page.evaluate((name) => performance.getEntriesByName(name).map((e) => e.duration), measure);
  return { filter: stats(filter), updated: stats(updated), painted: stats(painted), unchanged: painted.length - updated.length };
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
export async function measureStaffLists(browser, { baseUrl, backend, persons = 10000, viewport = { width: 390, height: 844 }, deliveries = 15 }) {
  const bundle = staffBundle({ persons });
  const target = await localTarget(backend);
  const plan = await planImport(bundle, target);
  if (plan.faults.length) throw new Error(`bench bundle refused: ${plan.faults.map((f) => `${f.path}: ${f.message}`).join('; ')}`);
  await runImport(plan, target);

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
    const homeKeys = await typeWords(page, 'app-manager .attendees', 'manager:filter', WORDS);
    const homeScroll = await scrollThrough(page, { list: 'app-manager .attendees', drawn: 'app-manager .group' });
    const homeHeap = await heapAfterGc(page);

    await page.mouse.wheel(0, -1e6);
    await front(page).getByRole('button', { name: 'Attendants' }).click();
    await page.waitForURL(/\/manager-attends$/);
    await front(page).locator('app-people-list .text').first().waitFor();
    await front(page).getByLabel('Search:').click();
    const listKeys = await typeWords(page, 'app-manager-attends app-people-list', 'attends:filter', WORDS);
    const listScroll = await scrollThrough(page, { list: 'app-manager-attends app-people-list', drawn: 'app-manager-attends app-people-list .row' });
    const listHeap = await heapAfterGc(page);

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
    };
  } finally {
    await context.close();
  }
}

/** The figures as rows of the bench table: [what, value, unit, goal]. Goals are judged on painted figures. */
export function staffRows(r) {
  return [
    [`manager home: first delivery to option lists (${r.persons} persons)`, r.firstDelivery, 'ms'],
    ['manager home: a change delivered to option lists, p95', r.rebuild.p95, 'ms'],
    ['manager home: name filter per keystroke, p95', r.homeKeys.filter.p95, 'ms'],
    ['manager home: keystroke to list updated, p95', r.homeKeys.updated.p95, 'ms'],
    ['manager home: keystroke to list painted, p50', r.homeKeys.painted.p50, 'ms'],
    ['manager home: keystroke to list painted, p95', r.homeKeys.painted.p95, 'ms', '<= 16'],
    ['manager home: longest task while scrolling', r.homeScroll.longest, 'ms', '< 50'],
    ['manager home: groups drawn while scrolling', r.homeScroll.drawn, 'groups'],
    [`manager home: JS heap after a forced GC (${r.persons} persons)`, r.homeHeap / 2 ** 20, 'MiB'],
    ['attendee list: name filter per keystroke, p95', r.listKeys.filter.p95, 'ms'],
    ['attendee list: keystroke to list updated, p95', r.listKeys.updated.p95, 'ms'],
    ['attendee list: keystroke to list painted, p50', r.listKeys.painted.p50, 'ms'],
    ['attendee list: keystroke to list painted, p95', r.listKeys.painted.p95, 'ms', '<= 16'],
    ['attendee list: longest task while scrolling', r.listScroll.longest, 'ms', '< 50'],
    ['attendee list: rows drawn while scrolling', r.listScroll.drawn, 'rows'],
    [`attendee list: JS heap after a forced GC (${r.persons} persons)`, r.listHeap / 2 ** 20, 'MiB'],
  ];
}

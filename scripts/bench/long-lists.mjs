// The long lists of a generated event in Chromium: how soon the directory and the schedule show
// their first rows, and the longest main-thread task while each is scrolled (PerformanceObserver
// "longtask": tasks of 50 ms or more; none means every task stayed under 50 ms).

/** Records long tasks and the moment of every tap, from the page's first script on. */
function instrument() {
  window.__longTasks = [];
  window.__tapAt = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), true);
}

/**
 * Resolves with the time from the last tap to the first frame that shows a text in `selector`,
 * and the longest task meanwhile.
 */
function firstRows(page, selector, timeout = 60000) {
  return page.evaluate(
    ([sel, limit]) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const look = () => {
          const el = document.querySelector(sel);
          if (el && el.textContent.trim() && el.getBoundingClientRect().height > 0) {
            const tasks = window.__longTasks.filter((t) => t.start >= window.__tapAt);
            resolve({ ms: performance.now() - window.__tapAt, longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0) });
          } else if (performance.now() - started > limit) {
            reject(new Error(`nothing shown in ${sel}`));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    [selector, timeout],
  );
}

/**
 * Resolves once the directory holds `persons` rows (its list is as long as they are: the first
 * page comes before the whole list), with the time from the last tap and the longest task meanwhile.
 */
function wholeList(page, persons, rowHeight = 64, timeout = 60000) {
  return page.evaluate(
    ([count, height, limit]) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const look = () => {
          const spacer = document.querySelector('app-attend-list .cdk-virtual-scroll-spacer');
          if (spacer && spacer.getBoundingClientRect().height >= count * height) {
            const ms = performance.now() - window.__tapAt;
            // A long task is reported to the observer a moment after it ends.
            setTimeout(() => {
              const tasks = window.__longTasks.filter((t) => t.start >= window.__tapAt && t.start <= window.__tapAt + ms);
              resolve({ ms, longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0) });
            }, 250);
          } else if (performance.now() - started > limit) {
            reject(new Error(`the directory never held ${count} rows`));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    [persons, rowHeight, timeout],
  );
}

/**
 * Scrolls the page in front down and back up with the mouse wheel, as a quick fling would, and
 * returns the longest task meanwhile, the number of long tasks and the rows drawn at the end.
 */
async function scrollThrough(page, { list, rowSelector, drawnSelector, steps = 60, stepPx = 500 }) {
  const box = await page.locator(list).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, 600));
  const from = await page.evaluate(() => performance.now());
  const visited = new Set();
  for (const direction of [1, -1]) {
    for (let i = 0; i < steps; i++) {
      await page.mouse.wheel(0, direction * stepPx);
      await page.waitForTimeout(16);
      if (i % 10 === 9) {
        // What a person sees mid-screen: a drawn row, not a blank gap.
        const seen = await page.evaluate((sel) => {
          const el = document.elementFromPoint(window.innerWidth / 3, window.innerHeight / 2);
          return el?.closest(sel)?.textContent.replace(/\s+/g, ' ').trim().slice(0, 40) ?? null;
        }, rowSelector);
        visited.add(seen);
      }
    }
  }
  await page.waitForTimeout(400);
  return page.evaluate(
    ([since, sel, seen]) => {
      const tasks = window.__longTasks.filter((t) => t.start >= since);
      return {
        longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        longTasks: tasks.length,
        drawn: document.querySelectorAll(sel).length,
        blank: seen.filter((s) => s === null).length,
      };
    },
    [from, drawnSelector, [...visited]],
  );
}

/**
 * One pass over a fresh page: sign in as the bundle's attendee, open the directory from the
 * event screen, scroll it, then the schedule. Needs the app served at `baseUrl` and the bundle
 * loaded in the local backend.
 */
export async function measureLongLists(browser, { baseUrl, attendee, persons, viewport = { width: 390, height: 844 } }) {
  // Without the web build's offline copy: its first install would hold these screens' files up.
  const context = await browser.newContext({ viewport, baseURL: baseUrl, serviceWorkers: 'block' });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByLabel(/email/i).fill(attendee.email);
    await page.getByLabel(/password/i).fill(attendee.password);
    await page.getByRole('button', { name: /login/i }).click();
    await page.waitForURL(/tabs\/tab1/, { timeout: 30000 });

    const directoryRow = 'app-attend-list .row';
    await page.getByRole('button', { name: 'Attendants' }).click();
    const directoryFirst = await firstRows(page, `${directoryRow} .text`);
    // Then the whole list behind the first page, and the longest task until it is there.
    const directoryWhole = persons ? await wholeList(page, persons) : undefined;
    const directoryScroll = await scrollThrough(page, {
      list: 'app-attend-list ion-list',
      rowSelector: '.row',
      drawnSelector: directoryRow,
    });
    const directoryHeap = await heapAfterGc(page);

    await page.getByRole('tab', { name: /activities/i }).click();
    const scheduleFirst = await firstRows(page, 'app-list ion-card ion-card-title');
    const scheduleScroll = await scrollThrough(page, {
      list: 'app-list app-virtual-rows',
      rowSelector: 'ion-card',
      drawnSelector: 'app-list ion-card',
      steps: 40,
    });
    return { directoryFirst, directoryWhole, directoryScroll, directoryHeap, scheduleFirst, scheduleScroll };
  } finally {
    await context.close();
  }
}

/** The page's JS heap after a forced garbage collection, in bytes. */
export async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

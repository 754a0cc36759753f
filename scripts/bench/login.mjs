// The first screen and the sign-in in Chromium, cold (a new browser context each run):
// - every request the page makes until the login form is usable, and what those files weigh
//   as the server sends them with brotli, with gzip and uncompressed;
// - the time to a usable form and from the LOGIN tap to the event screen, at a CPU slowdown
//   (CDP Emulation.setCPUThrottlingRate; Lighthouse's mobile preset uses 4);
// - the websocket bytes the sign-in receives, and the JS heap after a forced garbage collection.
// A step that does not happen throws: the caller reports it as a failure, never as a long time.
import { request } from 'node:http';

/** In the page, from its first script: the moment of every tap. */
function instrument() {
  window.__tapAt = 0;
  window.__touchAt = 0;
  document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), true);
  document.addEventListener('focusin', (e) => (window.__touchAt ||= e.timeStamp), true);
}

/**
 * The form is usable once the e-mail and password fields are drawn and take text, their labels
 * are in the page's language (not a translation key) and LOGIN is an enabled button: resolves
 * with the first frame painted after that moment (ms since navigation). The form is the plain
 * one of index.html; a tap on LOGIN before the app has loaded is kept and run when it comes.
 */
function formUsable(limit) {
  return new Promise((resolve, reject) => {
    const look = () => {
      const email = document.querySelector('#qvl-login input[name=email]');
      const password = document.querySelector('#qvl-login input[name=password]');
      const button = document.querySelector('#qvl-login button[type=submit]');
      const label = document.querySelector('#qvl-login label[for=qvl-email]')?.textContent?.trim();
      const ready =
        email &&
        password &&
        !email.disabled &&
        email.getBoundingClientRect().height > 0 &&
        label &&
        label !== 'EMAIL' &&
        /\S/.test(button?.textContent ?? '') &&
        !button.disabled;
      // rAF runs before the frame's paint; the figure is the start of the next frame, after it.
      // The files asked for until then are taken at that moment: the app's own boot follows.
      if (ready) requestAnimationFrame(() => resolve({ at: performance.now(), files: performance.getEntriesByType('resource').map((e) => e.name) }));
      else if (performance.now() > limit) reject(new Error('the login form did not become usable'));
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** From the first touch of the form to the app's login screen working it (ms). */
function appTookOver(limit) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const look = () => {
      if (document.querySelector('#qvl-login[data-owner=app]')) resolve(performance.now() - window.__touchAt);
      else if (performance.now() - started > limit) reject(new Error('the app did not take the login form over'));
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** From the last tap to the first frame of the event screen with its event name. */
function eventScreenShown(limit) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const look = () => {
      const name = document.querySelector('app-event h1.event-name');
      if (location.pathname.endsWith('/tabs/tab1') && name?.textContent?.trim() && name.getBoundingClientRect().height > 0) {
        resolve(performance.now() - window.__tapAt);
      } else if (performance.now() - started > limit) {
        reject(new Error(`the event screen did not show (at ${location.pathname})`));
      } else requestAnimationFrame(look);
    };
    look();
  });
}

/** The body length of `url` as the server sends it for `encoding` (br, gzip or identity). */
export function sentBytes(url, encoding) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** What the listed requests weigh, per encoding, in bytes. */
export async function weigh(urls) {
  const out = { br: 0, gzip: 0, identity: 0 };
  for (const url of urls) {
    for (const encoding of Object.keys(out)) out[encoding] += await sentBytes(url, encoding);
  }
  return out;
}

/**
 * One cold run: open `baseUrl`/login at `cpu` times slowdown, wait for a usable form, sign in as
 * `account` and wait for the event screen. `signIn: false` stops at the form. `pauseMs`: the
 * first touch of the form comes that long after it is usable (by default at once).
 */
export async function measureLogin(
  browser,
  { baseUrl, account, cpu = 1, signIn = true, pauseMs = 0, thinkMs = 0, latencyMs = 0, viewport = { width: 390, height: 844 }, offlineCopy = false },
) {
  // The web build's offline copy (service worker) installs once, a second after the first load: by
  // default not at all, as in the phones' shell and on every later visit; `offlineCopy` lets it.
  const context = await browser.newContext({ viewport, baseURL: baseUrl, serviceWorkers: offlineCopy ? 'allow' : 'block' });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Network.enable');
    // A phone's link: each request (and each wave of chunks) waits a round trip.
    if (latencyMs) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
    const requests = [];
    page.on('request', (r) => requests.push(r.url()));
    let wsBytes = 0;
    let counting = false;
    cdp.on('Network.webSocketFrameReceived', (e) => {
      if (counting) wsBytes += Buffer.byteLength(e.response.payloadData);
    });

    await page.goto('/login', { waitUntil: 'commit' });
    const usable = await page.evaluate(formUsable, 30000 * cpu);
    const files = new Set(usable.files);
    const beforeUsable = [...new Set(requests)].filter((u) => u.startsWith('http') && (files.has(u) || u === requests[0]));
    const result = { usableMs: usable.at, requests: beforeUsable };
    if (!signIn) return result;

    // A person reads the form and reaches for the field: the app may boot in that pause.
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    await page.getByLabel(/email/i).fill(account.email);
    await page.getByLabel(/password/i).fill(account.password);
    // The app loads at the first touch of the form; LOGIN is timed once it works the form, as
    // for anyone who takes a second to type.
    result.bootMs = await page.evaluate(appTookOver, 30000 * cpu);
    // Still checking what was typed: the app has the idle time to get ready for LOGIN.
    if (thinkMs > 0) await page.waitForTimeout(thinkMs);
    const shown = page.evaluate(eventScreenShown, 30000 * cpu);
    counting = true;
    await page.getByRole('button', { name: /login/i }).click();
    result.signInMs = await shown.catch(async (err) => {
      const toast = await page.locator('ion-toast').first().textContent({ timeout: 500 }).catch(() => null);
      throw new Error(`sign-in: ${err.message}${toast ? ` (toast: ${toast.trim()})` : ''}`);
    });
    // Whatever is still on its way for the first screen.
    await page.waitForTimeout(300);
    counting = false;
    result.signInWsBytes = wsBytes;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    result.heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return result;
  } finally {
    await context.close();
  }
}

/** Lighthouse 12, mobile preset (simulated 4x CPU and a slow 4G link), performance only. */
export async function lighthouseMobile(url, chromePath) {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = run?.lhr;
    if (!lhr || lhr.runtimeError) throw new Error(`lighthouse: ${lhr?.runtimeError?.message ?? 'no result'}`);
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      si: audit('speed-index'),
      warnings: lhr.runWarnings ?? [],
    };
  } finally {
    await chrome.kill();
  }
}

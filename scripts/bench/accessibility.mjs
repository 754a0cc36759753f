// Lighthouse 12's accessibility score: /login as a page load, and the attendee and staff screens
// as snapshots of a signed-in Chromium (the sign-in is done once through the form, then each
// screen is opened by its address, as a reload resumes the session from the device).

const MOBILE = {
  formFactor: 'mobile',
  screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
};
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The score and the audits that failed, by id. */
function scored(lhr) {
  if (!lhr || lhr.runtimeError) throw new Error(`lighthouse: ${lhr?.runtimeError?.message ?? 'no result'}`);
  const category = lhr.categories.accessibility;
  // Each failed audit with the first elements it names, so a note says where to look.
  const failed = category.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => {
      const where = (lhr.audits[ref.id].details?.items ?? []).slice(0, 2).map((item) => item.node?.selector).filter(Boolean);
      return where.length ? `${ref.id} (${where.join(', ')})` : ref.id;
    });
  return { score: Math.round((category.score ?? NaN) * 100), failed };
}

/** /login as a page load, mobile. */
export async function lighthouseAccessibilityLogin(url, chromePath) {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({ chromePath, chromeFlags: FLAGS });
  try {
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] });
    return scored(run?.lhr);
  } finally {
    await chrome.kill();
  }
}

async function signIn(page, baseUrl, account, eventName) {
  await page.goto(`${baseUrl}/login`, { waitUntil: 'networkidle0' });
  // The plain form of index.html; a LOGIN tapped before the app has come is kept and run.
  await page.waitForSelector('#qvl-email');
  await page.type('#qvl-email', account.email);
  await page.type('#qvl-password', account.password);
  await page.click('form.qvl-card button[type="submit"]');
  if (eventName) {
    await page.waitForSelector('app-event-choice ion-select', { visible: true });
    await page.click('app-event-choice ion-select');
    await page.locator(`ion-popover ion-radio ::-p-text(${eventName})`).click();
    await page.waitForSelector('ion-popover', { hidden: true });
    await page.click('app-event-choice ion-button');
  }
  await page.waitForFunction(() => !location.pathname.startsWith('/login'), { timeout: 15_000 });
}

/** The page in front: the toolkit keeps the pages it left in the DOM, hidden. */
const FRONT = '.ion-page:not(.ion-page-hidden)';

/**
 * Each screen of `screens` ({ name, taps: selectors tapped in turn on the page in front to reach it
 * from the one before, ready: a selector of what it shows once its data is in }) for the signed-in
 * `account`: its score and failed audits.
 */
export async function lighthouseAccessibilityScreens(baseUrl, chromePath, account, screens, eventName) {
  const { launch } = await import('chrome-launcher');
  const { snapshot } = await import('lighthouse');
  const { default: puppeteer } = await import('puppeteer-core');
  const chrome = await launch({ chromePath, chromeFlags: FLAGS });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await signIn(page, baseUrl, account, eventName);
    const out = [];
    for (const screen of screens) {
      for (const tap of screen.taps ?? []) {
        // The page that was in front may still be leaving.
        await new Promise((r) => setTimeout(r, 600));
        await page
          // The tab bar is outside the page in front.
          .locator(tap.startsWith('#tab-button') ? tap : `${FRONT} ${tap}`)
          .setTimeout(15_000)
          .click()
          .catch(async (err) => {
            throw new Error(`${screen.name}: no ${tap} at ${await page.evaluate(() => location.pathname)} (${err.message})`);
          });
      }
      // Nothing of a page left behind counts (the tab bar's page holds the hidden tabs).
      await page.waitForSelector(`${screen.ready}:not(.ion-page-hidden *)`, { visible: true, timeout: 15_000 }).catch(async (err) => {
        throw new Error(`${screen.name}: ${screen.ready} not shown at ${await page.evaluate(() => location.pathname)} (${err.message})`);
      });
      // Transitions and the first data settle before the snapshot: a fading page or toast scores as low contrast.
      await new Promise((r) => setTimeout(r, 800));
      await page
        .waitForFunction(
          () => {
            const roots = [document];
            for (const e of document.querySelectorAll('*')) if (e.shadowRoot) roots.push(e.shadowRoot);
            return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
          },
          { timeout: 5_000, polling: 100 },
        )
        .catch(() => {});
      const run = await snapshot(page, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], ...MOBILE } },
      });
      out.push({ name: screen.name, ...scored(run?.lhr) });
    }
    return out;
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
}

const tab = (n) => `#tab-button-tab${n}`;
const aria = (name) => `::-p-aria(${name})`;

/** The attendee's screens, reached as a person taps through them. */
export const ATTENDEE_SCREENS = [
  { name: 'event tab', ready: 'h1' },
  { name: 'directory', taps: ['ion-card.tile ::-p-text(Attendants)'], ready: 'app-people-list .row' },
  { name: 'activities', taps: [tab(2)], ready: 'ion-card-title' },
  { name: 'itinerary', taps: [tab(3)], ready: 'app-slides' },
  { name: 'profile', taps: [tab(4)], ready: 'ion-input' },
  { name: 'settings', taps: [tab(5)], ready: 'ion-select' },
];

/** The staff member's screens, from the manager home. */
export const STAFF_SCREENS = [
  { name: 'manager home', ready: '.hub' },
  { name: 'activity list', taps: ['ion-card.tile ::-p-text(Activities)'], ready: 'ion-item' },
  { name: 'attendance check', taps: [aria('Check attendance: Tagus Sunset Sail')], ready: 'app-check-rows ion-item' },
  { name: 'shuttle list', taps: [aria('Close'), aria('Back'), 'ion-card.tile ::-p-text(Shuttles)'], ready: 'ion-item' },
  { name: 'boarding check', taps: [aria('Check boarding: Hotel ⇄ Sintra')], ready: 'app-check-rows ion-item' },
  { name: 'attendee list', taps: [aria('Back'), aria('Back'), 'ion-card.tile ::-p-text(Attendants)'], ready: 'app-people-list .row' },
];

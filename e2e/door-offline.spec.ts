/*
 * Plays check-in journeys in which a phone loses its connection, restarts, or sends its marks
 * late. The database handle cuts and restores one page's connection, while entryOf and theLog read
 * the stored state from outside the app, so a test can tell what a phone shows from what was
 * really sent. Marks made while cut off wait on the device and are sent on reconnect, where the
 * time of the decision settles a conflict rather than the time of arrival. Two-phone tests give
 * each staff member a separate context, and exact counts assume the demo data at its starting
 * state.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { qrClip } from '../scripts/qr-clip.mjs';
import { expect, front, paintedPixels, readTree, signIn, test } from './fixtures';
import { EVENT, MIGUEL, SOFIA, chip, cuttableDatabase, keptMarks, openCheck, result, row, scanWithCamera, staffHome, staffPhone } from './staff-desk';
import { DEMO } from '../fixtures/demo-keys.mjs';

const WELCOME = { key: DEMO.activity.cocktail, name: 'Welcome Cocktail at Palácio Chiado' };
const P = {
  laura: DEMO.person.laura,
  tom: DEMO.person.tom,
  ana: DEMO.person.ana,
  nadia: DEMO.person.nadia,
  carlos: DEMO.person.carlos,
  maria: DEMO.person.maria,
  yuki: DEMO.person.yuki,
};
const OFFLINE = 'Offline: changes are kept and sent when the connection returns';
/**
 * Asks for a clock time as well, so a banner that merely says the phone is offline does not pass
 * as one that shows a kept copy.
 */
const KEPT = /Shown as kept on this phone, last updated \d\d:\d\d/;

type Entry = Record<string, unknown>;
/**
 * Resolves to null when the person has no entry on the cocktail's list, which is how the tests
 * tell 'not on the list' from 'on it but not scanned'.
 */
const entryOf = (person: string) => readTree(`Activity_Person/${EVENT}/${WELCOME.key}/${person}`) as Promise<Entry | null>;
/**
 * An event without a log reads as null and becomes an empty list. Callers count or sort the
 * entries and don't rely on their order.
 */
const theLog = async () => Object.values(((await readTree(`CheckinLog/${EVENT}`)) ?? {}) as Record<string, Entry>);
const banner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE });

/** The text of a QR code painted on screen, read from a screenshot of it. */
async function readCode(page: Page, code: Locator): Promise<string | undefined> {
  const { width, height, data } = await paintedPixels(page, code);
  // Gives undefined when no code is recognised, so a blank or broken image fails the comparison
  // with the expected key instead of throwing.
  return jsQR(data, width, height)?.data;
}

test.describe('a restart without a connection', () => {
  let dir: string;
  let clip: string;

  test.beforeEach(() => {
    // A fresh folder per test; the clip has to be written before staffPhone is called, because the
    // browser is started with its path.
    dir = mkdtempSync(join(tmpdir(), 'qvl-door-offline-'));
    clip = join(dir, 'camera.y4m');
    // Yuki is not on the welcome cocktail's list: the scan adds her.
    writeFileSync(clip, qrClip(P.yuki));
  });

  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a staff phone reloads offline onto its list with its counts, marks and scans, and each mark reaches the other phone once on reconnect', async ({ browser }, testInfo) => {
    // Two browsers, several reloads and a reconnect have to fit into this one test.
    test.setTimeout(120_000);
    const use = testInfo.project.use as { launchOptions?: { executablePath?: string; args?: string[] } };
    const staff = await staffPhone(clip, use.launchOptions ?? {});
    const sofia = staff.page;
    // Miguel's phone lives in the test's own browser while Sofia's runs in the one started with
    // the camera clip, so neither shares storage with the other.
    const other = await browser.newContext();
    try {
      const database = await cuttableDatabase(sofia);
      // The database's socket opened at the sign-in passes through the test from the next one: reload online once.
      await sofia.reload();
      await expect(sofia).toHaveURL(/\/manager$/);
      await openCheck(sofia, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
      // Both phones start from 2 scanned, one of them Maria; the later totals are counted from
      // here.
      await expect(chip(sofia, 'scanned')).toHaveText('2');

      const miguel = await other.newPage();
      await staffHome(miguel, MIGUEL.email);
      await openCheck(miguel, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
      await expect(chip(miguel, 'scanned')).toHaveText('2');

      // The kept copy is written a moment after each delivery.
      await sofia.waitForTimeout(2000);
      await database.cut();
      await expect(banner(sofia)).toBeVisible();
      await sofia.reload();
      // No login: the same list, its rows and counts from the device, and how old they are.
      await expect(sofia).toHaveURL(new RegExp(`/manager-activity-scan/${WELCOME.key}$`));
      // The title and the count after the reload can't come from the database, which is still cut.
      await expect(front(sofia).locator('ion-title')).toHaveText(WELCOME.name);
      await expect(chip(sofia, 'scanned')).toHaveText('2');
      await expect(banner(sofia)).toContainText(KEPT);
      await expect(sofia.getByRole('button', { name: /login/i })).toHaveCount(0);

      for (const name of ['LAURA', 'TOM', 'ANA', 'CARLOS']) {
        // Waiting for the undo button before going on confirms that the phone took the mark
        // locally, with nothing to answer it.
        await row(sofia, name).getByRole('button', { name: `Check in ${name}` }).click();
        await expect(row(sofia, name).getByRole('button', { name: `Undo the check-in of ${name}` })).toBeVisible();
      }
      await row(sofia, 'MARIA').getByRole('button', { name: 'Undo the check-in of MARIA' }).click();
      await expect(row(sofia, 'MARIA').getByRole('button', { name: 'Check in MARIA' })).toBeVisible();
      // From 2 scanned, four check-ins make 6, and undoing Maria brings it back to 5.
      await expect(chip(sofia, 'scanned')).toHaveText('5');
      await expect(result(sofia)).toContainText('Saved on this phone');

      // A scan offline: the person is found among the kept ones, and the list counts her.
      await scanWithCamera(sofia);
      await expect(sofia).toHaveURL(new RegExp(`/manager-activity-scan/${WELCOME.key}$`));
      await expect(result(sofia)).toContainText('YUKI');
      // Yuki was not on the list, so her scan both adds her and counts her: 5 becomes 6.
      await expect(chip(sofia, 'scanned')).toHaveText('6');
      await expect(chip(sofia, 'notcounted')).toHaveText(/\d+/);
      // This 6 counts waiting marks and not people present: four check-ins, Maria's undo and
      // Yuki's scan. It equals the scanned figure by coincidence.
      await expect(front(sofia).getByText('6 check-ins waiting to be sent')).toBeVisible();
      expect(await keptMarks(sofia)).toHaveLength(6);
      // While Sofia's phone shows 6, the stored entries and Miguel's phone must still show the old
      // state, which proves that the marks were held back.
      expect((await entryOf(P.laura))?.Scanned).toBe(false);
      expect(await entryOf(P.yuki)).toBeNull();
      await expect(chip(miguel, 'scanned')).toHaveText('2');

      database.restore();
      await expect(banner(sofia)).toHaveCount(0, { timeout: 15_000 });
      // Miguel's phone is neither touched nor reloaded: 2, plus five people in, less Maria,
      // arrives there as 6.
      await expect(chip(miguel, 'scanned')).toHaveText('6');
      for (const key of [P.laura, P.tom, P.ana, P.carlos, P.yuki]) {
        await expect.poll(async () => (await entryOf(key))?.Scanned).toBe(true);
        // The entry must name Sofia, who made the decision, and carry the time of it, even though
        // it was sent later.
        expect(await entryOf(key)).toMatchObject({ ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: SOFIA.key, DecidedAt: expect.any(Number) });
      }
      expect((await entryOf(P.maria))?.Scanned).toBe(false);
      // Once each: one log entry per mark, and nothing left on the device.
      await expect.poll(async () => (await theLog()).length).toBe(6);
      // Marks have to leave the device once sent; any that stayed could be sent again at the next
      // reconnect.
      await expect.poll(() => keptMarks(sofia)).toEqual([]);
      await expect(front(sofia).getByText(/waiting to be sent/)).toHaveCount(0);
    } finally {
      await other.close();
      await staff.browser.close();
    }
  });
});

test('an attendee who signed in once shows her itinerary and every group member’s QR code after a reload without a connection', async ({ page }) => {
  test.setTimeout(90_000);
  const database = await cuttableDatabase(page);
  await signIn(page, 'laura.bennett@example.com');
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('tab', { name: /itinerary/i }).click();
  await expect(page.locator('app-itinerary ion-card.activity ion-card-title').first()).toBeVisible();
  // Remembers the titles as shown online. The later comparison passes this array, which checks
  // number, order and text of the cards after the offline reload.
  const activities = await page.locator('app-itinerary ion-card.activity ion-card-title').allTextContents();
  await page.getByRole('tab', { name: /profile/i }).click();
  await expect(page.getByRole('button', { name: 'QR code' })).toBeVisible();
  // Leaves time for the copy on the device to be written before the connection goes.
  await page.waitForTimeout(2000);

  await database.cut();
  await expect(banner(page)).toBeVisible();
  await page.reload();
  // The reload happened on the profile tab, and the app must come back to it without a sign-in.
  await expect(page).toHaveURL(/tabs\/tab4/);
  await expect(banner(page)).toContainText(KEPT);
  await page.getByRole('tab', { name: /itinerary/i }).click();
  await expect(page.locator('app-itinerary ion-card.activity ion-card-title')).toHaveText(activities);
  // What the QR codes need was loaded while the app could: nothing more is fetched from here on.
  await page.waitForTimeout(4000);
  const fetched: string[] = [];
  // From here a request for a script is both recorded and refused. A part of the app loaded too
  // late would therefore break the QR view and also show up in the list checked at the end.
  await page.route('**/*.js', (route) => (fetched.push(route.request().url()), route.abort('internetdisconnected')));

  await page.getByRole('tab', { name: /profile/i }).click();
  await front(page).getByRole('button', { name: 'QR code' }).click();
  const view = page.locator('app-qrcodemodal');
  await expect(view.locator('ion-card-title')).toHaveText(['LAURA BENNETT', 'TOM BENNETT', 'ANA BENNETT', 'NADIA HADDAD']);
  const codes = view.locator('app-qr-code img');
  await expect(codes).toHaveCount(4);
  // Same order as the names above, so the code at position i must hold the key of the person
  // titled at position i; swapped codes would fail.
  const keys = [P.laura, P.tom, P.ana, P.nadia];
  for (let i = 0; i < keys.length; i++) {
    // The code is read from a screenshot, so it has to be scrolled into view first.
    await codes.nth(i).scrollIntoViewIfNeeded();
    expect(await readCode(page, codes.nth(i))).toBe(keys[i]);
  }
  expect(fetched).toEqual([]);
});

test('the online phone whose sent mark a later offline decision overwrites is told, and its result follows the stored entry', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const miguel = page;
  const database = await cuttableDatabase(miguel);
  await staffHome(miguel, MIGUEL.email);
  await openCheck(miguel, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
  await expect(row(miguel, 'TOM').getByRole('button', { name: 'Check in TOM' })).toBeVisible();
  await miguel.reload();
  await expect(front(miguel).locator('ion-title')).toHaveText(WELCOME.name);
  // No banner means the phone is connected again after the reload, so the cut below is a real
  // change of state.
  await expect(banner(miguel)).toHaveCount(0);

  const other = await browser.newContext();
  try {
    const sofia = await other.newPage();
    await staffHome(sofia, SOFIA.email);
    await openCheck(sofia, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);

    // Miguel's phone drops off; Sofia, online, checks Tom in: sent, and her result says so.
    await database.cut();
    await expect(banner(miguel)).toBeVisible();
    await row(sofia, 'TOM').getByRole('button', { name: 'Check in TOM' }).click();
    await expect(result(sofia)).toContainText('Checked in');
    // Sofia's mark must be stored before Miguel decides anything, otherwise there would be nothing
    // for his decision to overwrite.
    await expect.poll(async () => (await entryOf(P.tom))?.ScannedByStaff).toBe('Sofia Ribeiro');
    // Puts more than a second between the two decisions, so that Miguel's is clearly the later
    // one.
    await sofia.waitForTimeout(1100);
    // Later, offline, Miguel still sees Tom out and checks him in and out: the last decision is "out", his.
    await row(miguel, 'TOM').getByRole('button', { name: 'Check in TOM' }).click();
    await row(miguel, 'TOM').getByRole('button', { name: 'Undo the check-in of TOM' }).click();
    await expect(row(miguel, 'TOM').getByRole('button', { name: 'Check in TOM' })).toBeVisible();

    database.restore();
    // The stored name turning from Sofia to Miguel shows that his kept decision arrived and won.
    // The longer wait covers the reconnect.
    await expect.poll(async () => (await entryOf(P.tom))?.ScannedByStaff, { timeout: 20_000 }).toBe('Miguel Costa');
    // Sofia's phone, online all along, hears of it: the toast and the result, which no longer offers its undo.
    await expect(result(sofia)).toContainText(/TOM was checked out at \d\d:\d\d by Miguel Costa after your mark/);
    await expect(result(sofia)).toHaveAttribute('data-tone', 'duplicate');
    // An undo offered here would act on a mark that no longer stands.
    await expect(result(sofia).getByRole('button', { name: 'Undo' })).toHaveCount(0);
    // Exactly one toast, although Miguel decided twice while offline.
    await expect(sofia.locator('ion-toast').filter({ hasText: 'after your mark' })).toHaveCount(1);
    await expect(row(sofia, 'TOM').getByRole('button', { name: 'Check in TOM' })).toBeVisible();
  } finally {
    await other.close();
  }
});

test('an older mark sent late does not reverse a later decision; the phone whose mark lost is told', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const sofia = page;
  const database = await cuttableDatabase(sofia);
  await staffHome(sofia, SOFIA.email);
  await openCheck(sofia, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
  await expect(row(sofia, 'TOM').getByRole('button', { name: 'Check in TOM' })).toBeVisible();
  // The socket of the sign-in predates the route: a fresh one passes through the test.
  await sofia.reload();
  await expect(front(sofia).locator('ion-title')).toHaveText(WELCOME.name);
  await expect(banner(sofia)).toHaveCount(0);

  await database.cut();
  await expect(banner(sofia)).toBeVisible();
  // Made before Miguel's phone even signs in below, so this is the oldest decision in the test
  // although it is sent last.
  await row(sofia, 'TOM').getByRole('button', { name: 'Check in TOM' }).click();
  await expect(result(sofia)).toContainText('Saved on this phone');

  const other = await browser.newContext();
  try {
    const miguel = await other.newPage();
    await staffHome(miguel, MIGUEL.email);
    await openCheck(miguel, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
    // Later, online: Miguel marks Tom and takes it back, so the last decision is "out".
    await row(miguel, 'TOM').getByRole('button', { name: 'Check in TOM' }).click();
    await expect(row(miguel, 'TOM').getByRole('button', { name: 'Undo the check-in of TOM' })).toBeVisible();
    await row(miguel, 'TOM').getByRole('button', { name: 'Undo the check-in of TOM' }).click();
    await expect(row(miguel, 'TOM').getByRole('button', { name: 'Check in TOM' })).toBeVisible();
    // Confirms that Miguel's side is stored before Sofia's phone reconnects, so her older mark
    // meets a newer entry.
    await expect.poll(async () => (await entryOf(P.tom))?.ScannedByStaff).toBe('Miguel Costa');

    database.restore();
    await expect(result(sofia)).toContainText(/TOM was checked out at \d\d:\d\d by Miguel Costa after your mark/, { timeout: 20_000 });
    // Read after Sofia's phone has reported the loss, so that her late mark has had its chance to
    // change the entry.
    const entry = await entryOf(P.tom);
    expect(entry).toMatchObject({ Scanned: false, ScannedByStaff: 'Miguel Costa' });
    await expect(row(sofia, 'TOM').getByRole('button', { name: 'Check in TOM' })).toBeVisible();
    await expect(row(miguel, 'TOM').getByRole('button', { name: 'Check in TOM' })).toBeVisible();
    // The log keeps both phones' decisions.
    await expect.poll(async () => (await theLog()).filter((e) => e.person === P.tom).map((e) => e.by).sort()).toEqual(
      [MIGUEL.key, MIGUEL.key, SOFIA.key].sort(),
    );
    // The losing mark is cleared from the device as well; it does not stay behind as still
    // waiting.
    await expect.poll(() => keptMarks(sofia)).toEqual([]);
  } finally {
    await other.close();
  }
});

test('the device saying it is offline, with the socket still open, shows the banner at once and marks say they are kept', async ({ page }) => {
  await staffHome(page, SOFIA.email);
  await openCheck(page, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
  await expect(banner(page)).toHaveCount(0);
  // The test network's browser reports itself offline from the start: stand in for the phone's signal.
  await page.evaluate(() => {
    // Setting the property fires no event, so the event is sent by hand. It is defined as
    // configurable because the second evaluate defines it again, which would otherwise throw.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
  // The short limit matters: with the socket still open, the banner has to follow the device's
  // signal and not a connection timing out.
  await expect(banner(page)).toBeVisible({ timeout: 3000 });
  await row(page, 'LAURA').getByRole('button', { name: 'Check in LAURA' }).click();
  await expect(result(page)).toContainText('Saved on this phone');
  // The connection itself was never cut in this test, so an unchanged entry shows that the phone
  // held the mark back by its own choice.
  expect((await entryOf(P.laura))?.Scanned).toBe(false);
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('online'));
  });
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await entryOf(P.laura))?.Scanned).toBe(true);
});

test('a first mark made offline shows its toasts, and so do later ones', async ({ page }) => {
  // The toasts' module fails to load once, as it does offline without the offline copy.
  const www = new URL('../www/', import.meta.url);
  // Finds the script by its content, so the test does not depend on the file's name. It matches a
  // file whose export list holds this single name, such as 'export{a as ToastController}'.
  const chunk = readdirSync(www).find((f) => f.endsWith('.js') && /export\{\w+ as ToastController\}/.test(readFileSync(new URL(f, www), 'utf8')));
  // Without a match the route below would wait for a file called 'undefined' and block nothing.
  expect(chunk).toBeDefined();
  let blocked = 0;
  // The counter is compared before it rises: the first request sees 0 and is refused, the second
  // sees 1 and goes through.
  await page.route(`**/${chunk}`, (route) => (blocked++ === 0 ? route.abort('internetdisconnected') : route.continue()));
  const database = await cuttableDatabase(page);
  await staffHome(page, SOFIA.email);
  await openCheck(page, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
  await page.reload();
  await expect(front(page).locator('ion-title')).toHaveText(WELCOME.name);
  // The list arrives before the cut: this journey is about the toasts, not the kept copy.
  await expect(row(page, 'LAURA')).toBeVisible();
  await database.cut();
  await expect(banner(page)).toBeVisible();
  for (const name of ['LAURA', 'TOM']) {
    await row(page, name).getByRole('button', { name: `Check in ${name}` }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Saved on this phone' }).last()).toBeAttached({ timeout: 5000 });
    // Waits until the toast has gone, so that the one found for TOM can't be the one left over
    // from LAURA.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  }
  // Guards the test itself: if the script was never requested through the route, the failure it is
  // about did not take place.
  expect(blocked).toBeGreaterThan(0);
});

// The empty pattern is needed because Playwright wants its fixtures destructured in the first
// argument, even when just testInfo is used. The page comes from staffPhone instead.
test('undo of a scan of a person not on the list and of a mark leaves the stored entries exactly as before', async ({}, testInfo) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'qvl-undo-'));
  const clip = join(dir, 'camera.y4m');
  writeFileSync(clip, qrClip(P.yuki));
  const use = testInfo.project.use as { launchOptions?: { executablePath?: string; args?: string[] } };
  const staff = await staffPhone(clip, use.launchOptions ?? {});
  const sofia = staff.page;
  try {
    await openCheck(sofia, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
    await expect(row(sofia, 'LAURA').getByRole('button', { name: 'Check in LAURA' })).toBeVisible();
    // The stored entries before any action are the yardstick for both undos; Yuki's must be null,
    // or her scan would not be adding her.
    const before = { laura: await entryOf(P.laura), yuki: await entryOf(P.yuki) };
    expect(before.yuki).toBeNull();
    const notCounted = await chip(sofia, 'notcounted').textContent();

    await scanWithCamera(sofia);
    await expect(result(sofia)).toContainText('YUKI');
    // The scan has to be stored before it is undone, so that the undo reverses a real entry and
    // not one still on its way.
    await expect.poll(async () => (await entryOf(P.yuki))?.Scanned).toBe(true);
    await result(sofia).getByRole('button', { name: /undo/i }).click();
    await expect(result(sofia)).toContainText(/undone/i);
    // Undoing an added person must remove the entry altogether; one left behind with Scanned set
    // to false would not be null.
    await expect.poll(() => entryOf(P.yuki)).toBeNull();
    await expect(chip(sofia, 'notcounted')).toHaveText(notCounted ?? '');

    await row(sofia, 'LAURA').getByRole('button', { name: 'Check in LAURA' }).click();
    await expect.poll(async () => (await entryOf(P.laura))?.Scanned).toBe(true);
    await result(sofia).getByRole('button', { name: /undo/i }).click();
    await expect(result(sofia)).toContainText(/undone/i);
    // Member for member as before; only the made-at stamp of the undo's own decision is new.
    await expect.poll(async () => {
      // Takes the stamp out before comparing. An entry without a stamp yields null and the poll
      // goes on, so it ends only when the undo's own entry is stored with its other members as
      // they were.
      const { DecidedAt, ...rest } = ((await entryOf(P.laura)) ?? {}) as Entry;
      return DecidedAt === undefined ? null : rest;
    }).toEqual(before.laura);
    // Turns log entries into readable pairs. One about anybody else would start with '?' and fail
    // the comparison, which also shows that an undo adds to the log and does not erase the first
    // action.
    const actions = (await theLog()).map((e) => `${e.person === P.yuki ? 'yuki' : e.person === P.laura ? 'laura' : '?'}:${e.action}`);
    expect(actions.sort()).toEqual(['laura:mark', 'laura:undo', 'yuki:scan', 'yuki:undo']);
  } finally {
    // The browser is closed before the folder goes, since its camera clip lies in there.
    await staff.browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

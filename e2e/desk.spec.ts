/*
 * Drives a real browser through the organiser's desk and compares what it shows with three other
 * sources: a staff phone, the stored tree and the export script. A test usually signs in through
 * openDesk, which returns once the desk reports itself live, and then reads figures through
 * data-attribute locators. Where a phone is needed, a second Chromium is launched and kept in the
 * shared staff variable, so that afterEach can close it. The numbers expected here, such as 2 of 6
 * at the cocktail, depend on the demo data standing at its starting state.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Browser, Page, chromium } from '@playwright/test';
import { checkA11y } from './a11y';
import { expect, front, readTree, signIn, test } from './fixtures';
import { EVENT, MIGUEL, cuttableDatabase, openCheck, row, staffHome } from './staff-desk';
import { DEMO } from '../fixtures/demo-keys.mjs';

const ORGANISER = 'organiser@example.com';
const SAIL = { key: DEMO.activity.sail, name: 'Tagus Sunset Sail' };
const COCKTAIL = { key: DEMO.activity.cocktail, name: 'Welcome Cocktail at Palácio Chiado' };
const ARRIVALS_BUS = { key: DEMO.shuttle.arrivals, name: 'Airport → Hotel (arrivals)' };
/**
 * Used as a path prefix for the screenshots; when it is unset, shoot returns at once and leaves
 * the viewport untouched.
 */
const SHOTS = process.env.DESK_SHOTS;

/** The organiser signs in and opens the Lisbon event's desk from the list of its events. */
async function openDesk(page: Page): Promise<void> {
  await signIn(page, ORGANISER);
  await expect(page).toHaveURL(/\/desk$/);
  await page.getByRole('link', { name: /Lisbon Leadership Summit 2027/ }).click();
  await expect(page).toHaveURL(new RegExp(`/desk/${EVENT}$`));
  // Waiting for 'Live' here means callers start comparing figures only after the desk has its
  // connection, not while it is still loading.
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
}

/**
 * Takes the kind and the key together, as in 'a/' followed by an activity key. The locator is
 * looked up anew at each use, so it survives a re-render.
 */
const card = (page: Page, list: string) => page.locator(`[data-list="${list}"]`);

/** A screenshot of what the desk shows, at a laptop's and at a phone's size, when asked for. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    // Gives the page a moment to lay itself out at the new width before the picture is taken.
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${w}.png` });
  }
  // Puts back the size set by test.use below, so the steps after a screenshot don't carry on at
  // phone width.
  await page.setViewportSize({ width: 1280, height: 800 });
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe("the organiser's desk", () => {
  let staff: Browser | undefined;
  // Runs after a failed test too, so a launched browser is not left behind. Tests that never
  // launch one leave staff undefined and skip the close.
  test.afterEach(async () => {
    await staff?.close();
    staff = undefined;
  });

  test('follows a staff phone’s mark live, each list and the event line', async ({ page }, testInfo) => {
    await openDesk(page);
    await expect(card(page, `a/${COCKTAIL.key}`).locator('[data-figure="list"]')).toHaveText('2 / 6');
    await expect(card(page, `a/${SAIL.key}`).locator('[data-figure="list"]')).toHaveText('0 / 1');
    const line = page.locator('[data-figure="event"]');
    // Kept before the phone marks anyone: the later check asks only that the event line differs
    // from this text, not for a particular total.
    const before = await line.textContent();
    await checkA11y(page, 'desk overview');
    await shoot(page, 'overview');

    // A staff phone of its own marks the sail's one attendee.
    const use = testInfo.project.use as { launchOptions?: Parameters<typeof chromium.launch>[0] };
    staff = await chromium.launch(use.launchOptions);
    // The phone gets its own context, so its session is separate from the organiser's. Its
    // viewport replaces the laptop size set for this file, and blocked service workers keep a
    // cached copy of the app from answering its requests.
    const phone = await (await staff.newContext({ baseURL: 'http://127.0.0.1:8200', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })).newPage();
    await staffHome(phone, MIGUEL.email);
    await openCheck(phone, 'Activities', `Check attendance: ${SAIL.name}`, SAIL.name);
    await row(phone, 'LUCÍA').getByRole('button', { name: 'Check in LUCÍA' }).click();

    // The desk is not reloaded between the phone's tap and this check. The assertion retries until
    // the pushed change turns 0 / 1 into 1 / 1.
    await expect(card(page, `a/${SAIL.key}`).locator('[data-figure="list"]')).toHaveText('1 / 1');
    await expect(line).not.toHaveText(before ?? '');

    // The feed shows the mark, newest first, by its staff member.
    await page.getByRole('link', { name: 'Check-in feed' }).click();
    // Taking the first row is what tests the order: an older mark on top would fail the name
    // checks below.
    const first = page.locator('[data-row="feed"]').first();
    await expect(first).toContainText('Miguel Costa');
    await expect(first).toContainText(SAIL.name);
    await checkA11y(page, 'desk feed');
    await shoot(page, 'feed');

    await page.getByRole('link', { name: 'Arrivals' }).click();
    await expect(page.locator('figure.chart svg[role="img"]').first()).toBeVisible();
    // The chart has a table for screen readers beside it; at least one body row shows that it was
    // filled and not just rendered.
    await expect(page.locator('table.sr-only').first().locator('tbody tr')).not.toHaveCount(0);
    await checkA11y(page, 'desk arrivals');
    await shoot(page, 'arrivals');
  });

  test('shows who is still missing by family, who came, and the shuttle board', async ({ page }) => {
    await openDesk(page);
    await card(page, `a/${COCKTAIL.key}`).click();
    await expect(page.getByRole('heading', { level: 1, name: COCKTAIL.name })).toBeVisible();
    const missing = page.locator('[data-row="missing"]');
    // These counts must agree with the overview's figure for the same list: 2 came out of 6, so 4
    // are missing.
    await expect(missing).toHaveCount(4);
    await expect(page.locator('[data-row="came"]')).toHaveCount(2);
    // A family's head comes first, its members after.
    const families = page.locator('ul.family');
    await expect(families.first().locator('li').first()).toHaveClass(/head/);
    await checkA11y(page, 'desk list');
    await shoot(page, 'list');

    const search = page.getByRole('searchbox', { name: 'Search by name' });
    await search.fill('bennett');
    // Typed in lower case, the search must still match 'Bennett'. The check looks for leftovers:
    // no remaining missing row may lack that name.
    await expect(missing.filter({ hasNotText: /Bennett/ })).toHaveCount(0);
    await page.getByRole('combobox', { name: 'Status' }).selectOption('came');
    await expect(missing).toHaveCount(0);

    await page.getByRole('link', { name: 'Shuttle board' }).click();
    const bus = page.locator(`[data-shuttle="${ARRIVALS_BUS.key}"]`);
    // The two figures belong together: 5 on the list less 1 boarded gives the heading 'Waiting for
    // 4'.
    await expect(bus.locator('[data-figure="boarded"]')).toHaveText('1 / 5');
    await expect(bus.getByRole('heading', { name: 'Waiting for 4' })).toBeVisible();
    await expect(bus.locator('[data-row="waiting"]', { hasText: 'Laura Bennett' })).toContainText('+44 7700 900123');
    await checkA11y(page, 'desk shuttles');
    await shoot(page, 'shuttles');
  });

  test('grants and withdraws a staff member’s check permissions; the signed-in staff phone follows', async ({ page }, testInfo) => {
    // Miguel's phone is signed in and may not check shuttles: no check icon on the shuttle list.
    const use = testInfo.project.use as { launchOptions?: Parameters<typeof chromium.launch>[0] };
    staff = await chromium.launch(use.launchOptions);
    const phone = await (await staff.newContext({ baseURL: 'http://127.0.0.1:8200', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })).newPage();
    await staffHome(phone, MIGUEL.email);
    const boardingCheck = front(phone).getByRole('button', { name: `Check boarding: ${ARRIVALS_BUS.name}` });
    await front(phone).getByRole('button', { name: 'Shuttles' }).click();
    // The bus must be on screen before the absence check that follows, because a count of zero
    // would also hold on a list that has not rendered yet.
    await expect(front(phone).getByText(ARRIVALS_BUS.name)).toBeVisible();
    await expect(boardingCheck).toHaveCount(0);
    // Leaves the shuttle list so that it can be opened again after the grant, within the same
    // signed-in session.
    await front(phone).getByRole('button', { name: 'Back' }).click();
    await expect(phone).toHaveURL(/\/manager$/);

    await openDesk(page);
    await page.getByRole('link', { name: 'Staff and phones' }).click();
    const box = page.getByRole('checkbox', { name: 'Checks shuttles: Miguel Costa' });
    await expect(box).not.toBeChecked();
    await checkA11y(page, 'desk staff');
    await shoot(page, 'staff');
    await box.check();
    // The tick shows in the page before the write is sure to have arrived, so the stored value is
    // polled rather than read once.
    await expect.poll(() => readTree(`Person_Staff/${EVENT}/${MIGUEL.key}/Permissions/CheckShuttle`)).toBe(true);
    // The phone's session took the change: its shuttle list offers the check, no new sign-in.
    await front(phone).getByRole('button', { name: 'Shuttles' }).click();
    await expect(boardingCheck).toBeVisible();
    await box.uncheck();
    // Withdrawing stores an explicit false; a removed entry would read as null and fail here.
    await expect.poll(() => readTree(`Person_Staff/${EVENT}/${MIGUEL.key}/Permissions/CheckShuttle`)).toBe(false);
  });

  test('downloads the files the command line writes, byte for byte, and one list’s', async ({ page }) => {
    await openDesk(page);
    const downloads = page.locator('app-desk-downloads');
    const save = async (file: string) => {
      // Starts listening before the click, since a download that began first would be missed. The
      // file is kept as raw bytes, so the comparisons below also cover encoding and line endings.
      const [download] = await Promise.all([page.waitForEvent('download'), downloads.locator(`[data-file="${file}"]`).click()]);
      return { name: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
    };
    const dir = mkdtempSync(join(tmpdir(), 'qvl-desk-'));
    try {
      const root = new URL('..', import.meta.url).pathname;
      const cli = async (...args: string[]) => {
        // The runs share this one output path, which works because each run is awaited and its
        // file read before the next begins.
        const out = join(dir, 'cli.csv');
        // Runs the script with the same Node binary as the tests, from the project root. A
        // non-zero exit rejects and fails the test.
        await promisify(execFile)(process.execPath, [join(root, 'scripts', 'export.mjs'), EVENT, ...args, '--out', out], { cwd: root });
        return readFileSync(out);
      };
      const attendance = await save('attendance');
      expect(attendance.name).toBe(`attendance-${EVENT}.csv`);
      expect(attendance.bytes.equals(await cli())).toBe(true);
      expect((await save('excel')).bytes.equals(await cli('--excel'))).toBe(true);
      expect((await save('persons')).bytes.equals(await cli('--persons'))).toBe(true);
      expect((await save('log')).bytes.equals(await cli('--log'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    // One list's view gives that list only.
    await card(page, `a/${COCKTAIL.key}`).click();
    // Trimming drops a final line break, which would otherwise count as an extra line. What
    // remains is one header plus the cocktail's 6 attendees, so 7 lines.
    const one = (await save('attendance')).bytes.toString('utf8').trim().split('\n');
    expect(one.length).toBe(1 + 6);
    expect(one.slice(1).every((line) => line.includes(COCKTAIL.key))).toBe(true);
  });

  test('says when its figures are no longer live, and how old they are', async ({ page }) => {
    // Set up before the sign-in, so the handle is in place before the desk opens its connection.
    const database = await cuttableDatabase(page);
    await openDesk(page);
    await database.cut();
    const freshness = page.locator('p.freshness');
    await expect(freshness).toContainText(/Reconnecting · updated \d+ s ago/);
    // The first pattern accepts '0 s ago', this one does not: the age has to reach at least 1,
    // which proves that it keeps counting while cut off.
    await expect(freshness).toContainText(/updated [1-9]\d* s ago/);
    database.restore();
    // The whole text must be 'Live' again, with no age left behind. Reconnecting can take longer
    // than the default wait, hence the 20 seconds.
    await expect(freshness).toHaveText('Live', { timeout: 20_000 });
  });

  test('keeps everyone else out, with a word', async ({ page }) => {
    await signIn(page, 'laura.bennett@example.com');
    await expect(page).toHaveURL(/tabs\/tab1/);
    // Goes straight to the desk's address, so the refusal is tested on the route itself and not
    // merely on a missing link.
    await page.goto(`/desk/${EVENT}`);
    await expect(page).toHaveURL(/tabs\/tab1/);
    await expect(page.getByText("The desk is for the event's organisers.")).toBeVisible();
  });

  test('lists the events and opens one, also after a reload', async ({ page }) => {
    await signIn(page, ORGANISER);
    await expect(page).toHaveURL(/\/desk$/);
    await expect(page.getByRole('link', { name: /Lisbon Leadership Summit 2027/ })).toBeVisible();
    await checkA11y(page, 'desk events');
    await shoot(page, 'events');
    // A goto loads the app from scratch, so both the session and the deep link to the shuttle
    // board have to survive a full page load.
    await page.goto(`/desk/${EVENT}/shuttles`);
    await expect(page.locator('[data-shuttle]')).not.toHaveCount(0);
  });
});

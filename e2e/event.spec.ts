/*
 * Checks the event screen, the attendee directory and the speaker and sponsor lists as a signed-in
 * attendee meets them. Expected texts, order and pictures are derived from the demo database file,
 * so they follow the data instead of being typed twice. The tests sign in through openEventScreen,
 * and those for the other screens go on through a tile and look only at the page in front. They
 * read and navigate but save nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { DEMO } from '../fixtures/demo-keys.mjs';

const EVENT = DEMO.lisbon;
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Read once at load: the expectations describe the seeded data and would not follow a write made
 * during a test.
 */
const db = JSON.parse(readFileSync(join(here, '..', 'fixtures', 'demo', 'database.json'), 'utf8'));
type Rec = { FirstName?: string; LastName?: string; Company?: string; Photo?: string };
/**
 * The sort by key is explicit because the directory is expected in key order, whatever order the
 * JSON has. Keys are unique within an object, so the comparison needs no case for equals.
 */
const records = (branch: string): Rec[] =>
  Object.entries(db[branch][EVENT] as Record<string, Rec>)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, r]) => r);
/**
 * A missing name counts as empty and the trim drops the space left over: FirstName "Yuki" without
 * LastName gives "YUKI " and then "YUKI".
 */
const nameLine = (r: Rec) => `${(r.FirstName ?? '').toUpperCase()} ${(r.LastName ?? '').toUpperCase()}`.trim();

const LAURA = 'laura.bennett@example.com';

/** The page now in front: Ionic keeps the leaving page in the DOM, hidden, for a moment. */
const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-content') }).last();

/**
 * signIn returns right after the click on the login button, so both waits are needed before a
 * caller touches a tile.
 */
async function openEventScreen(page: Page): Promise<void> {
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.getByRole('heading', { level: 1, name: db.Event[EVENT].Name })).toBeVisible();
}

async function expectTabBar(page: Page): Promise<void> {
  const bar = page.locator('ion-tab-bar');
  await expect(bar).toBeVisible();
  // Exact matching keeps a short label such as "Event" from also matching longer text that
  // contains it.
  for (const label of ['Event', 'Activities', 'Itinerary', 'Profile', 'Settings']) {
    await expect(bar.getByText(label, { exact: true })).toBeVisible();
  }
}

/**
 * Callers pass the front page as scope; otherwise rows of a page still leaving the DOM would be
 * counted too.
 */
const lineTexts = (scope: Locator) => scope.locator('app-people-list .row .text');

test.describe('event screen', () => {
  test('shows the current event with its cover, dates and description', async ({ page }) => {
    await openEventScreen(page);
    const ev = db.Event[EVENT];
    const card = page.locator('ion-card.event-card');
    await expect(card.getByText(`${ev.Start} - ${ev.End}`)).toBeVisible();
    await expect(card.getByText(ev.Description)).toBeVisible();
    await expect(card.locator('.cover img')).toHaveAttribute('src', ev.Cover);
    await expect(card.locator('.cover img')).toHaveJSProperty('complete', true);
    // An image that failed to load also reports complete, so only a natural width above zero
    // proves that the cover was decoded.
    expect(await card.locator('.cover img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByRole('banner').getByText('Event information')).toBeVisible();
    // Headings in order for a screen reader (name, card title, dates), the dates still drawn above the title.
    const levels = await page.locator('app-event').evaluate((el) =>
      [...el.querySelectorAll('h1, h2, h3, [role=heading]')].map((h) => Number(h.getAttribute('aria-level') ?? h.tagName.slice(1))),
    );
    // The headings come in document order. An explicit aria-level wins; without one the digit of
    // the tag name counts, so H1 gives 1.
    expect(levels).toEqual([1, 2, 3]);
    // For example, dates at y 100 with height 20 have their middle at 110: a title starting at 118
    // passes although the boxes overlap by two pixels, and one starting at 105 fails.
    const dates = (await card.locator('.dates').boundingBox())!;
    const title = (await card.locator('ion-card-title').boundingBox())!;
    // Line boxes may touch or overlap by a pixel or two: the line's middle is what lies above.
    expect(dates.y + dates.height / 2).toBeLessThan(title.y);
  });

  // Each row becomes a test of its own. The patterns are anchored at the end, so a deeper route
  // under the same tab does not pass.
  for (const [tile, url, title] of [
    ['Activities', /\/tabs\/tab2$/, 'Activities'],
    ['Attendants', /\/tabs\/tab6$/, 'Attendants'],
    ['Speakers', /\/tabs\/tab7$/, 'Speakers'],
    ['Sponsors', /\/tabs\/tab8$/, 'Sponsors'],
  ] as const) {
    test(`the ${tile} tile opens its screen with the tab bar kept`, async ({ page }) => {
      await openEventScreen(page);
      await page.getByRole('button', { name: tile }).click();
      await expect(page).toHaveURL(url);
      await expect(front(page).locator('ion-title')).toHaveText(title);
      await expectTabBar(page);
      // The Event tab leads back to the tiles.
      await page.locator('ion-tab-bar').getByText('Event', { exact: true }).click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.getByRole('button', { name: tile })).toBeVisible();
    });
  }
});

test.describe('attendee directory', () => {
  test('lists every person of the event, upper-cased, in key order', async ({ page }) => {
    await openEventScreen(page);
    await page.getByRole('button', { name: 'Attendants' }).click();
    const persons = records('Person');
    // The fixed number keeps the comparison below from passing on an empty list, and has to change
    // along with the demo data.
    expect(persons).toHaveLength(15);
    const lines = lineTexts(front(page));
    await expect(lines).toHaveCount(persons.length);
    // Given an array, toHaveText compares count and order as well, so a missing, extra or
    // misplaced person fails.
    await expect(lines).toHaveText(persons.map(nameLine));
    // Unicode upper-casing, staff and companions included.
    await expect(lines).toContainText(['CARLOS MÉNDEZ', 'LUCÍA MÉNDEZ', 'JOÃO PEREIRA', 'YUKI']);
  });
});

test.describe('speakers and sponsors', () => {
  // The last value is the line of the record that has no Photo; another record without one would
  // fail the comparison in the else branch.
  for (const [tile, branch, line, missing] of [
    ['Speakers', 'Speakers', nameLine, 'MEI TANAKA'],
    ['Sponsors', 'Sponsors', (r: Rec) => (r.Company ?? '').toUpperCase(), 'SERRA FOODS'],
  ] as const) {
    test(`${tile} shows every record, with a placeholder for the one without picture`, async ({ page }) => {
      await openEventScreen(page);
      await page.getByRole('button', { name: tile }).click();
      const all = records(branch);
      const scope = front(page);
      await expect(lineTexts(scope)).toHaveText(all.map(line));
      for (const r of all) {
        const item = scope.locator('app-people-list .row').filter({ hasText: line(r) });
        if (r.Photo) {
          const img = item.locator('.avatar img');
          await expect(img).toHaveAttribute('src', r.Photo);
          // The address is set before the picture has arrived, and the width stays 0 until then,
          // hence the poll.
          await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
        } else {
          expect(line(r)).toBe(missing);
          // The placeholder is the picture's box itself: its image stays hidden, with no address.
          await expect(item.locator('.avatar')).toBeVisible();
          await expect(item.locator('.avatar img')).toBeHidden();
          // Without a value the check is about the attribute's presence, so even an empty src
          // would fail.
          await expect(item.locator('.avatar img')).not.toHaveAttribute('src');
        }
      }
    });
  }
});

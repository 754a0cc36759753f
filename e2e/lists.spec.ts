/*
 * Checks that the directory and the schedule stay light and reach their end when the event is very
 * large. The big event is generated once as the file loads, and the same patch is written to the
 * local database before each test. The tests then sign in, scroll the list's own scroll element
 * and count what is drawn, on a phone and on a desktop size. The last test cuts the database and
 * reloads, so the directory must come from what the phone kept.
 */
import { JSHandle, Page } from '@playwright/test';
import { generateEvent } from '../scripts/bench/generate-event.mjs';
import { expect, front, signIn, test } from './fixtures';
import { cuttableDatabase } from './staff-desk';
import { DEMO } from '../fixtures/demo-keys.mjs';

const EVENT = DEMO.lisbon;
/**
 * The demo event's own entries come on top: the test titles add 15 persons and 6 activities, so
 * the lists hold 2015 and 156.
 */
const PERSONS = 2000;
const ACTIVITIES = 150;

/** The demo event grown by generated persons and activities, written as the import tool writes. */
function grown() {
  const { database } = generateEvent({ persons: PERSONS, activities: ACTIVITIES, eventKey: EVENT });
  const persons = Object.entries(database.Person[EVENT] as Record<string, Record<string, unknown>>);
  const activities = Object.entries(database.Activity[EVENT] as Record<string, Record<string, unknown>>);
  // Each key is a full path down to one record, so the patch adds records beside the demo's own:
  // LAURA BENNETT still heads the directory afterwards.
  const patch: Record<string, unknown> = {};
  for (const [key, p] of persons) {
    patch[`Person/${EVENT}/${key}`] = p;
    patch[`Directory/${EVENT}/${key}`] = { FirstName: p['FirstName'], LastName: p['LastName'], Photo: p['Photo'] };
  }
  for (const [key, a] of activities) patch[`Activity/${EVENT}/${key}`] = a;
  // The directory shows names in capitals, so the expected name is built the same way.
  const name = (p: Record<string, unknown>) => `${String(p['FirstName']).toUpperCase()} ${String(p['LastName']).toUpperCase()}`;
  // The last generated entry is taken for the last one on screen, so the generator's order must
  // agree with the order the lists use.
  return { patch, lastPerson: name(persons[persons.length - 1][1]), lastActivity: String(activities[activities.length - 1][1]['Name']) };
}

const event = grown();

test.beforeEach(async () => {
  const res = await fetch('http://127.0.0.1:4400/database', {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(event.patch),
  });
  // A refused write stops the test here, not later as a person who cannot be found.
  expect(res.ok).toBe(true);
});

/** The scroll element of the page in front (inside its ion-content). */
async function scroller(page: Page, screen: string): Promise<JSHandle<HTMLElement>> {
  // getScrollElement gives a promise, which evaluateHandle waits for. The handle points at the
  // live element, so callers can set its scrollTop, but it does not outlive a reload.
  return page.evaluateHandle((sel) => (document.querySelector(`${sel} ion-content`) as HTMLIonContentElement).getScrollElement(), screen);
}

/**
 * Returns only once the first name is shown. Callers rely on this, as a bare count() does not wait
 * for rows.
 */
async function openDirectory(page: Page): Promise<void> {
  await signIn(page, 'laura.bennett@example.com');
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('button', { name: 'Attendants' }).click();
  await expect(front(page).locator('app-people-list .text').first()).toHaveText('LAURA BENNETT');
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test(`the directory of ${PERSONS + 15} persons draws a screenful of lines and scrolls to the last one`, async ({ page }) => {
      await openDirectory(page);
      const lines = page.locator('app-attend-list .row');
      expect(await lines.count()).toBeLessThan(60);

      const el = await scroller(page, 'app-attend-list');
      // Real wheel turns first, up to 15000 pixels in all, then a jump straight to the end: the
      // list has to keep up with both ways of scrolling.
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1500);
      await el.evaluate((e) => (e.scrollTop = e.scrollHeight));
      await expect(page.getByText(event.lastPerson, { exact: true }).last()).toBeInViewport();
      expect(await lines.count()).toBeLessThan(60);
      // The last line has no rule under it, as before.
      expect(await lines.last().locator('.line').evaluate((e) => getComputedStyle(e).borderBottomColor)).toBe('rgba(0, 0, 0, 0)');

      // Back at the top, the first lines have to be drawn again, as only a part of the list exists
      // at a time.
      await el.evaluate((e) => (e.scrollTop = 0));
      await expect(page.locator('app-attend-list .row .text').first()).toBeInViewport();
      await expect(page.locator('app-attend-list .row .text').first()).toHaveText('LAURA BENNETT');
    });

    test(`the schedule of ${ACTIVITIES + 6} activities draws a few cards, reaches the last, and the top card stays put when scrolling back`, async ({ page }) => {
      await signIn(page, 'laura.bennett@example.com');
      await expect(page).toHaveURL(/tabs\/tab1/);
      await page.getByRole('tab', { name: /activities/i }).click();
      const cards = page.locator('app-list ion-card');
      await expect(cards.first()).toContainText('Welcome Cocktail at Palácio Chiado');
      expect(await cards.count()).toBeLessThan(20);
      if (size === 'desktop') {
        // Two cards side by side, as the wide layout has them.
        const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
        // Same height within 2 pixels, and the second card starts beyond the right edge of the
        // first.
        expect(Math.abs(a!.y - b!.y)).toBeLessThan(2);
        expect(b!.x).toBeGreaterThan(a!.x + a!.width);
      }

      const el = await scroller(page, 'app-list');
      const last = page.locator('app-list ion-card-title', { hasText: event.lastActivity });
      // Cards measured on the way make the list longer than first counted: go on to the end.
      await expect
        .poll(async () => {
          // Every round jumps to the end as it is known by then and gives the new cards 100 ms to
          // be measured. One jump could stop short of the real end.
          await el.evaluate((e) => (e.scrollTop = e.scrollHeight));
          await page.waitForTimeout(100);
          return page.evaluate((title) => {
            const t = [...document.querySelectorAll('app-list ion-card-title')].find((x) => x.textContent!.trim() === title);
            return !!t && t.getBoundingClientRect().bottom <= window.innerHeight;
          }, event.lastActivity);
        })
        .toBe(true);
      await expect(last).toBeInViewport();
      expect(await cards.count()).toBeLessThan(20);

      // From the middle upwards, a step at a time: what is on screen moves by the step, no more.
      await el.evaluate((e) => (e.scrollTop = e.scrollHeight / 2));
      await page.waitForTimeout(300);
      // The card that crosses the middle of the window, with its title and top edge. When the
      // middle falls in a gap between cards the answer is null, and that step is not compared.
      const middleCard = () =>
        page.evaluate(() => {
          const mid = window.innerHeight / 2;
          const c = [...document.querySelectorAll('app-list ion-card')].find((x) => {
            const b = x.getBoundingClientRect();
            return b.top < mid && b.bottom > mid;
          });
          return c ? { title: c.querySelector('ion-card-title')!.textContent!.trim(), top: c.getBoundingClientRect().top } : null;
        });
      const jumps: number[] = [];
      let before = await middleCard();
      for (let i = 0; i < 30; i++) {
        await el.evaluate((e) => (e.scrollTop -= 120));
        await page.waitForTimeout(60);
        const now = await middleCard();
        // Scrolling up by 120 should move a card down by 120. A top going from 200 to 320 gives 0;
        // one going to 350 gives 30, a jump. Steps where another card has reached the middle are
        // left out.
        if (before && now && before.title === now.title) jumps.push(Math.round(now.top - before.top - 120));
        before = now;
      }
      // Enough steps must have been compared, or the empty list of jumps below would prove
      // nothing.
      expect(jumps.length).toBeGreaterThan(5);
      expect(jumps.filter((j) => Math.abs(j) > 2)).toEqual([]);
    });
  });
}

test(`the directory of ${PERSONS + 15} persons comes back whole from the phone after a restart without a connection`, async ({ page }) => {
  const database = await cuttableDatabase(page);
  await openDirectory(page);
  // The first page, then the whole list: its last person is reachable and nothing says more is coming.
  const el = await scroller(page, 'app-attend-list');
  await expect(page.locator('app-attend-list .directory-more')).toHaveText('');
  await el.evaluate((e) => (e.scrollTop = e.scrollHeight));
  await expect(page.getByText(event.lastPerson, { exact: true }).last()).toBeInViewport();
  // The kept copy is written a moment after each delivery.
  await page.waitForTimeout(2000);
  // The cut comes after the whole list has arrived and the pause has passed; earlier, the kept
  // copy could be incomplete.
  await database.cut();
  await page.reload();
  await expect(page).toHaveURL(/tabs\/tab6$/);
  await expect(front(page).locator('app-people-list .text').first()).toHaveText('LAURA BENNETT');
  // The reload made a new document, so the scroll element has to be looked up again.
  const again = await scroller(page, 'app-attend-list');
  await expect
    .poll(async () => {
      // The jump is repeated in each round, as the list may still grow while the kept persons are
      // read.
      await again.evaluate((e) => (e.scrollTop = e.scrollHeight));
      return page.getByText(event.lastPerson, { exact: true }).last().isVisible();
    })
    .toBe(true);
  await expect(page.locator('app-attend-list .directory-more')).toHaveText('');
});

/*
 * Checks that adding and removing an activity for a companion reaches both his itinerary and a
 * detail view already open elsewhere. Each test signs the same attendee in twice, in separate
 * browser contexts: one page writes, the other keeps the activity's detail open and is only read.
 * The watcher has to open its detail before the write, or the test would show a fresh load instead
 * of a live update. The writing page then swipes the person chooser to the companion and compares
 * his cards and counters.
 */
import { Browser, Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const LAURA = 'laura.bennett@example.com';
const SAIL = 'Tagus Sunset Sail';
const COCKTAIL = 'Welcome Cocktail at Palácio Chiado';

async function signedIn(page: Page): Promise<Page> {
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  return page;
}

/** A second phone of the same attendee, to watch a screen while the first one writes. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so this phone signs in by itself and shares
  // nothing with the first but the backend.
  const context = await browser.newContext({ baseURL: 'http://127.0.0.1:8200', viewport: { width: 390, height: 844 } });
  return signedIn(await context.newPage());
}

async function openTab(page: Page, label: RegExp): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

function card(page: Page, title: string): Locator {
  return page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: title }) });
}

async function openDetail(page: Page, title: string): Promise<Locator> {
  await openTab(page, /activities/i);
  await card(page, title).getByRole('button', { name: /show detail/i }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByText('Pick up:').first()).toBeVisible();
  // A locator is looked up again at each assertion, so the caller can hold on to it while another
  // phone changes the list.
  return modal.locator('ion-list');
}

/** Drags the person chooser one slide to the left with the mouse. */
async function swipeToNextMember(page: Page): Promise<void> {
  // The box is null when the chooser is not visible, and there is nothing to drag then.
  const box = await page.locator('app-slides.chooser .swiper').boundingBox();
  if (!box) throw new Error('no person chooser');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Eight steps send moves in between, so the slider sees a drag and not a single leap. On a box
  // 300 px wide the pointer goes from 240 to 60, 22.5 px a step.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
}

async function showMember(page: Page, name: string, swipes: number): Promise<void> {
  await openTab(page, /itinerary/i);
  // The swipes are counted from Laura's slide, so she has to be current first; `swipes` is the
  // distance from her to `name`.
  await expect(page.getByRole('button', { name: 'LAURA BENNETT' })).toHaveAttribute('aria-current', 'true');
  for (let i = 0; i < swipes; i++) await swipeToNextMember(page);
  await expect(page.getByRole('button', { name })).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('app-itinerary .chooser .swiper-slide-active')).toContainText(name);
}

function itineraryActivities(page: Page): Locator {
  return page.locator('app-itinerary ion-card.activity ion-card-title');
}

test('adding an activity for a companion shows in his itinerary and in the open detail view', async ({ page, browser }) => {
  await signedIn(page);
  const watcher = await secondPhone(browser);
  const attendants = await openDetail(watcher, SAIL);
  // The starting point for the count of 2 below: one attendee, and not Tom.
  await expect(attendants.locator('ion-item')).toHaveCount(1);
  await expect(attendants).not.toContainText('TOM BENNETT');

  await openTab(page, /activities/i);
  const sail = card(page, SAIL);
  await expect(sail.locator('ion-card-subtitle')).toHaveText('05/13/2027 - 05/13/2027');
  await sail.getByRole('button', { name: 'Subscribe TOM' }).click();
  await expect(page.getByText('Added to itinerary for TOM')).toBeVisible();

  // The other phone's open detail view follows at once.
  await expect(attendants).toContainText('TOM BENNETT');
  await expect(attendants.locator('ion-item')).toHaveCount(2);

  await showMember(page, 'TOM BENNETT', 1);
  // An array compares number and order as well, so the cocktail must come before the sail.
  await expect(itineraryActivities(page)).toHaveText([COCKTAIL, SAIL]);
  await expect(page.locator('.section', { hasText: 'Activities' }).locator('.count')).toHaveText('2');
  await expect(page.locator('.section', { hasText: 'Shuttles' }).locator('.count')).toHaveText('1');
});

test('removing an activity asks first: "No" keeps it, "Ok" empties the itinerary and the detail list', async ({
  page,
  browser,
}) => {
  await signedIn(page);
  const watcher = await secondPhone(browser);
  const attendants = await openDetail(watcher, COCKTAIL);
  await expect(attendants).toContainText('TOM BENNETT');

  await showMember(page, 'TOM BENNETT', 1);
  await expect(itineraryActivities(page)).toHaveText([COCKTAIL]);
  // The name of a role is matched without regard to case, but `toContainText` below is
  // case-sensitive, hence the capitals there.
  const bin = page.getByRole('button', { name: `${COCKTAIL} will be removed from the itinerary for Tom` });
  const alert = page.locator('ion-alert');

  await bin.click();
  await expect(alert).toContainText('WELCOME COCKTAIL AT PALÁCIO CHIADO will be removed from the itinerary for TOM');
  await alert.getByRole('button', { name: 'No' }).click();
  // The alert has to be gone from the page before the bin is clicked again, and the checks after
  // it then see the state that "No" left behind.
  await expect(alert).toHaveCount(0);
  await expect(itineraryActivities(page)).toHaveText([COCKTAIL]);
  await expect(attendants).toContainText('TOM BENNETT');

  await bin.click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(itineraryActivities(page)).toHaveCount(0);
  await expect(page.locator('.section', { hasText: 'Activities' }).locator('.count')).toHaveText('0');
  // Still on Tom's slide, and the head of the group keeps hers.
  await expect(page.getByRole('button', { name: 'TOM BENNETT' })).toHaveAttribute('aria-current', 'true');
  await expect(attendants).not.toContainText('TOM BENNETT');
  await expect(attendants).toContainText('LAURA BENNETT');
});

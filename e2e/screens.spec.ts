/*
 * Checks screens that have to follow changing data or withstand hurried taps: sliders that gain
 * slides while open, picture lists with gaps, buttons tapped twice, an event without a cover and
 * the colours of the event selector. Data is changed with write, which patches the local database
 * directly, either before the sign-in to prepare a state or with the screen open to see it update.
 * The slider tests then drag with a real mouse through swipeThrough, so a slide counts as present
 * when it can be reached.
 */
import { Locator, Page } from '@playwright/test';
import { expect, front, signIn, test } from './fixtures';
import { DEMO } from '../fixtures/demo-keys.mjs';

const EVENT = DEMO.lisbon;
const LAURA = 'laura.bennett@example.com';
const WELCOME = DEMO.activity.cocktail;
const COCKTAIL = 'Welcome Cocktail at Palácio Chiado';

/** Writes past the rules, as the organiser's import tool (or another phone's app) does. */
async function write(patch: Record<string, unknown>): Promise<void> {
  // The keys of the patch are database paths, so one call can change several places. A null value
  // takes the data at its path away, as the test without a cover does.
  const res = await fetch('http://127.0.0.1:4400/database', {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  // fetch does not reject on an error status, so without this check a failed write would show up
  // later as a puzzling timeout on the screen.
  if (!res.ok) throw new Error(`write failed: ${res.status} ${await res.text()}`);
}

async function signedIn(page: Page, email = LAURA): Promise<void> {
  await signIn(page, email);
  await expect(page).toHaveURL(/tabs\/tab1/);
}

async function openTab(page: Page, label: RegExp): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/**
 * Finds the whole card by the text in its title, so callers can look for buttons and slides inside
 * that one card.
 */
function card(page: Page, title: string): Locator {
  return page.locator('app-list ion-card').filter({ has: page.locator('ion-card-title', { hasText: title }) });
}

/** Drags a slider one slide to the left with the mouse. */
async function swipe(page: Page, slider: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, hence the check before its numbers
  // are used.
  const box = await slider.locator('.swiper').boundingBox();
  if (!box) throw new Error('no slider');
  const y = box.y + box.height / 2;
  // The drag goes from 80% to 20% of the width: on a slider 400 pixels wide that starts at the
  // left edge, from x = 320 to x = 80. The eight steps send moves in between, so the slider sees a
  // drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
}

/** The texts of the slides reached by swiping from the first to the last. */
async function swipeThrough(page: Page, slider: Locator, count: number, shown: (s: Locator) => Promise<string>) {
  // The slider must stand on its first slide, and count slides take count - 1 swipes. Neighbouring
  // slides need different texts, because a swipe is taken as done when the text changes.
  const seen = [await shown(slider.locator('.swiper-slide-active'))];
  for (let i = 1; i < count; i++) {
    await swipe(page, slider);
    await expect.poll(() => shown(slider.locator('.swiper-slide-active'))).not.toBe(seen[seen.length - 1]);
    // The next drag once this slide has settled, as a person looks before swiping on.
    await expect.poll(() => slider.locator('.swiper').evaluate((e) => (e as HTMLElement & { swiper: { animating: boolean } }).swiper.animating)).toBe(false);
    // The text is read again after the slider has settled, so the list holds the slide it came to
    // rest on.
    seen.push(await shown(slider.locator('.swiper-slide-active')));
  }
  return seen;
}

/** The app's root is hidden from screen readers while an overlay is up, and only then. */
function hiddenRoot(page: Page): Locator {
  return page.locator('ion-app > ion-router-outlet[aria-hidden="true"]');
}

test.describe('slides follow what is added while they are on screen', () => {
  test('a companion added on another phone gets a fifth slide and dot on the itinerary, and can be reached', async ({ page }) => {
    await signedIn(page);
    await openTab(page, /itinerary/i);
    const chooser = page.locator('app-itinerary app-slides.chooser');
    // Four dots before the write show that the slider is already built, so the fifth has to come
    // from a live update.
    await expect(chooser.locator('.swiper-pagination-bullet')).toHaveCount(4);

    await write({
      [`Person/${EVENT}/-PZoeCompanion000001`]: {
        key: '-PZoeCompanion000001',
        FirstName: 'Zoe',
        LastName: 'Bennett',
        MasterPerson: LAURA,
        Rol: 1,
      },
      [`Directory/${EVENT}/-PZoeCompanion000001`]: { FirstName: 'Zoe', LastName: 'Bennett' },
    });
    await expect(chooser.locator('.swiper-slide')).toHaveCount(5);
    // Slides and dots are counted separately: a slide can be on the page before the slider has
    // taken it into account.
    await expect(chooser.locator('.swiper-pagination-bullet')).toHaveCount(5);
    await expect(page.getByRole('button', { name: 'ZOE BENNETT' })).toBeVisible();

    const names = await swipeThrough(page, chooser, 5, (s) => s.locator('ion-card-title').innerText());
    expect(names).toEqual(['LAURA BENNETT', 'TOM BENNETT', 'ANA BENNETT', 'NADIA HADDAD', 'ZOE BENNETT']);
    await expect(page.getByRole('button', { name: 'ZOE BENNETT' })).toHaveAttribute('aria-current', 'true');
  });

  test('a third picture added to a card on screen gets its dot and can be reached', async ({ page }) => {
    await signedIn(page);
    await openTab(page, /activities/i);
    const slides = card(page, COCKTAIL).locator('app-slides');
    await expect(slides.locator('.swiper-pagination-bullet')).toHaveCount(2);

    // Index 2 follows the two pictures already stored, so the list has no gap here.
    await write({ [`Activity/${EVENT}/${WELCOME}/Pictures/2`]: { Url: 'assets/demo/activities/fado-1.svg' } });
    await expect(slides.locator('.swiper-slide')).toHaveCount(3);
    await expect(slides.locator('.swiper-pagination-bullet')).toHaveCount(3);
    const pictures = await swipeThrough(page, slides, 3, async (s) => (await s.locator('img').getAttribute('src')) ?? '');
    expect(pictures).toEqual([
      'assets/demo/activities/welcome-1.svg',
      'assets/demo/activities/welcome-2.svg',
      'assets/demo/activities/fado-1.svg',
    ]);
  });
});

test('pictures left with gaps by deletions show as slides, and the schedule keeps all its cards', async ({ page }) => {
  // The listeners are attached before the sign-in, so errors raised while the app loads are caught
  // too.
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // Children "0" and "5": the database sends them back as an object.
  await write({
    [`Activity/${EVENT}/${WELCOME}/Pictures`]: {
      0: { Url: 'assets/demo/activities/welcome-1.svg' },
      5: { Url: 'assets/demo/activities/welcome-2.svg' },
    },
  });
  await signedIn(page);
  await openTab(page, /activities/i);
  const slides = card(page, COCKTAIL).locator('app-slides');
  await expect(slides.locator('.swiper-slide img')).toHaveCount(2);
  // Another activity's card must still be there, since an exception over one card's pictures could
  // stop the rest of the list from being drawn.
  await expect(card(page, 'Sintra & Cascais Day Tour')).toBeVisible();

  await card(page, COCKTAIL).getByRole('button', { name: /show detail/i }).click();
  await expect(page.locator('ion-modal app-slides .swiper-slide img')).toHaveCount(2);
  // Only "is not a function" errors, the kind a list method raises when called on an object, fail
  // the test; other console messages are ignored.
  expect(errors.filter((e) => /is not a function/.test(e))).toEqual([]);
});

test.describe('a double tap opens one view or dialog', () => {
  test('"Show detail" opens one detail view, and closing it leaves the page usable', async ({ page }) => {
    await signedIn(page);
    await openTab(page, /activities/i);
    await card(page, COCKTAIL).getByRole('button', { name: /show detail/i }).dblclick();
    await expect(page.locator('ion-modal').getByText('Pick up:')).toBeVisible();
    // A count of one is already true after the first view opens, so the pause gives a second one
    // time to appear before the count.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(1);

    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // An outlet left hidden would keep the page out of reach for screen readers. Role locators
    // skip hidden elements too, so the next check would also fail.
    await expect(hiddenRoot(page)).toHaveCount(0);
    await expect(card(page, COCKTAIL).getByRole('button', { name: /show detail/i })).toBeVisible();
  });

  test('the bin asks once, and a double tap on "Ok" removes the activity and leaves no hidden page', async ({ page }) => {
    await signedIn(page);
    await openTab(page, /itinerary/i);
    const bin = page.getByRole('button', { name: `${COCKTAIL} will be removed from the itinerary for Laura` });
    // The second tap can arrive before the first has put its dialog on screen. The pause below
    // then leaves time for a second dialog to show up.
    await bin.dblclick();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('WELCOME COCKTAIL AT PALÁCIO CHIADO will be removed');
    await page.waitForTimeout(500);
    await expect(alert).toHaveCount(1);

    // The second tap falls on a dialog that may already be closing; it must neither bring up
    // another nor leave the page hidden.
    await alert.getByRole('button', { name: 'Ok' }).dblclick();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(hiddenRoot(page)).toHaveCount(0);
    await expect(page.locator('app-itinerary ion-card.activity ion-card-title')).not.toContainText([COCKTAIL]);
    // The page answers taps again.
    await openTab(page, /activities/i);
    await expect(card(page, COCKTAIL)).toBeVisible();
  });

  test('the staff gear opens one settings pop-up, without a reserved-name error', async ({ page }) => {
    const errors: string[] = [];
    // Collects console errors from before the sign-in; the test fails on those about a reserved
    // property and passes over the rest.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await signIn(page, 'miguel.costa@example.com');
    await expect(page).toHaveURL(/\/manager$/);
    await page.getByRole('button', { name: 'Settings' }).dblclick();
    await expect(page.locator('ion-modal').getByText('LOGOUT', { exact: true }).first()).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    expect(errors.filter((e) => /reserved property/.test(e))).toEqual([]);
  });
});

test('an event without a cover shows its card with no picture box', async ({ page }) => {
  // The cover is removed before the sign-in, so the card is drawn without one from the start.
  await write({ [`Event/${EVENT}/Cover`]: null });
  await signedIn(page);
  const eventCard = page.locator('ion-card.event-card');
  await expect(eventCard.getByText('Lisbon Leadership Summit 2027')).toBeVisible();
  await expect(eventCard.locator('app-picture, img')).toHaveCount(0);
  // The text starts at the card's top, not under an empty box.
  const cardTop = (await eventCard.boundingBox())!.y;
  const textTop = (await eventCard.locator('ion-card-header').boundingBox())!.y;
  // With the card's top at 100 pixels, the header has to start above 108, which leaves no room for
  // an empty picture box.
  expect(textTop - cardTop).toBeLessThan(8);
});

test('the login event selector is drawn in quorvellightinfo; the settings one keeps the toolkit colours', async ({ page }) => {
  // The same colour as #795548: hex 79, 55 and 48 are 121, 85 and 72. Browsers report a computed
  // color in the rgb form.
  const brown = 'rgb(121, 85, 72)';
  // signedIn would fail here, because this account meets the event choice before it reaches the
  // first tab.
  await signIn(page, 'carlos.mendez@example.com');
  const login = page.locator('app-event-choice ion-select');
  await expect(login).toBeVisible();
  await expect(login).toHaveCSS('color', brown);
  // A custom property is returned as it was written, not converted to rgb, so the check below
  // accepts both spellings. trim removes spaces around the value.
  const outline = await login.evaluate((e) => getComputedStyle(e).getPropertyValue('--border-color').trim());
  expect(outline).toMatch(/^(#795548|rgb\(121, 85, 72\))$/i);

  await login.click();
  await page.getByRole('radio', { name: 'Lisbon Leadership Summit 2027' }).click();
  await page.locator('app-event-choice').getByRole('button', { name: 'SAVE' }).click();
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('tab', { name: /settings/i }).click();
  const settings = front(page).locator('app-event-choice ion-select');
  await expect(settings).toBeVisible();
  // The settings page uses the same component, so this catches a login colour that spreads beyond
  // the login screen.
  await expect(settings).not.toHaveCSS('color', brown);
});

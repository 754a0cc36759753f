/*
 * Walks the attendee's and the staff's screens in a real browser, dialogs, lists and the offline
 * banner included, and hands each state to checkA11y under a label. Axe judges only what the page
 * holds at that moment, so a step first waits for something visible on its screen. A violation is
 * a soft failure: the test ends red, but the walk goes on and reports the later screens too. Each
 * walk is one chain in which a step starts where the last one ended. Around some dialogs the
 * keyboard's focus is followed as well: inside while open, back on the opening button afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { y4m } from '../scripts/qr-clip.mjs';
import { checkA11y } from './a11y';
import { expect, front, signIn, test } from './fixtures';
import { SOFIA, cuttableDatabase, result, staffHome, staffPhone } from './staff-desk';

const LAURA = 'laura.bennett@example.com';
const CARLOS = 'carlos.mendez@example.com';
const SAIL = 'Tagus Sunset Sail';
const SINTRA_BUS = 'Hotel ⇄ Sintra';

/**
 * The address alone does not prove that the new screen is drawn, so the title of the front page is
 * awaited too. Without that, a check right after the tap could read a screen still on its way in.
 */
async function tab(page: Page, name: RegExp, url: RegExp): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page).toHaveURL(url);
  await expect(front(page).locator('ion-title')).toBeVisible();
}

/** What has the keyboard's focus: the element's name, and whether it sits in a dialog. */
async function focused(page: Page): Promise<{ name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    // For focus inside a shadow root, document.activeElement names only the outer host. The loop
    // below goes down through the open roots to the element that really has the focus.
    let e: Element | null = document.activeElement;
    // Asked of the outer host, before the loop goes down: closest() does not climb out of a shadow
    // root, so from the inner element a dialog around the host would be missed.
    const inDialog = !!e?.closest('ion-modal, ion-popover, ion-alert');
    const host = e;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    // A toolkit button's own button holds a slot: its text is the host's.
    return { name: (e?.getAttribute('aria-label') || host?.textContent || '').trim(), inDialog };
  });
}

/** The Event tab's tile, then back to the tiles. */
async function tile(page: Page, name: string, url: RegExp, screen: string): Promise<void> {
  // Needs the tiles of the Event tab on screen, and the last line brings them back, so calls can
  // follow one another.
  await front(page).getByRole('button', { name }).click();
  await expect(page).toHaveURL(url);
  // One row is enough, but it has to be there: axe on a list still empty would pass without having
  // seen a single entry.
  await expect(front(page).locator('ion-item, app-people-list .row').first()).toBeVisible();
  await checkA11y(page, screen);
  await tab(page, /event/i, /tabs\/tab1$/);
}

test.describe('accessibility of every screen', () => {
  test('the login form, the event choice and its list', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByLabel(/email/i)).toBeVisible();
    await checkA11y(page, 'login');

    // Carlos is asked for an event after signing in, while Laura in the next test lands on tab1 at
    // once. That makes him the one who can show this screen.
    await signIn(page, CARLOS);
    const choice = page.locator('app-event-choice');
    await expect(choice.getByRole('button', { name: 'Event' })).toBeVisible();
    await checkA11y(page, 'login: event choice');
    await choice.locator('ion-select').click();
    // The options exist only once the select has opened, so the first radio is the sign that the
    // list is there to be checked.
    await expect(page.getByRole('radio').first()).toBeVisible();
    await checkA11y(page, 'login: event list');
  });

  test('every attendee screen and dialog', async ({ page }) => {
    // Fourteen checks run in this one test, and each may wait up to 5 s for animations to end: 70
    // s in the worst case, before axe and the navigation take their share.
    test.setTimeout(90_000);
    // Set up before the sign-in although it is used only at the end, where cut() brings up the
    // offline banner.
    const database = await cuttableDatabase(page);
    await signIn(page, LAURA);
    await expect(page).toHaveURL(/tabs\/tab1$/);
    await expect(front(page).getByRole('heading', { level: 1 })).toBeVisible();
    await checkA11y(page, 'event');
    await tile(page, 'Attendants', /tabs\/tab6$/, 'attendee directory');
    await tile(page, 'Speakers', /tabs\/tab7$/, 'speakers');
    await tile(page, 'Sponsors', /tabs\/tab8$/, 'sponsors');

    await tab(page, /activities/i, /tabs\/tab2$/);
    // The card is picked by its own title, not by its whole text, so another card that merely
    // mentions the sail in its description does not match.
    const sail = front(page).locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: SAIL }) });
    await expect(sail).toBeVisible();
    await checkA11y(page, 'activities');
    await sail.getByRole('button', { name: 'Subscribe TOM' }).click();
    // A toast is a live region, so a screen reader says it without moving the focus.
    await expect(page.locator('ion-toast').getByRole('status')).toContainText('Added to itinerary for TOM');
    await checkA11y(page, 'activities: toast');
    // A toast still fading under the dialog's backdrop is no text anyone reads: the dialog is checked without it.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await sail.getByRole('button', { name: /detail/i }).click();
    const detail = page.locator('ion-modal');
    await expect(detail.getByText(SAIL).first()).toBeVisible();
    await checkA11y(page, 'activity detail');
    // Axe does not tell where the focus went on opening. If it stayed on the page behind, a
    // keyboard user would be tabbing through covered content.
    expect((await focused(page)).inDialog).toBe(true);
    await detail.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Polled, because the focus may return a moment after the modal has left the document. The
    // name has to match as well: focus on the body would also be outside a dialog, but not on the
    // button that opened it.
    await expect.poll(() => focused(page)).toEqual({ name: expect.stringMatching(/detail/i), inDialog: false });

    await tab(page, /itinerary/i, /tabs\/tab3$/);
    await expect(front(page).getByRole('button', { name: 'LAURA BENNETT' })).toBeVisible();
    await checkA11y(page, 'itinerary');

    await tab(page, /profile/i, /tabs\/tab4$/);
    await expect(front(page).getByRole('textbox', { name: /^Name/ }).first()).toBeVisible();
    await checkA11y(page, 'profile');
    await front(page).locator('ion-item[button]').filter({ hasText: 'Date:' }).first().click();
    const picker = page.locator('ion-modal.picker');
    await expect(picker.locator('ion-datetime')).toBeVisible();
    await checkA11y(page, 'profile: date picker');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await front(page).getByRole('button', { name: 'QR code', exact: true }).click();
    const qr = page.locator('ion-modal');
    await expect(qr.getByRole('img', { name: 'QR code LAURA BENNETT' })).toBeVisible();
    await checkA11y(page, 'QR codes');
    expect((await focused(page)).inDialog).toBe(true);
    // Closed by key here, where the activity's dialog was closed by its button: both ways have to
    // give the focus back.
    await page.keyboard.press('Escape');
    // The date picker was only awaited as hidden, so its modal may still be in the document.
    // Counting it would keep this from reaching 0.
    await expect(page.locator('ion-modal:not(.picker)')).toHaveCount(0);
    await expect.poll(() => focused(page)).toEqual({ name: 'QR code', inDialog: false });

    await tab(page, /settings/i, /tabs\/tab5$/);
    await checkA11y(page, 'settings');
    const language = front(page).locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: 'Language' }) });
    await language.locator('ion-select').click();
    await expect(page.getByRole('radio', { name: 'Español' })).toBeVisible();
    await checkA11y(page, 'settings: language list');
    await page.keyboard.press('Escape');
    // The list has to be gone before the connection is cut, or the banner would be checked with a
    // popover still over the page.
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await database.cut();
    await expect(page.getByRole('status').filter({ hasText: /^Sin conexión|^Offline/ })).toBeVisible();
    await checkA11y(page, 'profile: offline banner');
    database.restore();
  });

  test('the staff home, its lists, the attendance check, the scanner and the pop-up', async ({ browser }, testInfo) => {
    test.setTimeout(120_000);
    // A folder of its own for each run, so that tests running side by side do not overwrite each
    // other's camera picture. The finally block removes it.
    const dir = mkdtempSync(join(tmpdir(), 'qvl-a11y-'));
    const clip = join(dir, 'camera.y4m');
    // A blank picture: the camera stays open until it is closed.
    writeFileSync(clip, y4m(new Uint8Array(640 * 480).fill(255)));
    // The staff phone is a browser of its own, so the project's launch options do not reach it by
    // themselves and are handed over here.
    const use = testInfo.project.use as { launchOptions?: { executablePath?: string; args?: string[] } };
    const staff = await staffPhone(clip, use.launchOptions ?? {});
    try {
      const page = staff.page;
      await checkA11y(page, 'manager home');
      await front(page).getByRole('button', { name: /^FILTER/ }).click();
      await expect(page.locator('ion-alert').getByRole('radio').first()).toBeVisible();
      await checkA11y(page, 'manager home: filter dialog');
      // Two dialogs in a row: this one picks the field, the next one a value of it, here GRANHOTEL
      // CENTRAL. Both have radios and an Ok button, so the first must be gone before the second is
      // used.
      await page.getByRole('radio', { name: 'Hotel Name', exact: true }).click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await front(page).getByRole('button', { name: /^SELECT/ }).click();
      await page.getByRole('radio', { name: 'GRANHOTEL CENTRAL', exact: true }).click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect(front(page).locator('.group .name').first()).toBeVisible();
      await checkA11y(page, 'manager home: filtered');

      await front(page).getByRole('button', { name: 'Settings' }).click();
      const popUp = page.locator('ion-modal');
      await expect(popUp.getByText('LOGOUT', { exact: true }).first()).toBeVisible();
      await checkA11y(page, 'staff settings pop-up');
      expect((await focused(page)).inDialog).toBe(true);
      await popUp.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect.poll(() => focused(page)).toEqual({ name: 'Settings', inDialog: false });

      await front(page).getByRole('button', { name: 'Attendants' }).click();
      await expect(page).toHaveURL(/manager-attends$/);
      await expect(front(page).locator('app-people-list .row').first()).toBeVisible();
      await checkA11y(page, 'attendee list');
      // Back to the manager's home, since the Activities button of the next step is there.
      await page.goBack();
      await expect(page).toHaveURL(/\/manager$/);

      await front(page).getByRole('button', { name: 'Activities' }).click();
      await expect(front(page).getByRole('button', { name: `Check attendance: ${SAIL}` })).toBeVisible();
      await checkA11y(page, 'activity list');
      await front(page).getByRole('button', { name: `Check attendance: ${SAIL}` }).click();
      await expect(front(page).locator('ion-title')).toHaveText(SAIL);
      await expect(front(page).locator('app-check-rows ion-item').first()).toBeVisible();
      await checkA11y(page, 'attendance check');
      // A real tap on the first row, whoever that is: only the result it brings up matters for the
      // check that follows.
      await front(page).locator('app-check-rows ion-item').first().getByRole('button').first().click();
      await expect(result(page)).toBeVisible();
      await checkA11y(page, 'attendance check: a result');

      await front(page).getByRole('button', { name: 'Scan a QR code' }).click();
      await expect(page).toHaveURL(/manager-activity-scanner\//);
      await expect(front(page).getByRole('switch', { name: 'Keep scanning' })).toBeEnabled();
      await checkA11y(page, 'scanner');
      // The same name as the button just pressed, but on another screen: the first one led to the
      // scanner's page, this one opens the camera's dialog on it.
      await front(page).getByRole('button', { name: 'Scan a QR code' }).click();
      await expect(page.getByRole('dialog', { name: 'Scan a QR code' })).toBeVisible();
      await checkA11y(page, 'scanner: camera');
      await page.getByRole('dialog', { name: 'Scan a QR code' }).getByRole('button', { name: 'Close' }).click();
      // The dialog and the page beneath each have a Close button. Only when the dialog is gone
      // does the next tap surely mean the page's.
      await expect(page.getByRole('dialog', { name: 'Scan a QR code' })).toHaveCount(0);
      await front(page).getByRole('button', { name: 'Close' }).click();
      await expect(front(page).locator('ion-title')).toHaveText(SAIL);
    } finally {
      // The browser goes first, as its camera reads the clip in the folder deleted next. In
      // finally, so a failed step leaves neither a browser nor files behind.
      await staff.browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Boarding uses the same app-check-rows as the attendance check. No camera is opened here, so
  // the ordinary page will do and no second browser is started.
  test('the shuttle list and the boarding check', async ({ page }) => {
    await staffHome(page, SOFIA.email);
    await front(page).getByRole('button', { name: 'Shuttles' }).click();
    await expect(front(page).getByRole('button', { name: `Check boarding: ${SINTRA_BUS}` })).toBeVisible();
    await checkA11y(page, 'shuttle list');
    await front(page).getByRole('button', { name: `Check boarding: ${SINTRA_BUS}` }).click();
    await expect(front(page).locator('ion-title')).toHaveText(SINTRA_BUS);
    await expect(front(page).locator('app-check-rows ion-item').first()).toBeVisible();
    await checkA11y(page, 'boarding check');
  });

  test('the staff pop-up and screens in a second language', async ({ page }) => {
    await staffHome(page, SOFIA.email);
    await front(page).getByRole('button', { name: 'Settings' }).click();
    const popUp = page.locator('ion-modal');
    // Picked by position, as the second card of the pop-up: a card put in before it would shift
    // the choice.
    const language = popUp.locator('ion-card').nth(1);
    await language.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Español' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The test saves before it looks for Spanish text. From the next line on buttons are found by
    // their Spanish names, such as Cerrar for Close, so a label left in English fails the test by
    // itself.
    await language.getByRole('button', { name: 'SAVE' }).click();
    await expect(popUp.getByText('Configuración')).toBeVisible();
    await checkA11y(page, 'staff settings pop-up, es');
    await popUp.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await checkA11y(page, 'manager home, es');
    await front(page).getByRole('button', { name: 'Actividades' }).click();
    await expect(front(page).locator('ion-title')).toHaveText('Actividades');
    await expect(front(page).locator('ion-item').first()).toBeVisible();
    await checkA11y(page, 'activity list, es');
  });
});

/*
 * Checks the settings of both kinds of user: the tab with event, language and LOGOUT cards, and
 * the pop-up staff open from the manager home. The tests change a setting through its card, then
 * reload or sign in again to see what was kept on the device. Several of them edit or inspect
 * localStorage directly to tell a remembered value from one merely left on screen. The offline
 * test needs both events opened online before the database is cut, because the switch is then
 * served from the device.
 */
import { Page } from '@playwright/test';
import { expect, front, passwordOf, shownChoice, signIn, test } from './fixtures';
import { cuttableDatabase } from './staff-desk';

const LAURA = 'laura.bennett@example.com';
const LISBON = 'Lisbon Leadership Summit 2027';
const DOURO = 'Douro Valley Incentive Trip';

/**
 * Expects a participant who has just landed on the first tab, so it also proves that no event card
 * is holding up the sign-in.
 */
async function openSettingsTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await page.getByRole('tab', { name: /settings/i }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
}

/** Opens a card's selector and picks an option; the popover closes on the pick. */
async function choose(page: Page, scope: ReturnType<Page['locator']>, option: string): Promise<void> {
  await scope.locator('ion-select').click();
  // The options are looked up on the whole page because the popover opens outside the card passed
  // as scope.
  await page.getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Finds the card by its title in any of three languages, so it works before and after a switch;
 * the anchors keep longer titles from matching.
 */
const languageCard = (page: Page) =>
  front(page).locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: /^(Language|Langue|Idioma)$/ }) });

test.describe('settings tab', () => {
  // Registers the test twice; "as const" keeps each pair a tuple, so remembered stays a boolean
  // instead of widening to string or boolean.
  for (const [box, remembered] of [
    ['ticked', true],
    ['unticked', false],
  ] as const) {
    test(`sign-out with "Remember credentials" ${box} leaves no password in the form, the e-mail only when remembered`, async ({ page }) => {
      await page.goto('/');
      await page.getByLabel(/email/i).fill(LAURA);
      await page.getByLabel(/password/i).fill(passwordOf(LAURA));
      // The box starts unticked, so the false case just leaves it alone.
      if (remembered) await page.getByText('Remember credentials').click();
      await page.getByRole('button', { name: /login/i }).click();
      await openSettingsTab(page);

      await front(page).getByRole('button', { name: 'LOGOUT' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByLabel(/password/i)).toHaveValue('');
      await expect(page.getByLabel(/email/i)).toHaveValue(remembered ? LAURA : '');
      await expect(page.getByRole('checkbox', { name: 'Remember credentials' })).toBeChecked({ checked: remembered });
      // LOGIN alone signs nobody in.
      await page.getByRole('button', { name: /login/i }).click();
      // The page is already on /login, so without this pause the next check would pass before a
      // wrong sign-in could navigate.
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(/\/login$/);

      // A new start finds nothing remembered: sign-out removes the stored credentials.
      await page.reload();
      await expect(page.getByRole('button', { name: /login/i })).toBeVisible();
      await expect(page.getByLabel(/email/i)).toHaveValue('');
      await expect(page.getByLabel(/password/i)).toHaveValue('');
      // Only key names are collected, which is enough to show that the remembered entry is gone.
      const stored = await page.evaluate(() => Object.keys(localStorage));
      expect(stored).not.toContain('qvl-remember');
    });
  }

  test('an event chosen here is the one the next sign-in uses', async ({ page }) => {
    await signIn(page, 'carlos.mendez@example.com');
    await page.locator('app-event-choice ion-select').click();
    await page.getByRole('radio', { name: LISBON }).click();
    await page.locator('app-event-choice').getByRole('button', { name: 'SAVE' }).click();
    await openSettingsTab(page);

    const eventCard = front(page).locator('app-event-choice');
    await expect(shownChoice(eventCard.locator('ion-select'))).toHaveText(LISBON);
    await choose(page, eventCard, DOURO);
    await eventCard.getByRole('button', { name: 'SAVE' }).click();

    // Restart without signing out, the session not kept (ended elsewhere): the stored event skips the event card.
    await page.waitForTimeout(500);
    // With this entry gone the app shows the login form again, which signIn needs, while the
    // stored event choice stays in place.
    await page.evaluate(() => localStorage.removeItem('qvl-kept-session'));
    await signIn(page, 'carlos.mendez@example.com');
    await openSettingsTab(page);
    await expect(shownChoice(front(page).locator('app-event-choice ion-select'))).toHaveText(DOURO);
  });

  test('without a connection the event list is the kept one, and a switch opens the other event from the phone', async ({ page }) => {
    const database = await cuttableDatabase(page);
    await signIn(page, 'carlos.mendez@example.com');
    await page.locator('app-event-choice ion-select').click();
    await page.getByRole('radio', { name: LISBON }).click();
    await page.locator('app-event-choice').getByRole('button', { name: 'SAVE' }).click();
    await openSettingsTab(page);
    // Both events visited once online, so the phone keeps each.
    const eventCard = front(page).locator('app-event-choice');
    // The order matters: ending on Lisbon leaves it current, so the later offline pick of Douro is
    // a real switch.
    for (const name of [DOURO, LISBON]) {
      await choose(page, eventCard, name);
      await eventCard.getByRole('button', { name: 'SAVE' }).click();
      await expect(shownChoice(eventCard.locator('ion-select'))).toHaveText(name);
      // Gives the event's data time to be kept on the device; the selector's text changing does
      // not show that.
      await page.waitForTimeout(700);
    }

    // Restarted with the database out of reach.
    await page.reload();
    // The cut closes the open sockets and refuses new ones, so the reload after it starts the app
    // with no database from the first moment.
    await database.cut();
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
    await page.getByRole('tab', { name: /settings/i }).click();
    // eventCard was built before the reloads but still works, since a locator searches the page
    // anew at each use.
    await eventCard.locator('ion-select').click();
    await expect(page.getByRole('radio', { name: DOURO })).toBeVisible();
    await page.getByRole('radio', { name: DOURO }).click();
    await eventCard.getByRole('button', { name: 'SAVE' }).click();
    await page.getByRole('tab', { name: /^event/i }).click();
    await expect(front(page).getByRole('heading', { name: DOURO }).first()).toBeVisible();
  });

  for (const [answer, lands] of [
    ['accepted', 'Paramètres'],
    ['dismissed', 'Settings'],
  ] as const) {
    test(`a language change asks in the session language; ${answer}, the restart shows "${lands}"`, async ({ page }) => {
      await signIn(page, LAURA);
      await openSettingsTab(page);
      await choose(page, languageCard(page), 'Français');

      // The listener has to be in place before SAVE is clicked; otherwise Playwright dismisses the
      // dialog by itself and the message is lost.
      const asked = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void (answer === 'accepted' ? dialog.accept() : dialog.dismiss());
        }),
      );
      await languageCard(page).getByRole('button', { name: 'SAVE' }).click();
      // No language was ever stored, so the warning is in Spanish although the screen is English.
      expect(await asked).toContain('Cambiar idioma');
      expect(await asked).toContain('Para aplicar los cambios en el idioma, la app debe reiniciarse.');

      // After accepting, the app must restart by itself, so the test reloads only in the dismissed
      // case, to show that the language did not change.
      if (answer === 'dismissed') await page.reload();
      // The restart resumes the session where it was, in the language stored (or not).
      await expect(page).toHaveURL(/\/tabs\/tab5$/);
      await expect(page.getByRole('tab', { name: lands })).toBeVisible();
    });
  }
});

test.describe('staff settings pop-up', () => {
  // Returns the pop-up's locator once its content is visible. Miguel reaches the manager home
  // without choosing an event, unlike Carlos, who has to use the event card first.
  async function openPopUp(page: Page) {
    await signIn(page, 'miguel.costa@example.com');
    await expect(page).toHaveURL(/\/manager$/);
    await page.getByRole('button', { name: 'Settings' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('LOGOUT', { exact: true }).first()).toBeVisible();
    return modal;
  }

  test('opens on the current event with no language chosen', async ({ page }) => {
    const modal = await openPopUp(page);
    await expect(shownChoice(modal.locator('app-event-choice ion-select'))).toHaveText(LISBON);
    // nth counts from 0, so this is the second selector, the language one; its empty text means no
    // option is selected.
    await expect(shownChoice(modal.locator('ion-select').nth(1))).toHaveText('');
  });

  test('"Français" relabels the app at once and the pop-up stays open', async ({ page }) => {
    const modal = await openPopUp(page);
    const card = modal.locator('ion-card').nth(1);
    await card.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Français' }).click();
    await card.getByRole('button', { name: 'SAVE' }).click();

    await expect(modal.getByText('Paramètres')).toBeVisible();
    await expect(modal.getByText('DÉCONNEXION').first()).toBeVisible();
    // The close button is found by its French name, so this step also fails if the relabelling
    // missed it.
    await modal.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(front(page).getByText('Gestion')).toBeVisible();

    // Stored too: the next start (the session resumed) is in French.
    await page.goto('/');
    await expect(page).toHaveURL(/\/manager$/);
    await expect(front(page).getByText('Gestion')).toBeVisible();
  });

  test('"LOGOUT" closes the pop-up on the login screen', async ({ page }) => {
    const modal = await openPopUp(page);
    await modal.getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The URL alone would not show a pop-up left open over the login form, hence the separate
    // count.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByLabel(/email/i)).toHaveValue('');
    await expect(page.getByLabel(/password/i)).toHaveValue('');
  });
});

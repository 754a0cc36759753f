/*
 * Follows staff accounts through the manager pages: the filter home, the attendee list, and the
 * activity and shuttle lists. `home` signs an account in and answers the event card where there is
 * one, and `pick` works the filter dialogs, so the tests start from the same place. Expected names
 * and their order come from the demo data. The accounts differ in their permissions, which decides
 * whether the check buttons appear.
 */
import { Page } from '@playwright/test';
import { expect, front, signIn, test } from './fixtures';
import { DEMO } from '../fixtures/demo-keys.mjs';

const MIGUEL = 'miguel.costa@example.com'; // CheckActivity 1, CheckShuttle false
const SOFIA = 'sofia.ribeiro@example.com'; // both permissions, two events
const JOAO = 'joao.pereira@example.com'; // staff without a staff record
const LISBON_KEY = DEMO.lisbon;
const DOURO = 'Douro Valley Incentive Trip';

/**
 * Only SOFIA is asked for an event, having two; the others go straight to the manager home. All of
 * them must end there before a test goes on.
 */
async function home(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  if (email === SOFIA) {
    const card = page.locator('app-event-choice');
    await card.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Lisbon Leadership Summit 2027' }).click();
    await card.getByRole('button', { name: 'SAVE' }).click();
  }
  await expect(page).toHaveURL(/\/manager$/);
}

/** Answers one of the filter card's dialogs: a line opens it, Ok confirms the pick. */
async function pick(page: Page, line: 'FILTER' | 'SELECT', option: string): Promise<void> {
  // Only the start of the name is matched, because the button's name also carries the present
  // choice, as in SELECT with GRANHOTEL CENTRAL.
  await front(page).getByRole('button', { name: new RegExp(`^${line}`) }).click();
  // Exact, since "Name" would otherwise match "Hotel Name" as well.
  await page.getByRole('radio', { name: option, exact: true }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  // Waits until the dialog is gone; one still closing could cover the next button or offer its old
  // options.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Kept to the page in front, as Ionic leaves earlier pages in the document.
 */
const names = (page: Page) => front(page).locator('.group .name');

test.describe('manager home', () => {
  test('lists nobody before a kind is chosen; "GRANHOTEL CENTRAL" lists both spellings and not "Granhotel Central"', async ({ page }) => {
    await home(page, MIGUEL);
    await expect(front(page).getByText('Choose a filter to list the attendees.')).toBeVisible();
    await expect(names(page)).toHaveCount(0);

    await pick(page, 'FILTER', 'Hotel Name');
    await expect(names(page)).toHaveCount(0);
    // Opened by hand and not through `pick`, so that the options can be read before one is chosen.
    await front(page).getByRole('button', { name: /^SELECT/ }).click();
    // A list of texts checks number and order too, so an extra or missing hotel fails here.
    await expect(page.locator('ion-alert').getByRole('radio')).toHaveText([
      'GRANHOTEL CENTRAL',
      'GRANHOTELCENTRAL',
      '—',
      'HOTELAVENIDA PALACE',
    ]);
    await page.getByRole('radio', { name: 'GRANHOTEL CENTRAL', exact: true }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(names(page)).toHaveText([
      'LAURA BENNETT',
      'TOM BENNETT',
      'ANA BENNETT',
      'CARLOS MÉNDEZ',
      'LUCÍA MÉNDEZ',
      'JOANNA SMITH',
      'PETER HANNAH',
      'NADIA HADDAD',
    ]);

    // The hotel stays chosen under another kind: nobody until an airline is picked.
    await pick(page, 'FILTER', 'Arrival Airline');
    // The button still names the hotel although the kind is now an airline; the empty list below
    // shows that the old choice no longer filters.
    await expect(front(page).getByRole('button', { name: /^SELECT/ })).toHaveAccessibleName(/GRANHOTEL CENTRAL/);
    await expect(names(page)).toHaveCount(0);
  });

  test('finds attendees by every kind of filter', async ({ page }) => {
    await home(page, MIGUEL);
    const cases: [kind: string, option: string, expected: string[]][] = [
      ['Hotel Name', '—', ['MARIA LOPEZ']],
      ['Arrival Airline', 'IBERIA', ['CARLOS MÉNDEZ', 'ANABEL ORTIZ']],
      ['Arrival Fly', 'BA500', ['JOANNA SMITH', 'PETER HANNAH']],
      ['Departure Airline', 'TAPAIR PORTUGAL', ['LAURA BENNETT']],
      ['Departure Fly', 'IB3111', ['ANABEL ORTIZ']],
    ];
    // All cases run on one page, one after the other, so each also shows that the choice before it
    // leaves nothing behind.
    for (const [kind, option, expected] of cases) {
      await pick(page, 'FILTER', kind);
      await pick(page, 'SELECT', option);
      // The extra text names the kind and option in a failure, as the loop shares one line for all
      // cases.
      await expect(names(page), `${kind} ${option}`).toHaveText(expected);
    }

    // The kind "Name" is answered in a search field, with no SELECT dialog.
    await pick(page, 'FILTER', 'Name');
    const search = front(page).getByLabel('Search:');
    // Found anywhere in the name and in either case: "ann" is inside JOANNA and HANNAH.
    await search.fill('ann');
    await expect(names(page)).toHaveText(['JOANNA SMITH', 'PETER HANNAH']);
    // The space at the end counts as part of the search, so the two matches of "ann" are gone.
    await search.fill('ann ');
    await expect(front(page).getByText('No attendee matches this filter.')).toBeVisible();
    await search.fill('maria');
    await expect(names(page)).toHaveText(['MARIA LOPEZ']);
    // All six requirements, in order; a flag stored as the text "true" shows none.
    await expect(front(page).locator('.group app-requirement-icons img')).toHaveCount(6);
    // evaluateAll reads what is there without waiting, so the count of six above has to come
    // first.
    const icons = await front(page)
      .locator('.group app-requirement-icons img')
      .evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), i.getAttribute('alt')]));
    expect(icons).toEqual([
      ['../assets/icons/wheelchair.svg', 'Wheelchair'],
      ['../assets/icons/baby.svg', 'Baby seat'],
      ['../assets/icons/authomatic.svg', 'Authomatic wheelchair'],
      ['../assets/icons/stroller.svg', 'Additional stroller'],
      ['../assets/icons/luggage.svg', 'Extra space for luggage'],
      ['../assets/icons/golf.svg', 'Golf sticks'],
    ]);
    // Each icon is drawn, not a broken picture.
    const drawn = await front(page)
      .locator('.group app-requirement-icons img')
      .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    // A broken picture is also `complete`, so its natural width has to be above zero as well.
    expect(drawn).toBe(true);
    // The opposite case: a person with no requirement to show gets no icon at all.
    await search.fill('peter');
    await expect(names(page)).toHaveText(['PETER HANNAH']);
    await expect(front(page).locator('.group app-requirement-icons img')).toHaveCount(0);
  });

  test('follows an event switch in the staff pop-up', async ({ page }) => {
    await home(page, SOFIA);
    await pick(page, 'FILTER', 'Name');
    // A filled list under the first event gives the switch something to clear.
    await expect(names(page).first()).toHaveText('LAURA BENNETT');

    await page.getByRole('button', { name: 'Settings' }).click();
    const modal = page.locator('ion-modal');
    await modal.locator('app-event-choice ion-select').click();
    await page.getByRole('radio', { name: DOURO }).click();
    await modal.locator('app-event-choice').getByRole('button', { name: 'SAVE' }).click();
    await modal.getByRole('button', { name: 'Close' }).click();
    // The pop-up must be closed before the page beneath it is checked.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // A new event starts the home afresh.
    await expect(front(page).getByText('Choose a filter to list the attendees.')).toBeVisible();
    await pick(page, 'FILTER', 'Name');
    // Only the second event's people are listed. LAURA BENNETT, first a moment ago, is gone.
    await expect(names(page)).toHaveText(['CARLOS MÉNDEZ', 'SOFIA RIBEIRO', 'INÊS ALMEIDA']);
  });
});

test.describe('attendee list', () => {
  test('lists everyone, finds "mar", and shows a person added meanwhile', async ({ page }) => {
    await home(page, MIGUEL);
    await front(page).getByRole('button', { name: 'Attendants' }).click();
    await expect(page).toHaveURL(/\/manager-attends$/);
    const rows = front(page).locator('app-people-list .text');
    await expect(rows.first()).toHaveText('LAURA BENNETT');

    const search = front(page).getByLabel('Search:');
    // Matches the first name MARIA and the last name MARTIN, so both parts are searched.
    await search.fill('mar');
    await expect(rows).toHaveText(['MARIA LOPEZ', 'PAUL MARTIN']);

    // Written straight to the database while the search is still filled in, with no reload in
    // between.
    const res = await fetch('http://127.0.0.1:4400/database', {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        [`Person/${LISBON_KEY}/-PAzzNewcomer0000000`]: { key: '-PAzzNewcomer0000000', FirstName: 'Marta', LastName: 'Reis', Rol: 1 },
      }),
    });
    expect(res.ok).toBe(true);
    // The new person arrives on the open page and goes through the search in force: "Marta"
    // contains "mar", so she joins the two already shown.
    await expect(rows).toHaveText(['MARIA LOPEZ', 'PAUL MARTIN', 'MARTA REIS']);

    await front(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/manager$/);
  });
});

test.describe('activity and shuttle lists', () => {
  test('with CheckActivity the icon opens the attendance check; without CheckShuttle the shuttles show names only', async ({ page }) => {
    await home(page, MIGUEL);
    await front(page).getByRole('button', { name: 'Activities' }).click();
    await expect(page).toHaveURL(/\/manager-activity$/);
    await expect(front(page).locator('ion-item ion-label')).toHaveText([
      'Welcome Cocktail at Palácio Chiado',
      'Sintra & Cascais Day Tour',
      'Tagus Sunset Sail',
      'Golf at Oitavos Dunes',
      'Fado Night in Alfama',
      'Farewell Surprise',
    ]);
    await front(page).getByRole('button', { name: 'Check attendance: Fado Night in Alfama' }).click();
    // The address must end in the activity's key, which starts with a dash, so a page opened
    // without a key fails.
    await expect(page).toHaveURL(/\/manager-activity-scan\/-[\w-]+$/);

    await page.goBack();
    await expect(page).toHaveURL(/\/manager-activity$/);
    await front(page).getByRole('button', { name: 'Back' }).click();
    await front(page).getByRole('button', { name: 'Shuttles' }).click();
    await expect(page).toHaveURL(/\/manager-shuttle$/);
    await expect(front(page).locator('ion-item ion-label')).toHaveText([
      'Airport → Hotel (arrivals)',
      'Hotel ⇄ Sintra',
      'Hotel → Airport (departures)',
    ]);
    // Checked after the shuttle names are shown: on a page still loading, zero buttons would prove
    // nothing.
    await expect(front(page).getByRole('button', { name: /^Check boarding/ })).toHaveCount(0);
  });

  test('with CheckShuttle the icon opens the boarding check', async ({ page }) => {
    await home(page, SOFIA);
    // The counterpart of the test above: this account has the shuttle permission, so the button is
    // there and leads to the chosen shuttle's own list.
    await front(page).getByRole('button', { name: 'Shuttles' }).click();
    await front(page).getByRole('button', { name: 'Check boarding: Hotel ⇄ Sintra' }).click();
    await expect(page).toHaveURL(/\/manager-shuttle-list\/-[\w-]+$/);
  });

  test('a staff member without a staff record sees the names only', async ({ page }) => {
    await home(page, JOAO);
    await front(page).getByRole('button', { name: 'Activities' }).click();
    // Waiting for the first name makes sure that the list is drawn before the buttons are counted.
    await expect(front(page).locator('ion-item ion-label').first()).toHaveText('Welcome Cocktail at Palácio Chiado');
    // With no staff record there is no permission to read, and the list must then offer no check,
    // not every one.
    await expect(front(page).getByRole('button', { name: /^Check attendance/ })).toHaveCount(0);
  });
});

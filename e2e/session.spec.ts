/*
 * Drives the app in a browser through sign-in, LOGOUT, event switching and lost connections, and
 * checks that nothing of one account or event carries over to the next. The steps go through the
 * page, with small helpers that wait for the URL or the popover to settle before the next step.
 * Where a write matters, it is read back from the database, partly through a separate Firebase
 * client signed in as Carlos. Outages are staged by intercepting the page's requests or its
 * database websocket, and those routes are set before sign-in so they catch the first connection.
 */
import { Page, WebSocketRoute } from '@playwright/test';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import backend from '../src/environments/backend.json' with { type: 'json' };
import { expect, front, passwordOf, readTree, shownChoice, signIn, test } from './fixtures';
import { DEMO } from '../fixtures/demo-keys.mjs';

const LAURA = 'laura.bennett@example.com';
const CARLOS = 'carlos.mendez@example.com';
const LISBON = 'Lisbon Leadership Summit 2027';
const DOURO = 'Douro Valley Incentive Trip';
const LISBON_KEY = DEMO.lisbon;
const DOURO_KEY = DEMO.douro;
const CARLOS_IN_LISBON = DEMO.person.carlos;
const CARLOS_IN_DOURO = DEMO.douroPerson.carlos;
const PORT_WINE = DEMO.douroActivity.portWine;

/**
 * Makes each reader app's name unique, because readAsCarlos runs repeatedly inside a poll and a
 * reused name would clash with the app already set up.
 */
let apps = 0;
/** Reads the tree as Carlos with the real SDK, as his phone could. */
async function readAsCarlos(path: string): Promise<unknown> {
  const app = initializeApp(backend.firebase, `reader-${apps++}`);
  const auth = getAuth(app);
  // Both emulator connections must come before the sign-in and the read, since the SDK has to be
  // redirected before its first request.
  connectAuthEmulator(auth, `http://127.0.0.1:${backend.local.authPort}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.local.databasePort);
  await signInWithEmailAndPassword(auth, CARLOS, passwordOf(CARLOS));
  // val() gives null for a path that holds nothing, so a poll on a record not yet written simply
  // tries again.
  return (await get(ref(db, path))).val();
}

async function openTab(page: Page, label: RegExp, url: RegExp): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(page).toHaveURL(url);
}

async function pickEvent(page: Page, name: string): Promise<void> {
  const card = front(page).locator('app-event-choice');
  await card.locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
  // The popover must be gone first, or its overlay could still catch the click meant for SAVE.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await card.getByRole('button', { name: 'SAVE' }).click();
}

const cardTitles = (page: Page) => front(page).locator('ion-card-title');

test.describe('one session at a time', () => {
  test('back after LOGOUT stays on the login screen', async ({ page }) => {
    await signIn(page, LAURA);
    await expect(page).toHaveURL(/tabs\/tab1/);
    await openTab(page, /settings/i, /tabs\/tab5/);
    await front(page).getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: /login/i })).toBeVisible();
    await expect(page.getByRole('tab', { name: /event/i })).toHaveCount(0);
  });

  test('the next account starts with an empty event choice', async ({ page }) => {
    await signIn(page, CARLOS);
    await pickEvent(page, LISBON);
    await expect(page).toHaveURL(/tabs\/tab1/);
    await openTab(page, /settings/i, /tabs\/tab5/);
    await front(page).getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // Laura after Carlos: her own single event, never his.
    await signIn(page, LAURA);
    await expect(page).toHaveURL(/tabs\/tab1/);
    await openTab(page, /settings/i, /tabs\/tab5/);
    await front(page).getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // Carlos again: the card offers both events and has none chosen yet.
    await signIn(page, CARLOS);
    const choice = page.locator('app-event-choice ion-select');
    await expect(choice).toBeVisible();
    await expect(shownChoice(choice)).not.toHaveText(LISBON);
    await page.locator('app-event-choice').getByRole('button', { name: 'SAVE' }).click();
    // The URL is already /login, so the check below would pass at once; the pause gives an
    // unwanted navigation time to happen.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an address typed with capitals signs in as that account', async ({ page }) => {
    // The password is looked up under the plain address and passed in, so only the capitals differ
    // from an ordinary sign-in.
    await signIn(page, 'Laura.Bennett@Example.com', passwordOf(LAURA));
    await expect(page).toHaveURL(/tabs\/tab1/);
    await expect(front(page).locator('h1')).toHaveText(LISBON);
  });

  test('an unreachable account service is not reported as a wrong password', async ({ page }) => {
    await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort('internetdisconnected'));
    await signIn(page, LAURA);
    await expect(page.locator('ion-toast')).toContainText(/no connection/i);
    await expect(page.locator('ion-toast')).not.toContainText('veifica');
  });

  test('a database that does not answer after the sign-in gives a message and the form back', async ({ page }) => {
    // The toast below may take up to 20 seconds by itself, so the whole test gets a larger limit.
    test.setTimeout(45_000);
    await page.routeWebSocket(/:9000\//, (ws) => ws.close());
    await signIn(page, LAURA);
    await expect(page.locator('ion-toast')).toContainText(/could not be loaded/i, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: /login/i })).toBeVisible();
    await expect(page.locator('ion-toast')).not.toContainText(/not registered/i);
  });
});

test('after a switch in Settings every tab shows the new event and writes only into it', async ({ page }) => {
  await signIn(page, CARLOS);
  await pickEvent(page, LISBON);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await openTab(page, /activities/i, /tabs\/tab2/);
  await expect(cardTitles(page).first()).toBeVisible();
  // Seeing Lucía's button in Lisbon first gives meaning to its absence in Douro later.
  await expect(front(page).getByText(/subscribe lucía/i).first()).toBeVisible();

  await openTab(page, /settings/i, /tabs\/tab5/);
  await pickEvent(page, DOURO);
  await openTab(page, /event/i, /tabs\/tab1/);
  await expect(front(page).locator('h1')).toHaveText(DOURO);

  await openTab(page, /activities/i, /tabs\/tab2/);
  // An array makes toHaveText check the number and order of the cards too, so a leftover Lisbon
  // activity would fail here.
  await expect(cardTitles(page)).toHaveText(['Douro River Cruise', 'Port Wine Tasting']);
  // Lucía is a companion in Lisbon only.
  await expect(front(page).getByText(/subscribe lucía/i)).toHaveCount(0);
  const wine = front(page).locator('ion-card').filter({ hasText: 'Port Wine Tasting' });
  await wine.getByRole('button', { name: /subscribe carlos/i }).click();
  await expect(page.locator('ion-toast')).toContainText(/added to itinerary/i);

  // Polls because the record may reach the database after the toast; the mirrored record under
  // Activity_Person is then read just once.
  await expect
    .poll(() => readAsCarlos(`Person_Activity/${DOURO_KEY}/${CARLOS_IN_DOURO}/${PORT_WINE}/Name`))
    .toBe('Port Wine Tasting');
  expect(await readAsCarlos(`Activity_Person/${DOURO_KEY}/${PORT_WINE}/${CARLOS_IN_DOURO}/FirstName`)).toBe('Carlos');
  // Nothing of Lisbon's keys in Douro.
  expect(await readTree(`Person_Activity/${DOURO_KEY}/${CARLOS_IN_LISBON}`)).toBeNull();
  expect(await readTree(`Activity_Person/${DOURO_KEY}/${PORT_WINE}/${CARLOS_IN_LISBON}`)).toBeNull();
  // The opposite mix-up: Douro's activity filed under the event that was left.
  expect(await readTree(`Person_Activity/${LISBON_KEY}/${CARLOS_IN_LISBON}/${PORT_WINE}`)).toBeNull();
});

test('a tab re-entered without a connection shows what it last showed', async ({ page }) => {
  // The database's websocket passes through here, so the test can cut it as a lost network would.
  let offline = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/:9000\//, (ws) => {
    if (offline) return ws.close();
    // Without this call the page would talk only to the test and never reach the database.
    ws.connectToServer();
    sockets.push(ws);
  });
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await openTab(page, /itinerary/i, /tabs\/tab3/);
  const itinerary = front(page).locator('ion-card.activity ion-card-title');
  await expect(itinerary.first()).toBeVisible();
  // allTextContents does not wait, so the visibility check above has to come first or the list
  // could be empty.
  const shown = await itinerary.allTextContents();

  await openTab(page, /activities/i, /tabs\/tab2/);
  // Set before the sockets close, so that a reconnect started by the closing is refused as well.
  offline = true;
  for (const ws of sockets) await ws.close();
  await openTab(page, /itinerary/i, /tabs\/tab3/);
  await expect(itinerary).toHaveText(shown);
});

/*
 * Makes an attendee's changes for her group, online and with the connection cut, and compares
 * three places: what the app shows, what IndexedDB keeps on the phone and what the backend holds.
 * The offline tests share one order: sign in, reload, wait until the data is on screen, cut,
 * change, restore, then wait for the backend and for the kept changes to be gone. Where a staff
 * member checks Tom in meanwhile, from a separate browser context, the check-in has to win over
 * the removal. Backend entries are read directly, so a screen that only looks right is not enough.
 */
import { Locator, Page } from '@playwright/test';
import { expect, readTree, signIn, test } from './fixtures';
import { EVENT, SOFIA, cuttableDatabase, openCheck, row, staffHome } from './staff-desk';
import { DEMO } from '../fixtures/demo-keys.mjs';

const LAURA = 'laura.bennett@example.com';
const TOM = DEMO.person.tom;
const LAURA_KEY = DEMO.person.laura;
const COCKTAIL = { key: DEMO.activity.cocktail, name: 'Welcome Cocktail at Palácio Chiado' };
const SAIL = { key: DEMO.activity.sail, name: 'Tagus Sunset Sail' };
const KEPT = 'kept on this phone, sent when the connection returns';
const OFFLINE = 'Offline: changes are kept and sent when the connection returns';

type Entry = Record<string, unknown>;

/**
 * Matches on the title inside the card, so a card whose description mentions the same words is
 * left out.
 */
function card(page: Page, title: string): Locator {
  return page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: title }) });
}

/**
 * Compared with a list, these titles must agree in number and order too: [COCKTAIL.name] also
 * proves that no second activity is there.
 */
const itinerary = (page: Page) => page.locator('app-itinerary ion-card.activity ion-card-title');
/**
 * Exact, because "Name:" is also the end of "Hotel Name:" and a loose match would find both
 * fields.
 */
const field = (page: Page, label: string) => page.locator('app-profile').getByRole('textbox', { name: label, exact: true });

/** The itinerary tab on Tom's slide, by his dot. */
async function tomsItinerary(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /itinerary/i }).click();
  const dot = page.locator('app-itinerary').getByRole('button', { name: 'TOM BENNETT' });
  await dot.click();
  // The dot turns current once his slide is the one shown. Without this wait the itinerary read
  // next could still be another member's.
  await expect(dot).toHaveAttribute('aria-current', 'true');
}

/** The attendee changes the app keeps on the device (its IndexedDB), as stored. */
function keptChanges(page: Page): Promise<{ id: string; change: { kind: string } }[]> {
  // Runs inside the page, because the database belongs to the app's origin. IndexedDB answers by
  // events, which the promise turns into one result or one error.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number this opens the database as it stands, or an empty one if the
        // app has not made it yet. The check for the store below turns that second case into an
        // empty list instead of an exception.
        const open = indexedDB.open('qvl-changes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('changes')) return resolve([]);
          // A transaction is read-only unless told otherwise, so looking at the changes cannot
          // alter them.
          const all = db.transaction('changes').objectStore('changes').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test('a check-in made by staff stays when the group head removes the activity, and the app says it was attended', async ({ page, browser }) => {
  test.setTimeout(90_000);
  // Subscriptions are stored twice: here under the activity and then the person, in link() under
  // the person and then the activity. Both are functions, so each call reads the backend afresh.
  const entry = () => readTree(`Activity_Person/${EVENT}/${COCKTAIL.key}/${TOM}`) as Promise<Entry | null>;
  const link = () => readTree(`Person_Activity/${EVENT}/${TOM}/${COCKTAIL.key}`);
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await tomsItinerary(page);
  await expect(itinerary(page)).toHaveText([COCKTAIL.name]);
  const bin = page.getByRole('button', { name: `${COCKTAIL.name} will be removed from the itinerary for Tom` });
  const alert = page.locator('ion-alert');
  const attended = page.getByText(`TOM already attended ${COCKTAIL.name.toUpperCase()}: it stays in the itinerary`);

  // The dialog is open when Sofia checks Tom in at the door.
  await bin.click();
  await expect(alert).toContainText('will be removed from the itinerary for TOM');
  // A context has its own storage, so Sofia can sign in while Laura's session and her open dialog
  // stay as they are.
  const door = await browser.newContext();
  try {
    const sofia = await door.newPage();
    await staffHome(sofia, SOFIA.email);
    await openCheck(sofia, 'Activities', `Check attendance: ${COCKTAIL.name}`, COCKTAIL.name);
    await row(sofia, 'TOM').getByRole('button', { name: 'Check in TOM' }).click();
    // The write may reach the backend after the tap, so it is polled. A missing entry gives
    // undefined here and simply means another try.
    await expect.poll(async () => (await entry())?.Scanned).toBe(true);
  } finally {
    await door.close();
  }
  // Kept whole, to be compared field by field later: a removal that was undone by writing the
  // entry again with a new stamp would still show.
  const checkedIn = await entry();
  expect(checkedIn).toMatchObject({ Scanned: true, ScannedByStaff: 'Sofia Ribeiro', ScannedAt: expect.any(String) });

  // Ok: the backend keeps the check-in, and the app says why the activity stays.
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(attended).toBeVisible();
  await expect(itinerary(page)).toHaveText([COCKTAIL.name]);
  expect(await entry()).toEqual(checkedIn);
  // A removal carried out by half would show here: the link under the person and the attendee's
  // entry under the activity must both have survived, not just the check-in.
  expect(await link()).toEqual({ key: COCKTAIL.key, Name: COCKTAIL.name });
  expect(await readTree(`Activity_Attendee/${EVENT}/${COCKTAIL.key}/${TOM}`)).toEqual({ FirstName: 'Tom', LastName: 'Bennett' });

  // A second tap on the bin is told at once, without the dialog.
  await expect(attended).toHaveCount(0, { timeout: 15_000 });
  // The first message has been waited out, so the one seen next can only come from this tap.
  await bin.click();
  await expect(attended).toBeVisible();
  await expect(alert).toHaveCount(0);
  await expect(itinerary(page)).toHaveText([COCKTAIL.name]);
  expect(await entry()).toEqual(checkedIn);
});

test('offline, a subscribe and a profile save are kept on the phone through a restart and sent once when the connection returns', async ({ page }) => {
  test.setTimeout(120_000);
  const sailEntry = () => readTree(`Activity_Person/${EVENT}/${SAIL.key}/${TOM}`) as Promise<Entry | null>;
  const hotel = async () => ((await readTree(`Person/${EVENT}/${LAURA_KEY}`)) as Entry | null)?.HotelName;
  const hotelBefore = await hotel();
  // Guards the end of the test: if the hotel already had this name, the last poll would pass
  // without anything having been saved.
  expect(hotelBefore).not.toBe('Hotel Avenida');
  const database = await cuttableDatabase(page);
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  // The database's socket opened at the sign-in passes through the test from the next one: reload online once.
  await page.reload();
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('tab', { name: /activities/i }).click();
  // The three tabs are opened while still online and their content awaited, because the steps
  // after the cut and the restart have to find the same data on the device.
  await expect(card(page, SAIL.name).getByRole('button', { name: 'Subscribe TOM' })).toBeVisible();
  await tomsItinerary(page);
  await expect(itinerary(page)).toHaveText([COCKTAIL.name]);
  await page.getByRole('tab', { name: /profile/i }).click();
  await expect(field(page, 'Name:')).toHaveValue('Laura');

  // The connection drops at once: what was shown is on the device already.
  await database.cut();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await field(page, 'Hotel Name:').fill('Hotel Avenida');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`Saved: ${KEPT}`)).toBeVisible();

  await page.getByRole('tab', { name: /activities/i }).click();
  await card(page, SAIL.name).getByRole('button', { name: 'Subscribe TOM' }).click();
  await expect(page.getByText(`Added to itinerary for TOM: ${KEPT}`)).toBeVisible();
  // Sorted, as the order in which the store returns them does not matter here. The whole list is
  // compared, so a change kept twice would show as a third entry.
  await expect.poll(async () => (await keptChanges(page)).map((c) => c.change.kind).sort()).toEqual(['attend', 'person']);

  // The phone kills the app; it starts again without a connection.
  await page.reload();
  // Any tab will do: which one the app opens on after a restart is not the point here.
  await expect(page).toHaveURL(/tabs\/tab\d/);
  await tomsItinerary(page);
  // The sail was added without a connection and the page has been reloaded since, so it can only
  // come from what the device kept.
  await expect(itinerary(page)).toHaveText([COCKTAIL.name, SAIL.name]);
  await page.getByRole('tab', { name: /profile/i }).click();
  await expect(field(page, 'Name:')).toHaveValue('Laura');
  await expect(field(page, 'Hotel Name:')).toHaveValue('Hotel Avenida');
  // The counterpart on the backend: still no entry for the sail and the old hotel. The screens
  // above therefore show kept changes, not sent ones.
  expect(await sailEntry()).toBeNull();
  expect(await hotel()).toBe(hotelBefore);

  // The connection returns: each change reaches the backend, once, and leaves the phone.
  database.restore();
  // A longer limit, because the app first has to notice the connection and then send. Until the
  // entry exists, Status is undefined and the poll goes on.
  await expect.poll(async () => (await sailEntry())?.Status, { timeout: 30_000 }).toBe(1);
  expect(await sailEntry()).toMatchObject({ key: TOM, FirstName: 'Tom', Scanned: false });
  expect(await readTree(`Person_Activity/${EVENT}/${TOM}/${SAIL.key}`)).toEqual({ key: SAIL.key, Name: SAIL.name });
  await expect.poll(hotel).toBe('Hotel Avenida');
  // Polled on its own: the backend may have a change slightly before the phone drops its copy.
  await expect.poll(() => keptChanges(page)).toEqual([]);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toHaveCount(0);
});

test('a companion added offline shows after a restart without a connection and becomes one person once it returns', async ({ page }) => {
  test.setTimeout(120_000);
  // Searches all persons of the event by first name, because the new person's key is not known to
  // the test beforehand. Gives [key, person] pairs, and an empty list if the event has no persons.
  const named = async (name: string) =>
    Object.entries(((await readTree(`Person/${EVENT}`)) ?? {}) as Record<string, Entry>).filter(([, p]) => p.FirstName === name);
  const database = await cuttableDatabase(page);
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.reload();
  await page.getByRole('tab', { name: /profile/i }).click();
  await expect(field(page, 'Name:')).toHaveValue('Laura');
  const cards = page.locator('app-profile .members .swiper-slide');
  await expect(cards).toHaveCount(4);

  await database.cut();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await page.getByRole('button', { name: 'Add a companion' }).click();
  await field(page, 'Name:').fill('Kim');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`Saved: ${KEPT}`)).toBeVisible();
  // Four cards before and five now: the companion is shown although no backend has seen her yet.
  await expect(cards).toHaveCount(5);

  await page.reload();
  await page.getByRole('tab', { name: /profile/i }).click();
  await expect(cards).toHaveCount(5);
  // Anchored at both ends, with room for the template's spaces, so a longer name containing KIM is
  // not counted. Exactly one: the restart must not show the kept companion twice.
  await expect(page.locator('app-profile .members .name').filter({ hasText: /^\s*KIM\s*$/ })).toHaveCount(1);
  expect(await named('Kim')).toEqual([]);

  database.restore();
  await expect.poll(async () => (await named('Kim')).length, { timeout: 30_000 }).toBe(1);
  // The poll has just seen exactly one pair, so it can be taken apart directly.
  const [[key, kim]] = await named('Kim');
  // An exact comparison: the key inside the record equals the one it is stored under, the group's
  // head is noted by email, and fields left blank were not stored.
  expect(kim).toEqual({ key, FirstName: 'Kim', MasterPerson: LAURA });
  expect(await readTree(`Directory/${EVENT}/${key}`)).toEqual({ FirstName: 'Kim' });
  await expect.poll(() => keptChanges(page)).toEqual([]);
  // Counted again after the phone has let go of its changes: had the addition been sent twice
  // under different keys, there would be two by now.
  expect(await named('Kim')).toHaveLength(1);
});

test('a removal made offline that meets a check-in made meanwhile at the door is refused on reconnect: the activity comes back and the app says it was attended', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const entry = () => readTree(`Activity_Person/${EVENT}/${COCKTAIL.key}/${TOM}`) as Promise<Entry | null>;
  const database = await cuttableDatabase(page);
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.reload();
  await tomsItinerary(page);
  await expect(itinerary(page)).toHaveText([COCKTAIL.name]);

  await database.cut();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await page.getByRole('button', { name: `${COCKTAIL.name} will be removed from the itinerary for Tom` }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText(`${COCKTAIL.name.toUpperCase()} removed from the itinerary for TOM: ${KEPT}`)).toBeVisible();
  // The cocktail was Tom's only activity, so the removal leaves his itinerary empty at once,
  // before the backend knows of it.
  await expect(itinerary(page)).toHaveCount(0);

  const door = await browser.newContext();
  try {
    // Only Laura's page has its connection cut. Sofia's comes from another context, so her
    // check-in reaches the backend while the removal still waits on the phone.
    const sofia = await door.newPage();
    await staffHome(sofia, SOFIA.email);
    await openCheck(sofia, 'Activities', `Check attendance: ${COCKTAIL.name}`, COCKTAIL.name);
    await row(sofia, 'TOM').getByRole('button', { name: 'Check in TOM' }).click();
    await expect.poll(async () => (await entry())?.Scanned).toBe(true);
  } finally {
    await door.close();
  }
  const checkedIn = await entry();

  database.restore();
  await expect(page.getByText(`TOM already attended ${COCKTAIL.name.toUpperCase()}: it stays in the itinerary`)).toBeVisible({ timeout: 30_000 });
  // The list was empty a moment ago, so the title's return shows that the app took back its own
  // removal, not just that it gave a message.
  await expect(itinerary(page)).toHaveText([COCKTAIL.name]);
  expect(await entry()).toEqual(checkedIn);
  expect(await readTree(`Person_Activity/${EVENT}/${TOM}/${COCKTAIL.key}`)).toEqual({ key: COCKTAIL.key, Name: COCKTAIL.name });
  // A refused change leaves the phone just like an accepted one, so nothing stays behind as still
  // to be sent.
  await expect.poll(() => keptChanges(page)).toEqual([]);
});

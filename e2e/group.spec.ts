/*
 * Works through the profile form, the schedule and the detail view in the browser, then compares
 * the outcome with what the database holds or sent. Edits go through openProfile, field and save,
 * while persons reads the stored records past the app, so a screen that merely looks right is not
 * enough. The tests count on the freshly seeded group of four, and the one about other groups
 * reads the raw websocket traffic instead of the screen.
 */
import { Locator, Page } from '@playwright/test';
import { expect, readTree, signIn, test } from './fixtures';
import { DEMO } from '../fixtures/demo-keys.mjs';

// The group's records as the profile, the schedule and the detail view meet them, and what of
// other groups reaches an attendee's phone.

const EV = DEMO.lisbon;
/**
 * Also the value expected in MasterPerson of the companions she adds.
 */
const LAURA = 'laura.bennett@example.com';
const NADIA = 'nadia.haddad@example.com';
/**
 * The order matters: tests pick Laura, Tom and Ana by index 0, 1 and 2. The list is also the set
 * of people whose details may reach Laura's phone.
 */
const GROUP_KEYS = [DEMO.person.laura, DEMO.person.tom, DEMO.person.ana, DEMO.person.nadia];
const COCKTAIL = 'Welcome Cocktail at Palácio Chiado';

type Stored = Record<string, Record<string, unknown>>;
/**
 * Each call reads afresh, so two calls give independent snapshots; an empty branch reads as no
 * records.
 */
const persons = async () => ((await readTree(`Person/${EV}`)) ?? {}) as Stored;
/**
 * Without exact, "Name:" would also match "Hotel Name:".
 */
const field = (page: Page, label: string) => page.locator('app-profile').getByRole('textbox', { name: label, exact: true });
const cards = (page: Page) => page.locator('app-profile .members .swiper-slide');
const shownCard = (page: Page) => page.locator('app-profile .members .swiper-slide-active .name');

async function openProfile(page: Page, email = LAURA): Promise<void> {
  await signIn(page, email);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('tab', { name: /profile/i }).click();
  // The whole group has to be loaded before a test edits the form or counts cards.
  await expect(cards(page)).toHaveCount(4);
}

/** SAVE, and its own "Saved" toast (an earlier one may still be on screen). */
async function save(page: Page): Promise<void> {
  const toasts = page.locator('ion-toast').filter({ hasText: /^\s*Saved\s*$/ });
  // Counted before the click: with one earlier toast still present the wait is for two, so the old
  // one cannot pass for this save.
  const before = await toasts.count();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toasts).toHaveCount(before + 1);
}

function activityCard(page: Page, title: string): Locator {
  return page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: title }) });
}

test('two companions added in a row are two new records; the form stays on each new one and no other record changes', async ({ page }) => {
  // Taken before signing in, so a record changed merely by opening the profile would show up as
  // well.
  const before = await persons();
  await openProfile(page);

  // The counts build on the group of four: the first companion makes five cards, the second six.
  for (const [name, count] of [
    ['Kim', 5],
    ['Leo', 6],
  ] as const) {
    await page.getByRole('button', { name: 'Add a companion' }).click();
    // The blank field shows that the form has moved to a new record; filling it earlier could
    // rename the member shown before.
    await expect(field(page, 'Name:')).toHaveValue('');
    // The surrounding spaces are deliberate: "  Kim " has to come back as "Kim" in the form and in
    // the database.
    await field(page, 'Name:').fill(`  ${name} `);
    await save(page);
    await expect(cards(page)).toHaveCount(count);
    // Adding has ended, and the form and the carousel show the new member.
    await expect(page.getByRole('button', { name: 'Add a companion' })).toBeVisible();
    await expect(field(page, 'Name:')).toHaveValue(name);
    await expect(shownCard(page)).toHaveText(name.toUpperCase());
  }

  const after = await persons();
  const added = Object.keys(after).filter((k) => !(k in before));
  expect(added.map((k) => after[k]['FirstName']).sort()).toEqual(['Kim', 'Leo']);
  // The whole record is compared, so an extra field stored with the new companion fails. The first
  // name is taken from the record itself because the line above has already checked it.
  for (const key of added) expect(after[key]).toEqual({ key, FirstName: after[key]['FirstName'], MasterPerson: LAURA });
  for (const key of Object.keys(before)) expect(after[key]).toEqual(before[key]);
});

test('a save keeps the member being edited: the next edit lands on the same person', async ({ page }) => {
  await openProfile(page);
  const dot = page.getByRole('button', { name: 'ANA BENNETT', exact: true });
  await dot.click();
  await expect(field(page, 'Name:')).toHaveValue('Ana');
  await field(page, 'Hotel Name:').fill('Hotel Avenida');
  await save(page);
  // Polled, because the direct read may run before the write has reached the database.
  await expect.poll(async () => (await persons())[GROUP_KEYS[2]]['HotelName']).toBe('Hotel Avenida');
  // The group came back from the backend: still Ana in the form and on the carousel.
  await expect(field(page, 'Name:')).toHaveValue('Ana');
  await expect(dot).toHaveAttribute('aria-current', 'true');
  await field(page, 'Room:').fill('512');
  await save(page);
  await expect.poll(async () => (await persons())[GROUP_KEYS[2]]['RoomNumber']).toBe('512');
  // Had the form fallen back to the first member after the save, room 512 would have landed on
  // Laura.
  expect((await persons())[GROUP_KEYS[0]]['RoomNumber']).not.toBe('512');
});

test("an attendee's phone receives who is coming, never another group's requirements or check-in state", async ({ page }) => {
  const frames: string[] = [];
  // Attached before signing in, since frames of a socket opened earlier would go unseen.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('tab', { name: /activities/i }).click();
  await activityCard(page, COCKTAIL).getByRole('button', { name: /show detail/i }).click();
  const list = page.locator('ion-modal ion-list');
  // Other groups' attendees are listed by name.
  await expect(list).toContainText('CARLOS MÉNDEZ');
  await expect(list).toContainText('JOANNA SMITH');

  // Every value the database sent, with its full path.
  const leaves: string[] = [];
  // Collects the path of each value that is not an object: "/A" with {b: {c: 1}} yields "/A/b/c".
  // A null is a leaf too, and an empty object yields nothing.
  const walk = (path: string, value: unknown) => {
    if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(`${path}/${k}`, v);
    else leaves.push(path);
  };
  for (const frame of frames) {
    let message: { d?: { b?: { p?: string; d?: unknown } } };
    try {
      message = JSON.parse(frame);
    } catch {
      // A frame that is not JSON by itself carries no path to walk and is passed over.
      continue;
    }
    const body = message.d?.b;
    // Gives each path exactly one leading slash, whether or not it was sent with one; the patterns
    // below start with that slash.
    if (body?.p !== undefined) walk(body.p.replace(/^\/?/, '/'), body.d);
  }
  // Proves that traffic was captured and decoded; with no leaves at all, the two checks for empty
  // lists would pass without testing anything.
  expect(leaves.some((p) => p.includes('/Activity_Attendee/'))).toBe(true);
  // Captures the third segment after the branch name, the person's key; the final slash requires a
  // field beneath it.
  const person = /\/Activity_Person\/[^/]+\/[^/]+\/([^/]+)\//;
  const foreign = leaves.filter((p) => {
    const key = person.exec(p)?.[1];
    return key !== undefined && !GROUP_KEYS.includes(key);
  });
  expect(foreign).toEqual([]);
  // Looks at the last segment under any branch, so these fields are caught even where they are
  // copied outside Activity_Person. The key test below wants slashes on both sides, so only a
  // whole segment counts as a group member.
  const flags = /\/(WheelChair|CarSeatForChildren|AutomaticWheelChair|ExtraStroller|ExtraLuggage|GolfClub|Status|Scanned|ScannedAt|ScannedByStaff|ScannedByStaffKey)$/;
  expect(leaves.filter((p) => flags.test(p) && !GROUP_KEYS.some((k) => p.includes(`/${k}/`)))).toEqual([]);
});

test('a companion with her own account has her group on the schedule and the itinerary before opening the profile', async ({ page }) => {
  await signIn(page, NADIA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('tab', { name: /activities/i }).click();
  const cocktail = activityCard(page, COCKTAIL);
  // The profile tab has not been opened in this test, so the four names must come from what the
  // app loads on its own.
  for (const name of ['LAURA', 'TOM', 'ANA', 'NADIA']) await expect(cocktail.getByRole('button', { name: `Subscribe ${name}` })).toBeVisible();

  await page.getByRole('tab', { name: /itinerary/i }).click();
  // The itinerary starts on Laura although Nadia is the one signed in.
  await expect(page.getByRole('button', { name: 'LAURA BENNETT' })).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('app-itinerary ion-progress-bar')).toHaveCount(0);
});

test('long names wrap or end in an ellipsis inside their cards', async ({ page }) => {
  // Each key of the body is a full path, so just these two fields change. The last name is 7 times
  // 43, or 301 letters, without a space to break at. It is sent before signing in so that the app
  // loads the long names from the start.
  const res = await fetch('http://127.0.0.1:4400/database', {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      [`Person/${EV}/${GROUP_KEYS[1]}/LastName`]: 'Bennett'.repeat(43),
      [`Person/${EV}/${GROUP_KEYS[2]}/FirstName`]: 'Anastasiaminervabeatrizconstanca',
    }),
  });
  expect(res.ok).toBe(true);
  await openProfile(page);
  // evaluateAll does not wait for elements; openProfile has already seen all four cards.
  const heights = await cards(page).locator('ion-card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  // Laura's card is not as tall as Tom's, and Tom's is bounded.
  expect(heights[0]).toBeLessThan(heights[1]);
  expect(heights[1]).toBeLessThan(360);
  await page.screenshot({ path: 'test-results/group-long-names-profile.png' });

  await page.getByRole('tab', { name: /activities/i }).click();
  const chip = activityCard(page, COCKTAIL).getByRole('button', { name: /Subscribe ANASTASIA/ });
  const card = await activityCard(page, COCKTAIL).boundingBox();
  const box = await chip.boundingBox();
  // Compares right edges: a chip at x 40 and 280 wide ends at 320, inside a card at x 16 and 358
  // wide, which ends at 374.
  expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width);
  await page.screenshot({ path: 'test-results/group-long-names-schedule.png' });
});

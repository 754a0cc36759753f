/*
 * Drives the profile tab in a browser and checks what its form, carousel, pickers and file chooser
 * leave in the database. Most tests start with openProfile, act on one member of the demo group,
 * and then read the Person and Directory records back. Saves and uploads finish after the click
 * has returned, so their first result is usually polled and the related values are read after it.
 * Where access matters, asAccount repeats the read or write through the Firebase SDK as a given
 * account, so that the database rules decide.
 */
import { readFileSync } from 'node:fs';
import { Locator, Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { get, getDatabase, ref, update } from 'firebase/database';
import jsQR from 'jsqr';
import { ACCOUNTS, expect, paintedPixels, passwordOf, readTree, signIn, test } from './fixtures';
import { DEMO } from '../fixtures/demo-keys.mjs';

const EV = DEMO.lisbon;
const LAURA = 'laura.bennett@example.com';
const KEY = { laura: DEMO.person.laura, tom: DEMO.person.tom, ana: DEMO.person.ana, nadia: DEMO.person.nadia };
/**
 * The order in which the head of the group sees the members, so index 1 among the cards is the
 * second member.
 */
const GROUP = ['LAURA BENNETT', 'TOM BENNETT', 'ANA BENNETT', 'NADIA HADDAD'];
/**
 * Read from the app's own environment folder, so asAccount takes its Firebase settings and the
 * Auth port from there and not from a copy.
 */
const backend = JSON.parse(readFileSync(new URL('../src/environments/backend.json', import.meta.url), 'utf8'));
const uidOf = (email: string) => ACCOUNTS.find((a) => a.email === email)!.uid;

type Stored = Record<string, unknown>;

/**
 * Waiting for the full set of cards and for the head's name means the form is filled before a test
 * types. A test that typed sooner could have its text overwritten when the record arrives.
 */
async function openProfile(page: Page): Promise<void> {
  await signIn(page, LAURA);
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('tab', { name: /profile/i }).click();
  await expect(cards(page)).toHaveCount(GROUP.length);
  await expect(field(page, 'Name:')).toHaveValue('Laura');
}

const cards = (page: Page) => page.locator('app-profile .members .swiper-slide');
/** The n-th date or time row with that label ("Date:", "Time:"). */
const pickerRow = (page: Page, label: string, n = 0) => page.locator('app-profile ion-item[button]').filter({ hasText: label }).nth(n);
const field = (page: Page, label: string) => page.locator('app-profile').getByRole('textbox', { name: label, exact: true });

/** Shows a member by the carousel's dot, as a person would tap it. */
async function showMember(page: Page, name: string): Promise<void> {
  // The exact match matters: by default a name matches as a substring, and "Change the picture of
  // TOM BENNETT" would then match as well.
  const dot = page.getByRole('button', { name, exact: true });
  await dot.click();
  await expect(dot).toHaveAttribute('aria-current', 'true');
  // The dot carries the full name in capitals while the form holds the first name, so 'TOM
  // BENNETT' becomes /^TOM$/i, which matches "Tom". Once this passes, the form belongs to the new
  // member and the next fill cannot land on the one shown before.
  await expect(field(page, 'Name:')).toHaveValue(new RegExp(`^${name.split(' ')[0]}$`, 'i'));
}

/**
 * Returns after the click without waiting for the write, so callers poll the database or the
 * screen for the result.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).click();
}

/**
 * An empty branch comes out as an empty object, so Object.keys and the in operator work on the
 * result without a null check.
 */
async function persons(): Promise<Record<string, Stored>> {
  return ((await readTree(`Person/${EV}`)) ?? {}) as Record<string, Stored>;
}

/** The database as one demo account sees it, through the real SDK and the rules. */
async function asAccount<T>(email: string, run: (db: ReturnType<typeof getDatabase>) => Promise<T>): Promise<T> {
  // The app's name joins the account and the time, which keeps one account's session apart from
  // another's when a test uses several in turn.
  const app = initializeApp({ ...backend.firebase }, `profile-${email}-${Date.now()}`);
  try {
    const auth = getAuth(app);
    // The emulator has to be connected before the first Auth call, here the sign-in on the next
    // line.
    connectAuthEmulator(auth, `http://${backend.local.host}:${backend.local.authPort}`, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, email, passwordOf(email));
    // The await is needed: with a plain return, the finally block would delete the app while run
    // was still using its database.
    return await run(getDatabase(app));
  } finally {
    await deleteApp(app);
  }
}

/**
 * Turns the outcome of a database call into a word a test can compare. Any error that does not
 * mention permission gives "failed: ..." instead of "refused", so a lost connection cannot pass
 * for a denial by the rules.
 */
const refused = (work: Promise<unknown>) =>
  work.then(
    () => 'allowed',
    (err: Error) => (/permission/i.test(String(err?.message)) ? 'refused' : `failed: ${err?.message}`),
  );

/** A PNG drawn by the browser, as a file to pick. */
async function pngFile(page: Page): Promise<Buffer> {
  // What evaluate returns must be serialisable, so the picture leaves the page as a data URL. Its
  // width of 120 is checked again after the upload.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 90;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2a9d8f';
    ctx.fillRect(0, 0, 120, 90);
    ctx.fillStyle = '#e9c46a';
    ctx.fillRect(30, 20, 60, 50);
    return canvas.toDataURL('image/png');
  });
  // A data URL is a short header, a comma and then the base64 text, so index 1 after the split is
  // the picture itself.
  return Buffer.from(data.split(',')[1], 'base64');
}

async function pickFile(page: Page, opener: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it, because the chooser can open while
  // the click is still running and the event would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
}

/** The text of the QR code painted on screen, read from a screenshot of it, and whether it is drawn in blue. */
async function readCode(page: Page, code: Locator): Promise<{ text?: string; blue: boolean }> {
  const { width, height, data } = await paintedPixels(page, code);
  let blue = false;
  // The data holds four bytes per pixel in the order red, green, blue, alpha, and the loop stops
  // at the first blue pixel. A pixel of (30, 100, 230) counts; white (255, 255, 255) fails on red
  // and black fails on blue.
  for (let i = 0; i < data.length && !blue; i += 4) blue = data[i + 2] > 200 && data[i] < 100 && data[i + 1] < 170;
  // jsQR gives null when it finds no code, so text is then undefined and the comparison with a
  // person key fails.
  return { text: jsQR(data, width, height)?.data, blue };
}

test.describe('profile', () => {
  test('a companion with only a first name joins the group; only the group and staff read the record', async ({ page }) => {
    // Taken before anything is added, so the new record's key can be found below as the one that
    // was not there.
    const before = await persons();
    await openProfile(page);
    await page.getByRole('button', { name: 'Add a companion' }).click();
    await expect(page.getByText('New companion: fill in the form and save')).toBeVisible();
    // An empty name shows that the form has left the head's record; only then is it filled for the
    // companion.
    await expect(field(page, 'Name:')).toHaveValue('');
    await field(page, 'Name:').fill('Tom');
    await save(page);

    await expect(cards(page)).toHaveCount(GROUP.length + 1);
    // The pattern is anchored at both ends, so the card of TOM BENNETT is not counted along with
    // the new one.
    await expect(page.locator('app-profile .members .name').filter({ hasText: /^\s*TOM\s*$/ })).toHaveCount(1);
    // Adding ends with the save; the form stays on the new companion.
    await expect(field(page, 'Name:')).toHaveValue('Tom');
    await expect(page.getByRole('button', { name: 'Add a companion' })).toBeVisible();

    const after = await persons();
    const added = Object.keys(after).filter((k) => !(k in before));
    // Exactly one new key also rules out a save that stored the companion twice.
    expect(added).toHaveLength(1);
    const key = added[0];
    // toEqual allows no extra fields, so fields left blank in the form must not be stored as empty
    // strings. MasterPerson holds the head's address and ties the companion to the group.
    expect(after[key]).toEqual({ key, FirstName: 'Tom', MasterPerson: LAURA });
    expect(await readTree(`Directory/${EV}/${key}`)).toEqual({ FirstName: 'Tom' });

    // The two reads are reported differently: the Person read becomes "allowed" or "refused",
    // while the Directory read gives its value, and a refusal there would reject and fail the
    // test.
    const readBy = (email: string) =>
      asAccount(email, async (db) => ({
        person: await refused(get(ref(db, `Person/${EV}/${key}`))),
        directory: await get(ref(db, `Directory/${EV}/${key}`)).then((s) => s.val()),
      }));
    expect(await readBy('sofia.ribeiro@example.com')).toEqual({ person: 'allowed', directory: { FirstName: 'Tom' } });
    expect(await readBy('carlos.mendez@example.com')).toEqual({ person: 'refused', directory: { FirstName: 'Tom' } });
    // Another group's attendee cannot save Laura's group's records.
    const write = await asAccount('carlos.mendez@example.com', (db) =>
      refused(update(ref(db), { [`Person/${EV}/${key}/HotelName`]: 'Elsewhere' })),
    );
    expect(write).toBe('refused');
    // The record is read again as well, so the check does not rest on the error message alone.
    expect(((await persons())[key] as Stored)['HotelName']).toBeUndefined();
  });

  test('an existing member’s hotel, travel date and time are saved into that member’s record only', async ({ page }) => {
    const before = await persons();
    await openProfile(page);
    await showMember(page, 'TOM BENNETT');
    await field(page, 'Hotel Name:').fill('Hotel Avenida');

    // Tom has no arrival date yet: the picker opens on the current month.
    await pickerRow(page, 'Date:').click();
    const picker = page.locator('ion-modal.picker ion-datetime');
    // Matches the day by the end of its label, such as ", May 15", whatever the current month is.
    // Each month has a 15th, so the test does not depend on the day it runs.
    await picker.getByRole('button', { name: /, \w+ 15$/ }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    // The row shows the date with slashes, while the record checked below holds it with dashes:
    // 2027/05/15 on screen is 2027-05-15 in the database.
    await expect(pickerRow(page, 'Date:')).toContainText(/^\s*Date:\s*\d{4}\/\d{2}\/15\s*$/);
    await save(page);

    // Just the hotel name is polled. The date is read straight afterwards, so the test relies on
    // one save bringing both.
    await expect.poll(async () => (await persons())[KEY.tom]['HotelName']).toBe('Hotel Avenida');
    const tom = (await persons())[KEY.tom];
    expect(tom['ArrivalFlyDate']).toMatch(/^\d{4}-\d{2}-15$/);
    // The same set of keys before and after shows that saving neither created a record nor removed
    // one.
    expect(Object.keys(await persons()).sort()).toEqual(Object.keys(before).sort());
    expect((await persons())[KEY.laura]).toEqual(before[KEY.laura]);
    expect(await readTree(`Directory/${EV}/${KEY.tom}`)).toEqual({ FirstName: 'Tom', LastName: 'Bennett' });
  });

  test('dates stored in other ISO forms show as YYYY/MM/DD and HH:mm, and a picked time is written as HH:mm', async ({ page }) => {
    // The values are put in place before the profile opens. One carries an offset and the other
    // ends in Z, yet 09:40 is expected on screen, so the clock time must be shown as written and
    // not converted to the browser's zone.
    const res = await fetch('http://127.0.0.1:4400/database', {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        [`Person/${EV}/${KEY.laura}/ArrivalFlyDate`]: '2027-05-11T09:40:00+01:00',
        [`Person/${EV}/${KEY.laura}/ArrivalFlyTime`]: '2027-05-11T09:40:00.000Z',
      }),
    });
    expect(res.ok).toBe(true);
    await openProfile(page);
    const date = pickerRow(page, 'Date:');
    const time = pickerRow(page, 'Time:');
    await expect(date).toContainText('2027/05/11');
    await expect(time).toContainText('09:40');

    // The picker opens on the stored day.
    await date.click();
    const picker = page.locator('ion-modal.picker ion-datetime');
    await expect(picker.getByRole('button', { name: /May 11$/ })).toHaveAttribute('aria-selected', 'true');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // Both pickers match the same locator, so the date picker has to be gone before the time
    // picker is opened.
    await expect(page.locator('ion-modal.picker')).toBeHidden();

    await time.click();
    const timePicker = page.locator('ion-modal.picker ion-datetime');
    // The wheels' options are slotted into their columns: found through the columns.
    const wheel = (n: number, value: string) =>
      timePicker.locator('ion-picker-column').nth(n).locator('ion-picker-column-option', { hasText: new RegExp(`^\\s*${value}\\s*$`) });
    // Column 0 holds the hours and column 1 the minutes, so the two clicks give 10:25.
    await wheel(0, '10').click();
    await wheel(1, '25').click();
    await timePicker.getByRole('button', { name: 'Done' }).click();
    await expect(time).toContainText('10:25');
    await save(page);
    await expect.poll(async () => (await persons())[KEY.laura]['ArrivalFlyTime']).toBe('10:25');
    // Untouched, the date keeps the form it was stored in.
    expect((await persons())[KEY.laura]['ArrivalFlyDate']).toBe('2027-05-11T09:40:00+01:00');
  });

  test('a PNG picked for the second member becomes that member’s photo; a non-picture or 10 MB file is refused', async ({ page }) => {
    await openProfile(page);
    await showMember(page, 'TOM BENNETT');
    // The label can match more than one button and a click needs a single match, so one is picked
    // by position.
    const camera = page.getByRole('button', { name: 'Change the picture of TOM BENNETT' }).last();

    // The refused files come before the good one, so the missing Photo after the loop shows that
    // neither was stored. The large file is exactly 10 * 1024 * 1024 = 10485760 bytes, so a file
    // of that very size must be refused too.
    for (const [file, message] of [
      [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }, 'This file is not a picture. Choose a photo.'],
      [{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024) }, 'This picture is larger than 10 MB. Choose a smaller one.'],
    ] as const) {
      await pickFile(page, camera, file);
      await expect(page.getByText(message)).toBeVisible();
    }
    expect((await persons())[KEY.tom]['Photo']).toBeUndefined();

    await pickFile(page, camera, { name: 'tom.png', mimeType: 'image/png', buffer: await pngFile(page) });
    await expect(page.getByText('Upload ok')).toBeVisible();
    // The stored name joins the member's key with the uid of the account that uploads, here the
    // head's. It is encoded because the photo's URL carries the path with its slashes as %2F.
    const object = encodeURIComponent(`images/${EV}/profilepics/${KEY.tom}_${uidOf(LAURA)}`);
    await expect.poll(async () => String((await persons())[KEY.tom]['Photo'])).toContain(object);
    const photo = (await persons())[KEY.tom]['Photo'];
    // The Directory entry must hold the same URL as the Person record.
    expect(await readTree(`Directory/${EV}/${KEY.tom}/Photo`)).toBe(photo);
    const img = cards(page).nth(1).locator('app-picture img');
    await expect(img).toHaveAttribute('src', String(photo));
    await expect(img).toHaveJSProperty('complete', true);
    // complete is also true for a picture that failed to load, whereas a width of 120, that of the
    // canvas in pngFile, shows that it was really decoded.
    expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(120);
    // The other members keep theirs.
    expect((await persons())[KEY.ana]['Photo']).toBeUndefined();
  });

  test('the keyboard and a scripted tap edit the member whose card they reach, never the one shown before', async ({ page }) => {
    await openProfile(page);
    const before = await persons();
    const dot = (name: string) => page.getByRole('button', { name, exact: true });

    // Tab from the head's card into Tom's: the card in view, the dots and the form all move to Tom.
    await page.getByRole('button', { name: 'Change the picture of LAURA BENNETT' }).first().focus();
    const tomPhoto = 'Change the picture of TOM BENNETT';
    // Stops as soon as the focus reaches the wanted button. The limit of six presses turns an
    // unreachable button into a failed check below instead of an endless loop.
    for (let i = 0; i < 6 && (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) !== tomPhoto; i++) {
      await page.keyboard.press('Tab');
    }
    // Listened for before the checks: the chooser is caught only once the browser has been told to,
    // and a key press reaches the page sooner than that (a click waits for its target first).
    const chooser = page.waitForEvent('filechooser');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(tomPhoto);
    await expect(dot('TOM BENNETT')).toHaveAttribute('aria-current', 'true');
    await expect(field(page, 'Name:')).toHaveValue('Tom');
    await expect(cards(page).nth(1)).toHaveClass(/swiper-slide-active/);
    // The active class alone does not show that the carousel has moved, so the card's left edge
    // must also come within 30 pixels of the window's.
    await expect.poll(() => cards(page).nth(1).evaluate((c) => Math.round(c.getBoundingClientRect().left))).toBeLessThan(30);
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'tom.png', mimeType: 'image/png', buffer: await pngFile(page) });
    await expect(page.getByText('Upload ok')).toBeVisible();
    await expect.poll(async () => String((await persons())[KEY.tom]['Photo'])).toContain(encodeURIComponent(`${KEY.tom}_${uidOf(LAURA)}`));

    // A tap on Ana's card control from a script, her card never swiped to: Ana is the one shown and edited.
    const anaChooser = page.waitForEvent('filechooser');
    // Calling click() inside the page skips the scrolling and visibility checks of a normal
    // Playwright click, so the card is still out of view when its button fires.
    await page.getByRole('button', { name: 'Change the picture of ANA BENNETT' }).first().evaluate((b: HTMLElement) => b.click());
    await expect(dot('ANA BENNETT')).toHaveAttribute('aria-current', 'true');
    await expect(field(page, 'Name:')).toHaveValue('Ana');
    // The file is handed over after the form has switched to the new member, and the key in the
    // stored path shows whose photo it became.
    await (await anaChooser).setFiles({ name: 'ana.png', mimeType: 'image/png', buffer: await pngFile(page) });
    await expect.poll(async () => String((await persons())[KEY.ana]['Photo'])).toContain(encodeURIComponent(`${KEY.ana}_${uidOf(LAURA)}`));
    await field(page, 'Hotel Name:').fill('Hotel of Ana');
    await save(page);
    await expect.poll(async () => (await persons())[KEY.ana]['HotelName']).toBe('Hotel of Ana');

    // The head's record is as it was.
    const laura = (await persons())[KEY.laura];
    // A field that was absent before and still is compares as undefined with undefined, so the
    // check also holds for a head without a photo.
    expect([laura['Photo'], laura['HotelName'], laura['Allergy']]).toEqual([before[KEY.laura]['Photo'], before[KEY.laura]['HotelName'], before[KEY.laura]['Allergy']]);
  });

  test('a companion with her own account sees her head’s group, and her own code first in blue', async ({ page }) => {
    // openProfile is not used here because it signs in as the head and waits for the head's name
    // in the form.
    await signIn(page, 'nadia.haddad@example.com');
    await expect(page).toHaveURL(/tabs\/tab1/);
    await page.getByRole('tab', { name: /profile/i }).click();
    await expect(cards(page)).toHaveCount(GROUP.length);
    await page.getByRole('button', { name: 'QR code' }).click();
    const view = page.locator('app-qrcodemodal');
    // The signed-in member moves to the front and the others keep the order of GROUP.
    await expect(view.locator('ion-card-title')).toHaveText(['NADIA HADDAD', 'LAURA BENNETT', 'TOM BENNETT', 'ANA BENNETT']);
    const own = view.locator('app-qr-code img').first();
    await expect(own).toBeVisible();
    expect(await readCode(page, own)).toEqual({ text: KEY.nadia, blue: true });
  });

  // Registers one test per window size, a narrow one and a wide one.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`the QR view at ${viewport.width}px: one code per member, the own one first, each reading exactly the person key`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openProfile(page);
      await page.getByRole('button', { name: 'QR code' }).click();
      const view = page.locator('app-qrcodemodal');
      // Given an array, toHaveText checks the number of titles and their order as well as the
      // text.
      await expect(view.locator('ion-card-title')).toHaveText(GROUP);
      const codes = view.locator('app-qr-code img');
      await expect(codes).toHaveCount(GROUP.length);
      const keys = [KEY.laura, KEY.tom, KEY.ana, KEY.nadia];
      for (let i = 0; i < keys.length; i++) {
        // readCode works from a screenshot, so a code further down has to be brought into view
        // first.
        await codes.nth(i).scrollIntoViewIfNeeded();
        // The first code alone may be blue; a blue pixel in one of the others fails the test.
        expect(await readCode(page, codes.nth(i))).toEqual({ text: keys[i], blue: i === 0 });
      }
      await view.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('app-qrcodemodal')).toHaveCount(0);
    });
  }
});

/*
 * Shows QR codes to a fake camera in the staff's browser and follows each scan to the screen and
 * into the database. The clip file links the two sides: beforeEach fills it and starts the staff
 * browser with its path, a test then overwrites it with the code to be read, and only after that
 * opens the camera. Attendee and staff use separate browsers, so both stay signed in and a change
 * made by one can be watched arriving at the other.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Locator, Page } from '@playwright/test';
import { pictureClip, qrClip } from '../scripts/qr-clip.mjs';
import { expect, front, paintedPixels, readTree, signIn, test } from './fixtures';
import { EVENT, SOFIA, chip, openCheck, row, scanWithCamera, staffPhone } from './staff-desk';
import { DEMO } from '../fixtures/demo-keys.mjs';

const SAIL = { key: DEMO.activity.sail, name: 'Tagus Sunset Sail' };
const SINTRA_BUS = { key: DEMO.shuttle.sintra, name: 'Hotel ⇄ Sintra' };
const TOM = DEMO.person.tom;
const LAURA = DEMO.person.laura;
/** Carlos's person in the other event: no person of this event has that key. */
const CARLOS_DOURO = DEMO.douroPerson.carlos;

/** The pixels of a code as the attendee's QR view shows it, turned into a clip for the fake camera. */
async function captureCode(page: Page, code: Locator, clip: string): Promise<void> {
  const { width, height, data } = await paintedPixels(page, code);
  // The buffer looks at the same bytes without copying them. Offset and length are passed along
  // because the array may be only a part of a larger buffer, whose other bytes are no pixels of
  // this picture.
  writeFileSync(clip, pictureClip(Buffer.from(data.buffer, data.byteOffset, data.byteLength), width, height));
}

test.describe('check-in', () => {
  let dir: string;
  let clip: string;
  // Undefined until the launch has worked, so the clean-up after a failed start has nothing to
  // close and still removes the folder.
  let staff: { browser: Browser; page: Page } | undefined;

  // Playwright wants the first argument destructured even when no fixture is used, hence the empty
  // braces before testInfo.
  test.beforeEach(async ({}, testInfo) => {
    dir = mkdtempSync(join(tmpdir(), 'qvl-clip-'));
    clip = join(dir, 'camera.y4m');
    // Something to film until the test decides what the camera sees.
    writeFileSync(clip, qrClip('nothing-yet'));
    const use = testInfo.project.use as { launchOptions?: { executablePath?: string; args?: string[] } };
    staff = await staffPhone(clip, use.launchOptions ?? {});
  });

  test.afterEach(async () => {
    // Closed before the folder goes, since the browser's camera reads the clip inside it.
    await staff?.browser.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the road of a companion's activity: scheduled on the attendee's phone, counted, scanned and checked on the staff phone", async ({ page }) => {
    const desk = staff!.page;
    // Opened before the attendee subscribes anyone, so that the new row and count have to arrive
    // on a screen already showing. Scheduled goes from 1 to 2 with Tom, and scanned from 0 to 1
    // with his scan.
    await openCheck(desk, 'Activities', `Check attendance: ${SAIL.name}`, SAIL.name);
    await expect(chip(desk, 'scheduled')).toHaveText('1');
    await expect(chip(desk, 'scanned')).toHaveText('0');
    await expect(row(desk, 'TOM')).toHaveCount(0);

    // The attendee adds the sail for her companion.
    await signIn(page, 'laura.bennett@example.com');
    await expect(page).toHaveURL(/tabs\/tab1/);
    await page.getByRole('tab', { name: /activities/i }).click();
    const sail = page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: SAIL.name }) });
    await sail.getByRole('button', { name: 'Subscribe TOM' }).click();
    await expect(page.getByText('Added to itinerary for TOM')).toBeVisible();

    // The staff screen counts him as scheduled without a reload.
    await expect(chip(desk, 'scheduled')).toHaveText('2');
    await expect(row(desk, 'TOM').getByRole('button', { name: 'Check in TOM' })).toBeVisible();

    // His code, as the attendee's QR view draws it, is what the staff camera films.
    await page.getByRole('tab', { name: /profile/i }).click();
    await front(page).getByRole('button', { name: 'QR code', exact: true }).click();
    const modal = page.locator('ion-modal');
    const code = modal.getByRole('img', { name: 'QR code TOM BENNETT' });
    // The view redraws its cards once the signed-in record arrives: capture after that.
    await expect(modal.getByRole('img', { name: 'QR code LAURA BENNETT' })).toBeVisible();
    await expect(code).toBeVisible();
    // Tried again for up to 10 s, since a redraw in the middle of a capture can make it fail. Each
    // successful try writes the clip anew.
    await expect(async () => captureCode(page, code, clip)).toPass({ timeout: 10_000 });

    await scanWithCamera(desk);
    // What the camera read is shown as it is: the code holds the person's key, not the name.
    await expect(desk.getByText(TOM, { exact: true })).toBeVisible();
    await expect(desk.getByText('OK', { exact: true })).toBeVisible();
    await expect(desk).toHaveURL(new RegExp(`manager-activity-scan/${SAIL.key}$`));
    await expect(row(desk, 'TOM').getByRole('button', { name: 'Undo the check-in of TOM' })).toBeVisible();
    await expect(chip(desk, 'scanned')).toHaveText('1');
    // Still 2: a scan moves nobody out of the scheduled count, it only adds to the scanned one.
    await expect(chip(desk, 'scheduled')).toHaveText('2');
    await expect(desk.locator('#scan-flash')).toHaveAttribute('data-outcome', 'ok');

    // A scan writes the copied fields, the check and the staff stamp: Status stays.
    expect(await readTree(`Activity_Person/${EVENT}/${SAIL.key}/${TOM}`)).toEqual({
      key: TOM,
      FirstName: 'Tom',
      LastName: 'Bennett',
      WheelChair: false,
      CarSeatForChildren: true,
      AutomaticWheelChair: false,
      ExtraStroller: true,
      ExtraLuggage: false,
      GolfClub: false,
      Status: 1,
      Scanned: true,
      ScannedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      ScannedByStaff: 'Sofia Ribeiro',
      ScannedByStaffKey: SOFIA.key,
      DecidedAt: expect.any(Number),
    });
  });

  test('a passenger scanned onto a shuttle, then unmarked by hand', async ({ page }) => {
    const desk = staff!.page;
    await openCheck(desk, 'Shuttles', `Check boarding: ${SINTRA_BUS.name}`, SINTRA_BUS.name);
    await expect(front(desk).getByText('Drop off')).toBeVisible();
    await expect(chip(desk, 'scanned')).toHaveText('0');
    // Followed next to the scanned count through the whole test: 0 here, 1 after the scan and 0
    // again after the unmark, although the passenger's entry stays.
    await expect(front(desk).locator('ion-chip.total b')).toHaveText('0');

    await signIn(page, 'laura.bennett@example.com');
    await expect(page).toHaveURL(/tabs\/tab1/);
    await page.getByRole('tab', { name: /profile/i }).click();
    await front(page).getByRole('button', { name: 'QR code', exact: true }).click();
    const code = page.locator('ion-modal').getByRole('img', { name: 'QR code LAURA BENNETT' });
    await expect(code).toBeVisible();
    // The view may redraw its cards once more while the group arrives: capture again until it holds still.
    await expect(async () => captureCode(page, code, clip)).toPass({ timeout: 10_000 });

    // The clip has to hold Laura's code by now, as the camera plays whatever the file contains.
    await scanWithCamera(desk);
    await expect(desk.getByText(LAURA, { exact: true })).toBeVisible();
    await expect(desk.getByText('OK', { exact: true })).toBeVisible();
    await expect(desk).toHaveURL(new RegExp(`manager-shuttle-list/${SINTRA_BUS.key}$`));
    const laura = row(desk, 'LAURA BENNETT');
    await expect(laura.getByRole('button', { name: 'Undo the check-in of LAURA BENNETT' })).toBeVisible();
    await expect(chip(desk, 'scanned')).toHaveText('1');
    await expect(front(desk).locator('ion-chip.total b')).toHaveText('1');

    // By hand: the unmark keeps the entry and stamps it with the staff member.
    await laura.getByRole('button', { name: 'Undo the check-in of LAURA BENNETT' }).click();
    await expect(laura.getByRole('button', { name: 'Check in LAURA BENNETT' })).toBeVisible();
    await expect(front(desk).locator('ion-chip.total b')).toHaveText('0');
    const entry = (await readTree(`Shuttles/${EVENT}/${SINTRA_BUS.key}/Passengers/${LAURA}`)) as Record<string, unknown>;
    expect(entry).toMatchObject({ key: LAURA, Status: 1, Scanned: false, ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: SOFIA.key });
    // After an unmark the time is still there and has to be a real one: Date.parse gives NaN for a
    // missing or unreadable value.
    expect(Date.parse(entry['ScannedAt'] as string)).not.toBeNaN();
  });

  // Takes no page: the code is made from the key directly, so no attendee has to sign in and show
  // it.
  test('a code of a person of another event is not found and marks nobody; a manual mark toasts the name and "OK"', async () => {
    const desk = staff!.page;
    await openCheck(desk, 'Activities', `Check attendance: ${SAIL.name}`, SAIL.name);
    writeFileSync(clip, qrClip(CARLOS_DOURO));
    await scanWithCamera(desk);
    await expect(desk.getByText(CARLOS_DOURO, { exact: true })).toBeVisible();
    await expect(desk.getByText('NOT FOUND/NO ENCONTRADO')).toBeVisible();
    // A failed scan comes back to the same attendance check as a good one, so the next person can
    // follow at once.
    await expect(desk).toHaveURL(new RegExp(`manager-activity-scan/${SAIL.key}$`));
    await expect(desk.locator('#scan-flash')).toHaveAttribute('data-outcome', 'notfound');
    await expect(chip(desk, 'scanned')).toHaveText('0');
    // The screen's count could stay at 0 while a stray entry was stored, so the backend is asked
    // too: nothing may exist under the unknown key.
    expect(await readTree(`Activity_Person/${EVENT}/${SAIL.key}/${CARLOS_DOURO}`)).toBeNull();

    await row(desk, 'LUCÍA').getByRole('button', { name: 'Check in LUCÍA' }).click();
    // The row carries the same name, so the text can be on the page more than once, and a locator
    // matching several elements would fail. The last one is taken.
    await expect(desk.getByText('LUCÍA', { exact: true }).last()).toBeVisible();
    await expect(desk.getByText('OK', { exact: true })).toBeVisible();
    // From 0 to 1 by this tap alone, which shows once more that the unknown code added nothing.
    await expect(chip(desk, 'scanned')).toHaveText('1');
    expect(await readTree(`Activity_Person/${EVENT}/${SAIL.key}/${DEMO.person.lucia}`)).toMatchObject({
      Status: 1,
      Scanned: true,
      ScannedByStaff: 'Sofia Ribeiro',
      ScannedByStaffKey: SOFIA.key,
    });
  });
});

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrClip, qrSequenceClip } from '../scripts/qr-clip.mjs';
import { expect, front, readTree, test } from './fixtures';
import { EVENT, MIGUEL, SOFIA, chip, cuttableDatabase, keptMarks, openCheck, result, row, scanWithCamera, staffHome, staffPhone } from './staff-desk';
import { DEMO } from '../fixtures/demo-keys.mjs';

const WELCOME = { key: DEMO.activity.cocktail, name: 'Welcome Cocktail at Palácio Chiado' };
const P = {
  laura: DEMO.person.laura,
  tom: DEMO.person.tom,
  ana: DEMO.person.ana,
  carlos: DEMO.person.carlos,
  maria: DEMO.person.maria,
};
const OFFLINE = 'Offline: changes are kept and sent when the connection returns';

type Entry = Record<string, unknown>;
type LogEntry = { person: string; list: string; target: string; action: string; at: number; by: string; device: string; markedAt: string };

/**
 * Reads the stored record, not the screen. A missing node comes back as null, so reading a field
 * of the result then throws.
 */
const entryOf = (person: string) => readTree(`Activity_Person/${EVENT}/${WELCOME.key}/${person}`) as Promise<Entry>;
/**
 * Gives [key, entry] pairs. Before the first mark the log branch does not exist and reads as null,
 * which becomes an empty list here.
 */
const theLog = async () => Object.entries(((await readTree(`CheckinLog/${EVENT}`)) ?? {}) as Record<string, LogEntry>);

test('five marks made offline survive a reload and reach the database once each, with their stamps, and the other staff phone counts them', async ({ page, browser }) => {
  // Two phones, two connection cuts and a reload run one after another under this single limit.
  test.setTimeout(90_000);
  const sofia = page;
  const database = await cuttableDatabase(sofia);
  await staffHome(sofia, SOFIA.email);
  await openCheck(sofia, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
  await expect(chip(sofia, 'scanned')).toHaveText('2');

  // A separate context has its own storage and session, so Miguel's sign-in does not replace
  // Sofia's.
  const other = await browser.newContext();
  const miguel = await other.newPage();
  await staffHome(miguel, MIGUEL.email);
  await openCheck(miguel, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
  await expect(chip(miguel, 'scanned')).toHaveText('2');

  // Only Sofia's page was handed to cuttableDatabase. Miguel's phone stays connected and shows
  // what has really reached the database.
  await database.cut();
  await expect(sofia.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  for (const name of ['LAURA', 'TOM', 'ANA', 'CARLOS']) {
    await row(sofia, name).getByRole('button', { name: `Check in ${name}` }).click();
    // The button turning into an undo proves the mark was applied on the phone itself, as no
    // answer can come from the database now.
    await expect(row(sofia, name).getByRole('button', { name: `Undo the check-in of ${name}` })).toBeVisible();
  }
  // Four check-ins and this undo make the five waiting changes. An undo has to queue just like a
  // check-in.
  await row(sofia, 'MARIA').getByRole('button', { name: 'Undo the check-in of MARIA' }).click();
  await expect(row(sofia, 'MARIA').getByRole('button', { name: 'Check in MARIA' })).toBeVisible();
  await expect(front(sofia).getByText('5 check-ins waiting to be sent')).toBeVisible();
  await expect(result(sofia)).toContainText('Saved on this phone');
  // Nothing has reached the database, and the other phone still counts two.
  expect((await entryOf(P.laura)).Scanned).toBe(false);
  // The flag may be stored as a boolean, a number or a string. What counts is that it is still
  // set, so the undo has not arrived.
  expect([true, 1, '1']).toContain((await entryOf(P.maria)).Scanned);
  await expect(chip(miguel, 'scanned')).toHaveText('2');

  // A reload with the connection still down: the SDK's memory is gone, the device keeps the marks.
  const kept = await keptMarks(sofia);
  expect(kept).toHaveLength(5);
  await sofia.reload();
  // The session resumes from the device: the same list, no sign-in.
  await expect(front(sofia).locator('ion-title')).toHaveText(WELCOME.name);
  // Equal ids mean the reload neither lost a mark, nor doubled one, nor gave it a new id. The log
  // check further down relies on those ids.
  expect((await keptMarks(sofia)).map((m) => m.id).sort()).toEqual(kept.map((m) => m.id).sort());

  database.restore();
  // Taken right after the restore, as the upper bound for the stamps. A time set only when a mark
  // is sent would not stay below it.
  const back = Date.now();
  // A full load of another screen: the kept marks have to get through without the activity list
  // staying open.
  await sofia.goto('/manager');
  await expect(sofia).toHaveURL(/\/manager$/);
  await expect(sofia.getByRole('status').filter({ hasText: OFFLINE })).toHaveCount(0);

  // Every mark with the stamp it was made with, offline, before the connection came back.
  for (const mark of kept) {
    // Each mark here concerns one person, so its first entry holds the person's key, the flag and
    // the time as written on the phone.
    const made = mark.entries[0];
    // Marks arrive in their own time, so each record is polled. Fields of the record that are not
    // named here are ignored.
    await expect.poll(() => entryOf(made['key'] as string)).toMatchObject({
      Scanned: made['Scanned'],
      ScannedAt: made['ScannedAt'],
      ScannedByStaff: 'Sofia Ribeiro',
      ScannedByStaffKey: SOFIA.key,
    });
    expect(Date.parse(made['ScannedAt'] as string)).toBeLessThan(back);
  }
  // 2 at the start, plus 4 check-ins, minus Maria's undo, gives 5.
  await expect(chip(miguel, 'scanned')).toHaveText('5');
  expect((await entryOf(P.maria)).Scanned).toBe(false);

  // One log entry per mark, under the key the mark was kept by.
  await expect.poll(async () => (await theLog()).length).toBe(5);
  const log = await theLog();
  // With the mark's id as the log key, sending the same mark again would land on the same entry
  // instead of adding a second one.
  expect(log.map(([key]) => key).sort()).toEqual(kept.map((m) => m.id).sort());
  expect(log.map(([, e]) => `${e.person}:${e.action}`).sort()).toEqual(
    [`${P.laura}:mark`, `${P.tom}:mark`, `${P.ana}:mark`, `${P.carlos}:mark`, `${P.maria}:unmark`].sort(),
  );
  for (const [, e] of log) expect(e).toMatchObject({ list: 'a', target: WELCOME.key, by: SOFIA.key, at: expect.any(Number) });
  // Marks leave the device once they are sent; one left behind would be sent again later.
  expect(await keptMarks(sofia)).toEqual([]);

  // Within a session: the banner comes with a drop and goes with the return, and what was marked meanwhile is sent.
  await openCheck(sofia, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);
  await expect(chip(sofia, 'scanned')).toHaveText('5');
  await database.cut();
  await expect(sofia.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await row(sofia, 'MARIA').getByRole('button', { name: 'Check in MARIA' }).click();
  await expect(front(sofia).getByText('1 check-in waiting to be sent')).toBeVisible();
  database.restore();
  await expect(sofia.getByRole('status').filter({ hasText: OFFLINE })).toHaveCount(0);
  await expect(front(sofia).getByText('1 check-in waiting to be sent')).toHaveCount(0);
  // Maria is checked in again: 5 + 1 = 6 on the other phone, and the log grows from 5 to 6
  // entries.
  await expect(chip(miguel, 'scanned')).toHaveText('6');
  await expect.poll(async () => (await theLog()).length).toBe(6);
  // This context was opened by hand, so the test closes it itself; the page fixture covers only
  // Sofia's.
  await other.close();
});

test.describe('at the door with the camera', () => {
  let dir: string;
  let clip: string;

  // Each test gets its own directory and a clip that starts with Laura's code. The test may
  // overwrite the clip later, so it must not be shared.
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qvl-door-'));
    clip = join(dir, 'camera.y4m');
    writeFileSync(clip, qrClip(P.laura));
  });

  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Playwright requires a destructured first argument even when no fixture is used. The browser
  // comes from staffPhone instead.
  test('a group member scanned offers the group; one tap checks the others in, undo takes it back; a second scan warns with the first time and staff; keep scanning counts each code once', async ({}, testInfo) => {
    test.setTimeout(120_000);
    // Since the browser is not started by a fixture, the project's launch options are read here
    // and handed on.
    const use = testInfo.project.use as { launchOptions?: { executablePath?: string; args?: string[] } };
    const staff = await staffPhone(clip, use.launchOptions ?? {});
    try {
      const desk = staff.page;
      await openCheck(desk, 'Activities', `Check attendance: ${WELCOME.name}`, WELCOME.name);

      // Laura's code: she is marked, and the others of her group on this list are offered.
      await scanWithCamera(desk);
      await expect(desk.getByText('OK', { exact: true })).toBeVisible();
      // The slash after "scan" and the closing $ tell the list's URL apart from
      // manager-activity-scanner/, where the camera runs.
      await expect(desk).toHaveURL(new RegExp(`manager-activity-scan/${WELCOME.key}$`));
      await expect(result(desk)).toContainText('LAURA');
      await expect(result(desk)).toContainText('Tom Bennett, Ana Bennett');
      // The 2 stands for Tom and Ana; Laura was marked by her own scan and is not counted.
      await result(desk).getByRole('button', { name: 'Check in the group (2)' }).click();
      for (const name of ['TOM', 'ANA']) {
        await expect(row(desk, name).getByRole('button', { name: `Undo the check-in of ${name}` })).toBeVisible();
      }
      await expect(result(desk)).toContainText('2 of the group checked in');
      for (const person of [P.tom, P.ana]) {
        expect(await entryOf(person)).toMatchObject({ Scanned: true, ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: SOFIA.key });
      }

      // Undo, while it is offered: both are back as they were.
      await result(desk).getByRole('button', { name: 'Undo' }).click();
      for (const name of ['TOM', 'ANA']) await expect(row(desk, name).getByRole('button', { name: `Check in ${name}` })).toBeVisible();
      await expect(result(desk)).toContainText('Undone');
      // The buttons can turn back before the write is stored, so the database is polled instead of
      // read once.
      for (const person of [P.tom, P.ana]) await expect.poll(async () => (await entryOf(person)).Scanned).toBe(false);

      // Laura again: the warning, in its own colour, says when and by whom she came in.
      const first = (await entryOf(P.laura))['ScannedAt'] as string;
      // Formatted inside the page so that the phone's time zone applies, not the test runner's.
      // Five past nine becomes "09:05".
      const at = await desk.evaluate((iso) => {
        const d = new Date(iso);
        return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      }, first);
      await scanWithCamera(desk);
      await expect(desk).toHaveURL(new RegExp(`manager-activity-scan/${WELCOME.key}$`));
      await expect(result(desk)).toHaveAttribute('data-tone', 'duplicate');
      await expect(result(desk)).toContainText(`Already checked in at ${at} by Sofia Ribeiro`);
      await expect(desk.locator('#scan-flash')).toHaveAttribute('data-outcome', 'duplicate');
      // The earlier stamp stays.
      expect((await entryOf(P.laura))['ScannedAt']).toBe(first);

      // Keep scanning: Tom and Carlos held up in turn, each out of view for less than the window; each is marked once.
      writeFileSync(clip, qrSequenceClip([P.tom, null, P.carlos, null], 0.5));
      const door = desk;
      // With true the camera stays open after a code is read, so the result is looked for inside
      // the scanner overlay and the screen is left through Close.
      await scanWithCamera(door, true);
      await expect(door.locator('.qr-scanner-overlay app-check-status .result')).toBeVisible();
      for (const person of [P.tom, P.carlos]) await expect.poll(async () => (await entryOf(person)).Scanned).toBe(true);
      // Long enough for both codes to come round again within the window.
      await door.waitForTimeout(3500);
      await expect(door).toHaveURL(/manager-activity-scanner\//);
      await door.locator('.qr-scanner-overlay').getByRole('button', { name: 'Close' }).click();
      await expect(door).toHaveURL(new RegExp(`manager-activity-scan/${WELCOME.key}$`));

      const log = (await theLog()).map(([, e]) => `${e.person}:${e.action}`);
      // Eight entries: two scans of Laura, two group marks, two undos, and one scan each for Tom
      // and Carlos. Laura's second scan is logged although her stamp stayed; the repeated passes
      // of the clip add nothing.
      expect(log.sort()).toEqual(
        [
          `${P.laura}:scan`,
          `${P.tom}:group`,
          `${P.ana}:group`,
          `${P.tom}:undo`,
          `${P.ana}:undo`,
          `${P.laura}:scan`,
          `${P.tom}:scan`,
          `${P.carlos}:scan`,
        ].sort(),
      );
    } finally {
      // Runs after a failed check too, so the browser started for this test does not outlive it.
      await staff.browser.close();
    }
  });
});

test.describe('the web build offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once loaded, the app opens again with the network off', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: /login/i })).toBeVisible();
    // The app's files come in the form's first idle time; the app starts at this touch.
    await page.getByLabel(/email/i).click();
    // The offline copy is complete once the service worker controls the page and holds every file it prefetches.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            if (!navigator.serviceWorker.controller) return false;
            const manifest = (await (await fetch('ngsw.json')).json()) as { assetGroups: { name: string; installMode: string; urls: string[] }[] };
            const names = await caches.keys();
            for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
              const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
              if (!name || (await (await caches.open(name)).keys()).length < group.urls.length) return false;
            }
            return true;
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: /login/i })).toBeVisible();
    await expect(page.getByLabel(/email/i)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Quorvel' })).toBeVisible();
    await context.setOffline(false);
  });

  test('the app registers one worker: it is the active one, nothing waits, and it shows a web push', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await page.goto('/');
    // Registered a second after the load once the app's files are readied, and again (the same registration) once it starts.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
    await page.getByLabel(/email/i).click();
    await expect(page.locator('#qvl-login[data-owner="app"]')).toBeAttached();
    await page.waitForTimeout(2500);
    const workers = () =>
      page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistrations()).map((r) => ({
          active: r.active?.scriptURL.replace(/^.*\//, ''),
          waiting: r.waiting?.scriptURL ?? null,
          installing: r.installing?.scriptURL ?? null,
        })),
      );
    expect(await workers()).toEqual([{ active: 'app-worker.js', waiting: null, installing: null }]);
    // A reload keeps it so: no second worker gets in line.
    await page.reload();
    await page.getByLabel(/email/i).click();
    await page.waitForTimeout(2500);
    expect(await workers()).toEqual([{ active: 'app-worker.js', waiting: null, installing: null }]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL.replace(/^.*\//, ''))).toBe('app-worker.js');

    // A Cloud Messaging push, delivered to the active worker as the push service would.
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseURL!));
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const message = { from: '123456789012', fcmMessageId: 'm-1', collapse_key: 'bus', notification: { title: 'Shuttle', body: 'The bus leaves at 9 from gate B' } };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId: await registration, data: JSON.stringify(message) });
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon.replace(/^.*\/icons\//, 'icons/') })),
      );
    // Shown once, by the app's own push handler (the app icon and the message's tag are its).
    await expect.poll(shown).toEqual([{ title: 'Shuttle', body: 'The bus leaves at 9 from gate B', tag: 'bus', icon: 'icons/icon-192.png' }]);
  });
});

/*
 * Tests picture uploads by running the upload code in a real browser page instead of through the
 * app's screens. A small harness is bundled with esbuild before the tests, and each test opens its
 * page, usually signs in there, and calls upload, which returns the outcome, the progress reports
 * and details of the stored picture. The success cases check format, size and folder; the failure
 * cases check that the upload is refused and no address comes back.
 */
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO } from '../fixtures/demo-keys.mjs';


const EVENT = DEMO.lisbon;
const DOURO = DEMO.douro;
const here = fileURLToPath(new URL('.', import.meta.url));
const accounts: { uid: string; email: string; password: string }[] = JSON.parse(
  readFileSync(join(here, '..', 'fixtures', 'demo', 'accounts.json'), 'utf8'),
);
/**
 * The "!" assumes the demo accounts file contains this address; without it, LAURA.uid fails as
 * soon as a test uses it.
 */
const LAURA = accounts.find((a) => a.email === 'laura.bennett@example.com')!;
// A member of both demo events.
const CARLOS = accounts.find((a) => a.email === 'carlos.mendez@example.com')!;
// The storage rules take a picture only under a name ending in the uploader's own uid.
const own = (person: string, account = LAURA) => `${person}_${account.uid}`;
const outFile = join(here, '..', '.cache', 'harness', 'upload.js');

test.beforeAll(async () => {
  // Served by the journeys' web server (a page of the loopback origin, as the app is).
  await build({ entryPoints: [join(here, 'harness', 'upload.ts')], bundle: true, outfile: outFile, format: 'esm', target: 'es2022', logLevel: 'error' });
  // Written after the build because esbuild creates the output folder, which writeFileSync would
  // not do.
  writeFileSync(join(outFile, '..', 'upload.html'), '<!doctype html><body><script type="module" src="/__harness/upload.js"></script></body>');
});

async function openHarness(page: Page) {
  await page.goto('/__harness/upload.html');
  // The ready mark has to be there before a test touches window.harness. It is checked as
  // attached, not visible, because an empty body has no height.
  await expect(page.locator('body[data-ready="yes"]')).toBeAttached();
}

type Upload = { event: string; name: string; width?: number; height?: number; source?: string };
/**
 * Options and result cross between test and page as serialized copies, so a picture is passed as a
 * size or an address, not as an image object.
 */
const upload = (page: Page, opts: Upload) =>
  page.evaluate((o) => (window as unknown as { harness: { upload: (o: Upload) => Promise<unknown> } }).harness.upload(o), opts) as Promise<{
    outcome: string;
    /**
     * Pairs of message and success flag in the order reported, so the last one tells how the
     * upload ended.
     */
    progress: [string, boolean][];
    finished?: string;
    stored?: { type: string; first: number[]; width: number; height: number };
  }>;

test.describe('picture upload', () => {
  test('a PNG is stored as JPEG at its own size, with progress up to 100 and then "Upload ok"', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(([e, p]) => (window as never as { harness: { signIn: (e: string, p: string) => Promise<boolean> } }).harness.signIn(e, p), [LAURA.email, LAURA.password]);
    // Both sides are below 1024, so the picture must keep its exact size; only the format changes.
    const r = await upload(page, { event: EVENT, name: own('person-1'), width: 333, height: 211 });
    expect(r.outcome).toBe('finished');
    // 0xff 0xd8 are the bytes a JPEG begins with, so the content is checked and not just the
    // declared type.
    expect(r.stored).toEqual({ type: 'image/jpeg', first: [0xff, 0xd8], width: 333, height: 211 });
    const texts = r.progress.map(([t]) => t);
    expect(texts.at(-1)).toBe('Upload ok');
    expect(texts.at(-2)).toBe('Upload is 100% done');
    expect(texts.slice(0, -1).every((t) => /^Upload is \d+% done$/.test(t))).toBe(true);
    expect(r.progress.every(([, ok]) => ok)).toBe(true);
    // The object's path sits in the address as a single encoded part, with each slash as %2F, so
    // it has to be encoded before comparing.
    expect(r.finished).toContain(encodeURIComponent(`images/${EVENT}/profilepics/${own('person-1')}`));
  });

  test('a big picture is scaled to 1024 px on its long side before upload, a tiny SVG of 9000 x 9000 too', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(([e, p]) => (window as never as { harness: { signIn: (e: string, p: string) => Promise<boolean> } }).harness.signIn(e, p), [LAURA.email, LAURA.password]);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="9000" height="9000"><rect width="9000" height="9000" fill="#2a9d8f"/></svg>`;
    const cases = [
      [{ width: 4032, height: 3024 }, { width: 1024, height: 768 }],
      [{ source: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }, { width: 1024, height: 1024 }],
    ] as const;
    // The long side becomes 1024 and the other follows in proportion: 3024 * 1024 / 4032 = 768.
    // The SVG is only a few bytes long, so a limit on file size would let it through; its 9000 x
    // 9000 must come out as 1024 x 1024.
    for (const [picture, expected] of cases) {
      const r = await upload(page, { event: EVENT, name: own('person-2'), ...picture });
      expect(r.outcome).toBe('finished');
      expect(r.progress.at(-1)).toEqual(['Upload ok', true]);
      expect(r.stored).toEqual({ type: 'image/jpeg', first: [0xff, 0xd8], ...expected });
    }
  });

  test('a second upload of the same name replaces the first; another event gets its own folder', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(([e, p]) => (window as never as { harness: { signIn: (e: string, p: string) => Promise<boolean> } }).harness.signIn(e, p), [CARLOS.email, CARLOS.password]);
    const name = own('person-2', CARLOS);
    const first = await upload(page, { event: EVENT, name, width: 40, height: 30 });
    const second = await upload(page, { event: EVENT, name, width: 64, height: 48 });
    expect(second.stored).toMatchObject({ width: 64, height: 48 });
    // Fetches the first upload's address after the second upload has finished; the two pictures
    // differ in size, so equal byte counts point to the same content.
    const again = await page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer()).then((b) => b.byteLength), first.finished!);
    const secondBytes = await page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer()).then((b) => b.byteLength), second.finished!);
    // Whichever address is used, the one object now holds the second picture.
    expect(again).toBe(secondBytes);
    const other = await upload(page, { event: DOURO, name, width: 10, height: 10 });
    expect(other.finished).toContain(encodeURIComponent(`images/${DOURO}/profilepics/${name}`));
  });

  test.describe('failures report false and reject with "error"', () => {
    test('an upload without a sign-in is refused', async ({ page }) => {
      await openHarness(page);
      // Event and name would be valid for Laura, so the missing sign-in is the only reason for a
      // refusal.
      const r = await upload(page, { event: EVENT, name: own('person-3'), width: 20, height: 20 });
      expect(r.outcome).toBe('rejected:error');
      expect(r.progress.at(-1)).toEqual(["User doesn't have permission to access the object", false]);
      expect(r.finished).toBeUndefined();
    });

    // Each case breaks one rule only: the first uses Laura's event with Carlos's uid in the name,
    // the second her own uid in an event she does not belong to.
    for (const [what, event, name] of [
      ["another account's name", EVENT, own('person-5', CARLOS)],
      ['an event the account is not in', DOURO, own('person-5')],
    ]) {
      test(`a signed-in upload under ${what} is refused`, async ({ page }) => {
        await openHarness(page);
        await page.evaluate(([e, p]) => (window as never as { harness: { signIn: (e: string, p: string) => Promise<boolean> } }).harness.signIn(e, p), [LAURA.email, LAURA.password]);
        const r = await upload(page, { event, name, width: 20, height: 20 });
        expect(r.outcome).toBe('rejected:error');
        expect(r.finished).toBeUndefined();
      });
    }

    test('a picture that cannot be read', async ({ page }) => {
      await openHarness(page);
      await page.evaluate(([e, p]) => (window as never as { harness: { signIn: (e: string, p: string) => Promise<boolean> } }).harness.signIn(e, p), [LAURA.email, LAURA.password]);
      const r = await upload(page, { event: EVENT, name: own('person-4'), source: '/no-such-picture.png' });
      expect(r.outcome).toBe('rejected:error');
      // A single report, and a failed one, shows that the upload stopped before any percentage was
      // announced.
      expect(r.progress).toHaveLength(1);
      expect(r.progress[0][1]).toBe(false);
    });
  });
});

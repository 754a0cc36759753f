import { Browser, BrowserContext, Locator, Page, WebSocketRoute, chromium } from '@playwright/test';
import { expect, front, signIn } from './fixtures';
import { DEMO } from '../fixtures/demo-keys.mjs';

export const EVENT = DEMO.lisbon;
export const SOFIA = { email: 'sofia.ribeiro@example.com', key: DEMO.person.sofia };
export const MIGUEL = { email: 'miguel.costa@example.com', key: DEMO.person.miguel };

type LaunchOptions = { executablePath?: string; args?: string[] };

/** Signs a staff member in and lands on the manager home (Sofia picks the Lisbon event). */
export async function staffHome(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  if (email === SOFIA.email) {
    const card = page.locator('app-event-choice');
    await card.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Lisbon Leadership Summit 2027' }).click();
    await card.getByRole('button', { name: 'SAVE' }).click();
  }
  await expect(page).toHaveURL(/\/manager$/);
}

/**
 * A staff phone whose camera films `clip`: a browser of its own, with Chromium's fake camera
 * reading the file each time the camera opens, so the test can change what it films.
 */
export async function staffPhone(
  clip: string,
  launchOptions: LaunchOptions,
  email = SOFIA.email,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  const context = await browser.newContext({ baseURL: 'http://127.0.0.1:8200', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await staffHome(page, email);
  return { browser, context, page };
}

/**
 * The database's websocket of a page passes through the test, which can cut it (and refuse new
 * ones) as a lost network would, and let it through again.
 */
export async function cuttableDatabase(page: Page): Promise<{ cut(): Promise<void>; restore(): void }> {
  let offline = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/:9000\//, (ws) => {
    if (offline) return ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  return {
    async cut() {
      offline = true;
      for (const ws of sockets.splice(0)) await ws.close();
    },
    restore() {
      offline = false;
    },
  };
}

export function chip(page: Page, counter: string): Locator {
  return front(page).locator(`[data-count="${counter}"] .count`);
}

export function row(page: Page, name: string): Locator {
  return front(page)
    .locator('app-check-rows ion-item')
    .filter({ has: page.locator('ion-label', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
}

/** The last result shown above a check list (or in the scanner's overlay). */
export function result(page: Page): Locator {
  return page.locator('app-check-status .result').last();
}

export async function openCheck(page: Page, list: 'Activities' | 'Shuttles', label: string, title: string): Promise<void> {
  await front(page).getByRole('button', { name: list }).click();
  await front(page).getByRole('button', { name: label }).click();
  await expect(front(page).locator('ion-title')).toHaveText(title);
}

/** The camera button of the check screen, then the scanner's own camera button. */
export async function scanWithCamera(page: Page, keepScanning = false): Promise<void> {
  await front(page).getByRole('button', { name: 'Scan a QR code' }).click();
  await expect(page).toHaveURL(/manager-activity-scanner\//);
  if (keepScanning) {
    // The toolkit's switch tells its new state a moment after the tap.
    const toggle = front(page).getByRole('switch', { name: 'Keep scanning' });
    await toggle.click();
    await expect(toggle).toBeChecked();
  }
  await front(page).getByRole('button', { name: 'Scan a QR code' }).click();
}

/** The check-in marks the app keeps on the device (its IndexedDB), as stored. */
export function keptMarks(page: Page): Promise<{ id: string; entries: Record<string, unknown>[] }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('qvl-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('marks')) return resolve([]);
          const all = db.transaction('marks').objectStore('marks').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

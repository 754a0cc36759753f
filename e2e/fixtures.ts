import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, Locator, Page } from '@playwright/test';

/** Re-seeds the local backend so each journey starts from the demo event. */
export async function reseed(): Promise<void> {
  const res = await fetch('http://127.0.0.1:4400/reset', { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

/** A node of the local database as it is stored, read with admin rights past the rules. */
export async function readTree(path: string): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:4400/database?path=${encodeURIComponent(path)}`);
  if (!res.ok) throw new Error(`database read failed: ${res.status}`);
  return ((await res.json()) as { value: unknown }).value ?? null;
}

export const test = base.extend<{ fresh: void }>({
  fresh: [
    async ({}, use) => {
      await reseed();
      await use();
    },
    { auto: true },
  ],
});

export { expect };

export interface DemoAccount {
  uid: string;
  email: string;
  password: string;
}

/** The demo accounts the local backend creates. */
export const ACCOUNTS: DemoAccount[] = JSON.parse(
  readFileSync(join(fileURLToPath(new URL('.', import.meta.url)), '..', 'fixtures', 'demo', 'accounts.json'), 'utf8'),
);

export function passwordOf(email: string): string {
  const account = ACCOUNTS.find((a) => a.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  return account.password;
}

/** Opens the app and signs in through the login form, as a person would. */
export async function signIn(page: Page, email: string, password = passwordOf(email)): Promise<void> {
  await page.goto('/');
  await page.getByLabel(/email/i).fill(email);
  await page.getByLabel(/password/i).fill(password);
  await page.getByRole('button', { name: /login/i }).click();
}

/** The page in front: Ionic keeps the leaving page in the DOM, hidden, for a moment. */
export function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-content') }).last();
}

/** The text a selector shows for its value (its options are in the page too, hidden). */
export function shownChoice(select: Locator): Locator {
  return select.locator('[part~="text"], [part~="placeholder"]');
}

/** The pixels of an element as painted (RGBA), read from a screenshot of it. */
export async function paintedPixels(page: Page, element: Locator): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const png = (await element.screenshot()).toString('base64');
  const pixels = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // Sent as text in chunks: a plain array of every byte is slow to pass back for a large picture.
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, data: btoa(text) };
  }, png);
  return { width: pixels.width, height: pixels.height, data: new Uint8ClampedArray(Buffer.from(pixels.data, 'base64')) };
}

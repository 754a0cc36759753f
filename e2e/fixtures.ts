import { test as base, expect, Page } from '@playwright/test';

/** Re-seeds the local backend so each journey starts from the demo event. */
export async function reseed(): Promise<void> {
  const res = await fetch('http://127.0.0.1:4400/reset', { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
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

export async function signIn(page: Page, email: string, password = 'demo-2027'): Promise<void> {
  await page.goto('/');
  await page.getByLabel(/email/i).fill(email);
  await page.getByLabel(/password/i).fill(password);
  await page.getByRole('button', { name: /login/i }).click();
}

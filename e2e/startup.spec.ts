/*
 * Opens the root and five deeper addresses in a page with no session and expects the login screen
 * at every one of them.
 */
import { expect, test } from './fixtures';

test.describe('start-up and guarded routes', () => {
  test('the app opens on the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });

  for (const path of ['/tabs/tab1', '/tabs/tab3', '/manager', '/manager-activity-scan/x', '/nowhere']) {
    test(`${path} without a session leads to login`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

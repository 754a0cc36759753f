/*
 * Measures whether screens stay readable and usable when text is twice as large. Each case sets up
 * its enlargement, signs in, opens a screen and waits for its content; `lost` then walks the
 * controls and the text boxes and returns a line for each problem. The measurement is taken once,
 * without retries, so the wait before it is essential. An empty list is the pass, and a failure
 * prints the lines themselves.
 */
import { Page } from '@playwright/test';
import { expect, front, signIn, test } from './fixtures';
import { SOFIA, staffHome } from './staff-desk';

const SAIL = 'Tagus Sunset Sail';

/**
 * What a person cannot read or reach on the screen in front: a control outside the screen's
 * width or without size, text cut off by its box, a page wider than the screen.
 */
async function lost(page: Page): Promise<string[]> {
  const scope = front(page);
  const problems: string[] = [];
  const tabs = page.locator('ion-tab-button');
  for (const tab of await tabs.all()) {
    const box = await tab.boundingBox();
    // One pixel of slack on either side absorbs fractional layout: at a width of 195 a right edge
    // at 196 still passes, 196.5 does not.
    if (box && (box.x < -1 || box.x + box.width > page.viewportSize()!.width + 1)) problems.push(`tab outside the screen: ${await tab.innerText()}`);
  }
  const controls = scope.locator('button, input, textarea, [role="button"], [role="switch"], [role="checkbox"], ion-select, ion-toggle');
  const width = page.viewportSize()!.width;
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    // A control that cannot be scrolled to is still measured below, so a failure here is ignored.
    await control.scrollIntoViewIfNeeded().catch(() => {});
    const box = await control.boundingBox();
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText().catch(() => '')).trim();
    if (!box || box.width < 1 || box.height < 1) problems.push(`no size: ${name}`);
    else if (box.x < -1 || box.x + box.width > width + 1) problems.push(`outside the screen: ${name} at ${Math.round(box.x)}..${Math.round(box.x + box.width)}`);
  }
  problems.push(
    ...(await scope.evaluate((root) => {
      const out: string[] = [];
      // The toolkit draws labels and titles inside its elements' shadow roots.
      const all: Element[] = [];
      // `querySelectorAll` stops at shadow roots, so the walk enters each open one itself, at any
      // depth.
      const walk = (node: Element | ShadowRoot) => {
        for (const el of node.querySelectorAll('*')) {
          all.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      // The walk collects descendants only, so the root is added by hand.
      all.push(root);
      walk(root);
      // The tab bar is walked from the document in case it lies outside `root`. If it lies inside,
      // its elements are collected twice and the Set at the end drops the repeats.
      for (const host of document.querySelectorAll('ion-tab-bar')) walk(host);
      for (const el of all) {
        const inner = (el as HTMLElement).shadowRoot?.querySelector('.inner-scroll');
        if (inner && inner.scrollWidth > inner.clientWidth + 1) out.push(`wider than the screen: ${el.tagName.toLowerCase()} ${inner.scrollWidth}px`);
      }
      for (const el of all) {
        // No client rects means the element is not rendered, for example under `display: none`.
        if (!(el instanceof HTMLElement) || !el.getClientRects().length) continue;
        // Only elements that hold text directly, or draw it through a slot of their own, are
        // measured; otherwise each ancestor would be examined for the same words. `flatten`
        // follows a slot passed on into another slot.
        const text = [...el.childNodes].some(
          (n) =>
            (n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ||
            (n instanceof HTMLSlotElement && n.assignedNodes({ flatten: true }).some((a) => a.nodeType === Node.TEXT_NODE && a.textContent!.trim())),
        );
        if (!text) continue;
        // The title bar and the tab labels shorten with an ellipsis; their full names stay for screen readers.
        const host = (el.getRootNode() as ShadowRoot).host ?? el;
        if (host.closest('ion-title, ion-tab-button') || el.closest('ion-title, ion-tab-button')) continue;
        const style = getComputedStyle(el);
        // Text for screen readers only, drawn nowhere on purpose.
        if (style.clip !== 'auto' && style.position === 'absolute') continue;
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // A box of 195 px with 212 px of content is reported, one with 196 px is not. Boxes whose
        // overflow is visible are left out because their text is still drawn.
        if (clips && el.scrollWidth > el.clientWidth + 1) out.push(`cut off: "${el.textContent!.trim().slice(0, 40)}" (${el.tagName.toLowerCase()} in ${host.tagName.toLowerCase()} "${host.textContent!.trim().slice(0, 30)}" ${el.scrollWidth}>${el.clientWidth})`);
        // A box that scrolls vertically is exempt, as the rest of its text can be reached.
        if (clips && el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'auto' && style.overflowY !== 'scroll')
          out.push(`cut off below: "${el.textContent!.trim().slice(0, 40)}" (${el.tagName.toLowerCase()})`);
      }
      return out;
    })),
  );
  return [...new Set(problems)];
}

/** 200 % text at 390 px: the browser's zoom (half the CSS width) or the phone's font size (twice the root size). */
const CASES = [
  { how: 'browser zoom 200 %', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, rootFont: undefined },
  { how: 'font size 200 %', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, rootFont: '200%' },
] as const;

for (const c of CASES) {
  test.describe(`text at 200 % on a 390 px phone, ${c.how}`, () => {
    // In the zoom case 195 CSS pixels at a factor of 2 are still 390 device pixels, so the phone
    // stays the same and only the layout gets narrower.
    test.use({ viewport: c.viewport, deviceScaleFactor: c.deviceScaleFactor });

    async function large(page: Page): Promise<void> {
      // Has to be registered before the sign-in loads the app, because an init script acts on
      // later page loads only. The size goes in as an argument since the function runs in the
      // browser, where `c` does not exist.
      if (c.rootFont) await page.addInitScript((size) => {
        addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
      }, c.rootFont);
    }

    test('the profile loses no text or control', async ({ page }) => {
      await large(page);
      await signIn(page, 'laura.bennett@example.com');
      await expect(page).toHaveURL(/tabs\/tab1$/);
      await page.getByRole('tab', { name: /profile/i }).click();
      await expect(front(page).getByRole('textbox', { name: /^Name/ }).first()).toBeVisible();
      const problems = await lost(page);
      // Taken before the assertion, so a failing run leaves its picture too; the suffix keeps the
      // two cases from overwriting each other.
      await page.screenshot({ path: `test-results/large-text-profile-${c.rootFont ? 'font' : 'zoom'}.png`, fullPage: false });
      expect(problems).toEqual([]);
    });

    test('the attendance check loses no text or control', async ({ page }) => {
      await large(page);
      await staffHome(page, SOFIA.email);
      await front(page).getByRole('button', { name: 'Activities' }).click();
      await front(page).getByRole('button', { name: `Check attendance: ${SAIL}` }).click();
      await expect(front(page).locator('app-check-rows ion-item').first()).toBeVisible();
      const problems = await lost(page);
      await page.screenshot({ path: `test-results/large-text-check-${c.rootFont ? 'font' : 'zoom'}.png`, fullPage: false });
      expect(problems).toEqual([]);
    });
  });
}

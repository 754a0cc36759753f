import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { Page, test } from '@playwright/test';
import { expect } from './fixtures';

/** WCAG 2.2 A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Findings inside the toolkit's date picker (its calendar days are buttons marked aria-selected,
 * its month button is named apart from its text), which the app cannot reach: recorded, listed
 * in the README, not failed.
 */
const TOOLKIT = [
  { id: 'aria-allowed-attr', within: 'ion-datetime' },
  { id: 'label-content-name-mismatch', within: 'ion-datetime' },
];

/** Where the moderate and minor findings of a run are gathered, one JSON line each. */
export const FINDINGS = 'test-results/a11y-findings.jsonl';

interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation; the
 * moderate and minor ones are recorded (in FINDINGS and as the test's annotations).
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  // Transitions and animations of the toolkit end before the check, so colours are final.
  await page
    .waitForFunction(
      () => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (const e of document.querySelectorAll('*')) if (e.shadowRoot) roots.push(e.shadowRoot);
        return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      },
      undefined,
      { timeout: 5_000, polling: 100 },
    )
    .catch(() => {});
  const result = await new AxeBuilder({ page })
    .withTags(TAGS)
    // Hidden pages of the router's stack are not what the person sees.
    .exclude('.ion-page-hidden')
    .analyze();
  const findings: Finding[] = result.violations.map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
  const known = (f: Finding) => TOOLKIT.some((k) => k.id === f.id && f.targets.every((t) => t.startsWith(k.within)));
  const blocking = findings.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !known(f));
  const other = findings.filter((f) => !blocking.includes(f));
  if (other.length) {
    mkdirSync(dirname(FINDINGS), { recursive: true });
    appendFileSync(FINDINGS, other.map((f) => JSON.stringify(f) + '\n').join(''));
    for (const f of other) test.info().annotations.push({ type: `a11y ${f.impact}`, description: `${screen}: ${f.id} (${f.targets.join(', ')})` });
  }
  const described = blocking.map((f) => {
    const node = result.violations.find((v) => v.id === f.id)!.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\n/g, ' ')}`);
    return `${f.impact} ${f.id}: ${f.help}\n${node.join('\n')}`;
  });
  expect.soft(described, `serious or critical accessibility violations on ${screen}`).toEqual([]);
}

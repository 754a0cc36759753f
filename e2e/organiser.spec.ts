/*
 * Runs the organiser's import and export scripts as child processes while a staff page stays open,
 * and checks that changes made during the event outlive a repeated import. One long test carries
 * its state from step to step: a check-in and an allergy edit are made through the app, then read
 * back from the database after a dry run, a plain import, a replacing import and a restore from
 * the backup. The steps rely on what the earlier ones left in the database, so their order
 * matters.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Page } from '@playwright/test';
import { expect, readTree, signIn, test } from './fixtures';
import { EVENT, SOFIA, openCheck, row, staffHome } from './staff-desk';
import { DEMO } from '../fixtures/demo-keys.mjs';

const SAIL = { key: DEMO.activity.sail, name: 'Tagus Sunset Sail' };
const LUCIA = DEMO.person.lucia;
const TOM = DEMO.person.tom;
const root = new URL('..', import.meta.url).pathname;

/** The organiser's command, against the journeys' local backend. */
async function organiser(script: 'import.mjs' | 'export.mjs', ...args: string[]): Promise<string> {
  // The promise rejects when the script exits with an error, so a failing import fails the test
  // here. The working directory lets arguments such as 'fixtures/demo' resolve from the project
  // root.
  const { stdout } = await promisify(execFile)(process.execPath, [join(root, 'scripts', script), ...args], { cwd: root, encoding: 'utf8' });
  return stdout;
}

const entry = () => readTree(`Activity_Person/${EVENT}/${SAIL.key}/${LUCIA}`) as Promise<Record<string, unknown> | null>;
/**
 * An absent allergy comes out as null, so readings taken at different times can be compared with
 * toBe.
 */
const allergy = async () => ((await readTree(`Person/${EVENT}/${TOM}/Allergy`)) as string | null) ?? null;

async function editTomsAllergy(page: Page, text: string): Promise<void> {
  await signIn(page, 'laura.bennett@example.com');
  await expect(page).toHaveURL(/tabs\/tab1/);
  await page.getByRole('tab', { name: /profile/i }).click();
  const dot = page.getByRole('button', { name: 'TOM BENNETT', exact: true });
  await dot.click();
  await expect(dot).toHaveAttribute('aria-current', 'true');
  const field = page.locator('app-profile').getByRole('textbox', { name: /^Allergies/ });
  await field.fill(text);
  await page.getByRole('button', { name: 'Save' }).click();
}

test.describe('the organiser', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qvl-organiser-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('re-imports without losing a check-in or an attendee edit; --replace backs up first and the backup restores', async ({ page, browser }) => {
    await organiser('import.mjs', 'fixtures/demo');
    // Read right after the first import, so this is the bundle's own value, the one --replace must
    // bring back.
    const demoAllergy = await allergy();

    // At the event: staff check Lucía in on the sail; Laura changes Tom's allergy.
    await staffHome(page, SOFIA.email);
    await openCheck(page, 'Activities', `Check attendance: ${SAIL.name}`, SAIL.name);
    await row(page, 'LUCÍA').getByRole('button', { name: 'Check in LUCÍA' }).click();
    await expect(row(page, 'LUCÍA').getByRole('button', { name: 'Undo the check-in of LUCÍA' })).toBeVisible();
    // A separate context has its own session, so the attendee's sign-in leaves the staff page
    // signed in and open for the checks further down.
    const attendee = await browser.newContext({ baseURL: 'http://127.0.0.1:8200', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    try {
      await editTomsAllergy(await attendee.newPage(), 'Shellfish (severe)');
      await expect.poll(allergy).toBe('Shellfish (severe)');
    } finally {
      await attendee.close();
    }
    // The whole record is kept, so the later toEqual checks compare all its fields, not just the
    // two tested next.
    const checkedIn = await entry();
    expect(checkedIn).toMatchObject({ Scanned: true, ScannedByStaff: 'Sofia Ribeiro' });

    // The organiser runs the same import again, as after any change of the bundle.
    expect(await organiser('import.mjs', 'fixtures/demo', '--dry-run')).toMatch(/Kept: [1-9]\d* check-in\(s\), 1 person\(s\) an attendee edited/);
    await organiser('import.mjs', 'fixtures/demo');
    expect(await entry()).toEqual(checkedIn);
    expect(await allergy()).toBe('Shellfish (severe)');
    await expect(row(page, 'LUCÍA').getByRole('button', { name: 'Undo the check-in of LUCÍA' })).toBeVisible();
    expect(await organiser('export.mjs', EVENT)).toContain(`'${LUCIA},Lucía Méndez,scheduled,yes,`);

    // --replace: the bundle as it is, after a backup; the backup brings the event back.
    const out = await organiser('import.mjs', 'fixtures/demo', '--replace', '--backup', join(dir, 'before.json'));
    expect(out).toContain(`Backup of event ${EVENT} written to`);
    // The staff page has not been reloaded, so the button turning back to "Check in" shows that
    // the replaced data reached it live.
    await expect(row(page, 'LUCÍA').getByRole('button', { name: 'Check in LUCÍA' })).toBeVisible();
    expect(await allergy()).toBe(demoAllergy);
    // The script was given before.json but the file is read as before-<event>.json: the event key
    // goes in front of the extension.
    await organiser('import.mjs', join(dir, `before-${EVENT}.json`), '--replace', '--backup', join(dir, 'again.json'));
    expect(await entry()).toEqual(checkedIn);
    expect(await allergy()).toBe('Shellfish (severe)');
    await expect(row(page, 'LUCÍA').getByRole('button', { name: 'Undo the check-in of LUCÍA' })).toBeVisible();
  });
});

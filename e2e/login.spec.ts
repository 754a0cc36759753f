/*
 * Walks through the login screen, from the form painted before the app to the page an account ends
 * on. A table gives the expected landing of each demo account, and one test per account is made
 * from it. Further groups cover picking an event, a wrong password, the reset mail and what the
 * browser remembers between starts. The last group controls when the app's script files arrive, or
 * whether the page counts as visible, to check that the early form and the app hand over without
 * losing input or starting twice.
 */
import { Page } from '@playwright/test';
import { ACCOUNTS, expect, front, passwordOf, shownChoice, signIn, test } from './fixtures';

const LISBON = 'Lisbon Leadership Summit 2027';
const DOURO = 'Douro Valley Incentive Trip';

type Landing = 'event tab' | 'manager home' | 'event card' | 'no event' | 'not registered' | 'desk';

/** Where each demo account's first sign-in ends, with nothing stored on the phone. */
const LANDING: Record<string, Landing> = {
  'laura.bennett@example.com': 'event tab',
  'carlos.mendez@example.com': 'event card',
  'sofia.ribeiro@example.com': 'event card',
  'miguel.costa@example.com': 'manager home',
  'joao.pereira@example.com': 'manager home',
  'joanna.smith@example.com': 'event tab',
  'peter.hannah@example.com': 'event tab',
  'anabel.ortiz@example.com': 'event tab',
  'maria.lopez@example.com': 'event tab',
  'paul.martin@example.com': 'event tab',
  'yuki@example.com': 'event tab',
  'nadia.haddad@example.com': 'event tab',
  'ines.almeida@example.com': 'event tab',
  'ghost@example.com': 'not registered',
  'nolink@example.com': 'no event',
  // Organises both demo events, with no event link of its own: its desk.
  'organiser@example.com': 'desk',
};

const eventCard = (page: Page) => page.locator('app-event-choice');

/**
 * The select opens its choices in an overlay outside the card, so the radio is looked for in the
 * whole page, while SAVE is looked for in the card.
 */
async function pickEvent(page: Page, name: string): Promise<void> {
  await eventCard(page).locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
  await eventCard(page).getByRole('button', { name: 'SAVE' }).click();
}

// Guards the generated tests below: an account missing from the table would have an undefined
// landing, match no case of the switch and pass after a bare sign-in. Comparing both sorted lists
// also catches a table entry whose account is gone.
test('every demo account has a landing to check', () => {
  expect(Object.keys(LANDING).sort()).toEqual(ACCOUNTS.map((a) => a.email).sort());
});

test.describe('where each account lands', () => {
  // The tests are made while the file loads, one for each account, so a failure names the account
  // and its expected landing.
  for (const { email } of ACCOUNTS) {
    const landing = LANDING[email];
    test(`${email}: ${landing}`, async ({ page }) => {
      await signIn(page, email);
      switch (landing) {
        case 'event tab':
          await expect(page).toHaveURL(/\/tabs\/tab1$/);
          await expect(page.locator('ion-tab-bar')).toBeVisible();
          break;
        case 'manager home':
          await expect(page).toHaveURL(/\/manager$/);
          await expect(front(page).getByText('Management')).toBeVisible();
          break;
        case 'event card':
          await expect(eventCard(page).getByRole('heading', { name: 'Event', exact: true })).toBeVisible();
          await eventCard(page).locator('ion-select').click();
          await expect(page.getByRole('radio', { name: LISBON })).toBeVisible();
          await expect(page.getByRole('radio', { name: DOURO })).toBeVisible();
          // The card is part of the login screen: the address does not change until an event is
          // saved.
          await expect(page).toHaveURL(/\/login$/);
          break;
        case 'no event':
          // Told so, instead of an empty event card, and offered to sign out.
          await expect(page.getByText('This account is not linked to any event yet.', { exact: false })).toBeVisible();
          await expect(eventCard(page)).toHaveCount(0);
          await page.getByRole('button', { name: 'LOGOUT' }).click();
          // Signed out as from the settings: no password left, nor the e-mail unless remembered.
          await expect(page.getByLabel(/email/i)).toHaveValue('');
          await expect(page.getByLabel(/password/i)).toHaveValue('');
          await expect(page).toHaveURL(/\/login$/);
          break;
        case 'desk':
          // The organiser of both demo events: its events, each opening its desk.
          await expect(page).toHaveURL(/\/desk$/);
          // A pattern matches part of the link's name, so the link may carry more text than the
          // event's name.
          await expect(page.getByRole('link', { name: new RegExp(LISBON) })).toBeVisible();
          await expect(page.getByRole('link', { name: new RegExp(DOURO) })).toBeVisible();
          break;
        case 'not registered':
          await expect(page.getByText('Your e-mail is not registered as a participant of this event.')).toBeVisible();
          // Back on the form, signed out, with what was typed.
          await expect(page.getByLabel(/email/i)).toHaveValue(email);
          await expect(page).toHaveURL(/\/login$/);
          break;
      }
    });
  }
});

test.describe('sign-in', () => {
  test('an account with two events picks one on the event card', async ({ page }) => {
    await signIn(page, 'carlos.mendez@example.com');
    // The second event is picked, so a session that simply took the first one would show up in the
    // settings check below.
    await pickEvent(page, DOURO);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The settings tab shows the session's event.
    await page.getByRole('tab', { name: /settings/i }).click();
    await expect(shownChoice(front(page).locator('app-event-choice ion-select'))).toHaveText(DOURO);
  });

  test('a staff account with two events lands on the manager home after picking one', async ({ page }) => {
    await signIn(page, 'sofia.ribeiro@example.com');
    await pickEvent(page, DOURO);
    await expect(page).toHaveURL(/\/manager$/);
  });

  test('a wrong password shows the fixed message and keeps the form', async ({ page }) => {
    await signIn(page, 'laura.bennett@example.com', 'not-the-password');
    // The text is compared with what the app shows, letter by letter, so its spelling here has to
    // follow the app's.
    await expect(page.getByText('veifica usuario y contraseña')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel(/password/i)).toHaveValue('not-the-password');
  });

  test.describe('password reset', () => {
    // Each pair is an address and the message it must bring: a known account, and a text that is
    // no e-mail address at all.
    for (const [address, text] of [
      ['laura.bennett@example.com', 'Se envìo un correo de recuperación'],
      ['not-an-address', 'Verifica el formato del correo'],
    ]) {
      test(`for ${address}`, async ({ page }) => {
        await page.goto('/');
        await page.getByLabel(/email/i).fill(address);
        await page.getByRole('button', { name: /reset password/i }).click();
        await expect(page.getByText(text)).toBeVisible();
      });
    }

    test('the mail for a known address reaches the backend', async ({ page }) => {
      await page.goto('/');
      await page.getByLabel(/email/i).fill('yuki@example.com');
      await page.getByRole('button', { name: /reset password/i }).click();
      await expect(page.getByText('Se envìo un correo de recuperación')).toBeVisible();
      // The auth emulator lists the codes it would have mailed, so the request can be checked
      // without a mailbox.
      const res = await fetch('http://127.0.0.1:9099/emulator/v1/projects/demo-quorvel/oobCodes');
      const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
      // Other tests may have left codes in the same list, so this looks for one matching entry and
      // not for an exact list.
      expect(oobCodes).toContainEqual(expect.objectContaining({ email: 'yuki@example.com', requestType: 'PASSWORD_RESET' }));
    });
  });
});

/** The next start of the app without the session kept (it resumes otherwise): the login screen opens. */
async function startWithoutKeptSession(page: Page): Promise<void> {
  // The key has to go before the page is opened again, since the app resumes from it at the start.
  // The remembered e-mail and tick are left alone.
  await page.evaluate(() => localStorage.removeItem('qvl-kept-session'));
  await page.goto('/');
}

test.describe('remembered credentials', () => {
  // A browser's own password store hands the password back only with a password manager at
  // work, which a test browser has not: here the e-mail and the tick come back, the password not.
  test('ticked: the next start opens with the e-mail and the tick', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel(/email/i).fill('laura.bennett@example.com');
    await page.getByLabel(/password/i).fill(passwordOf('laura.bennett@example.com'));
    await page.getByText('Remember credentials').click();
    await page.getByRole('button', { name: /login/i }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    await startWithoutKeptSession(page);
    await expect(page.getByLabel(/email/i)).toHaveValue('laura.bennett@example.com');
    await expect(page.getByRole('checkbox', { name: 'Remember credentials' })).toBeChecked();
    // The password is typed again because only the e-mail and the tick came back.
    await page.getByLabel(/password/i).fill(passwordOf('laura.bennett@example.com'));
    await page.getByRole('button', { name: /login/i }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('unticked on a later sign-in: save01 is forgotten and the next start opens empty', async ({ page }) => {
    await page.goto('/');
    // The first sign-in only prepares the case: it ticks the box, so that there is something to
    // forget.
    await page.getByText('Remember credentials').click();
    await page.getByLabel(/email/i).fill('laura.bennett@example.com');
    await page.getByLabel(/password/i).fill(passwordOf('laura.bennett@example.com'));
    await page.getByRole('button', { name: /login/i }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await startWithoutKeptSession(page);
    // Proves that the address was remembered. Without this, the empty field at the end could mean
    // it had never been kept.
    await expect(page.getByLabel(/email/i)).toHaveValue('laura.bennett@example.com');
    await page.getByLabel(/password/i).fill(passwordOf('laura.bennett@example.com'));
    // The box comes back ticked, so this same click now unticks it.
    await page.getByText('Remember credentials').click();
    await page.getByRole('button', { name: /login/i }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    // A third start shows the effect of the second sign-in: no address, no password and no tick.
    await startWithoutKeptSession(page);
    await expect(page.getByLabel(/email/i)).toHaveValue('');
    await expect(page.getByLabel(/password/i)).toHaveValue('');
    await expect(page.getByRole('checkbox', { name: 'Remember credentials' })).not.toBeChecked();
  });

  test('the password is never readable in the browser storage', async ({ page }) => {
    const password = passwordOf('laura.bennett@example.com');
    await page.goto('/');
    await page.getByLabel(/email/i).fill('laura.bennett@example.com');
    await page.getByLabel(/password/i).fill(password);
    await page.getByText('Remember credentials').click();
    await page.getByRole('button', { name: /login/i }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The page keeps the address and the tick; the password only the browser's own store may hold.
    const stored = await page.evaluate(async () => {
      // Of the databases only the names are read, not their contents. From localStorage both keys
      // and values go into the text searched below.
      const dbs = (await indexedDB.databases()).map((d) => d.name);
      return JSON.stringify({ ...localStorage, dbs });
    });
    // The two entries that must be there come first: they show that the storage was really read,
    // so the absences checked after them mean something.
    expect(stored).toContain('qvl-remember');
    expect(stored).toContain('laura.bennett@example.com');
    expect(stored).not.toContain(password);
    expect(stored).not.toContain('qvl-keys');
  });
});

test.describe('the form before the app', () => {
  // Matches only once the app has marked the login form as its own; until then the count is 0.
  const takenOver = (page: Page) => page.locator('#qvl-login[data-owner="app"]');

  /** Holds the app's files (every script asked for after the page's load) until `release` is called. */
  async function holdApp(page: Page): Promise<() => void> {
    // The promise runs its function at once, so `release` is set before anything can call it.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let loaded = false;
    // Has to be registered before the test opens the page, so holdApp is called ahead of `goto`.
    // Files asked for before the load event pass freely, which lets the early form appear.
    page.once('load', () => (loaded = true));
    await page.route(/\/chunk-[A-Z0-9]+\.js$/, async (route) => {
      // Once released, the promise stays settled: the waiting files go on together and later ones
      // are not held at all.
      if (loaded) await released;
      await route.continue();
    });
    return release;
  }

  test('the idle time after the form is painted readies the app without starting it; the first touch starts it, and the picture moves again', async ({ page }) => {
    // Listening starts before the page is opened, so no request is missed.
    const files: string[] = [];
    page.on('request', (r) => files.push(r.url()));
    await page.goto('/login');
    // The login screen's own files come in the idle time, with nobody touching the form.
    await expect.poll(() => files.filter((u) => /\/chunk-[A-Z0-9]+\.js$/.test(u)).length).toBeGreaterThan(5);
    // The files are in, yet for another second nothing may start: the form is not taken over and
    // no `ion-app` exists.
    await page.waitForTimeout(1000);
    await expect(takenOver(page)).toHaveCount(0);
    expect(await page.locator('ion-app').count()).toBe(0);

    await page.getByLabel(/email/i).focus();
    await expect(takenOver(page)).toBeAttached();
    expect(await page.locator('ion-app').count()).toBe(1);
    // Looks only at animations whose element lies inside `.qvl-pic`; others on the page do not
    // count. It is polled because they may start running a little after the app has taken over.
    const pictureMoves = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.qvl-pic'))
          .every((a) => a.playState === 'running'),
      );
    await expect.poll(pictureMoves).toBe(true);
  });

  test('typing and LOGIN while the app is still on its way: it boots once and signs in what was typed', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: /login/i })).toBeVisible();
    const email = 'laura.bennett@example.com';
    await page.getByLabel(/email/i).fill(email);
    await page.getByLabel(/password/i).fill(passwordOf(email));
    await page.getByRole('button', { name: /login/i }).click();
    // The busy mark shows that the form took the click while the app's files were still held.
    // Releasing before this check could let the app handle the click itself.
    await expect(page.getByRole('button', { name: /login/i })).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(front(page).locator('h1.event-name')).toHaveText(LISBON);
    // Typing, clicking and the arriving files could each start the app; a second `ion-app` would
    // mean it started twice.
    expect(await page.locator('ion-app').count()).toBe(1);
  });

  test('LOGIN held down while the app comes still signs in at its release', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/login');
    const email = 'laura.bennett@example.com';
    await page.getByLabel(/email/i).fill(email);
    await page.getByLabel(/password/i).fill(passwordOf(email));
    // The place is measured on the early form and the button is let go at the same spot, so the
    // app's own button has to cover it too. A box at 100, 600 of 200 by 40 is pressed at 200, 620.
    const box = (await page.getByRole('button', { name: /login/i }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressed before the files are released, so that the form changes hands between the press and
    // the release of one click.
    await page.mouse.down();
    release();
    // The app's login screen is drawn while the button is still held down.
    await page.locator('app-login').waitFor({ state: 'attached' });
    // Two animation frames make sure that the new screen has been painted at least once, and 200
    // ms more leave time for the change of form to finish.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))));
    await page.mouse.up();
    await expect(front(page).locator('h1.event-name')).toHaveText(LISBON);
  });

  test('the screens a sign-in lands on load while the form is worked: LOGIN needs no screen download', async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (r) => /\/chunk-[A-Z0-9]+\.js$/.test(r.url()) && chunks.push(r.url()));
    await page.goto('/login');
    const email = 'laura.bennett@example.com';
    await page.getByLabel(/email/i).fill(email);
    await page.getByLabel(/password/i).fill(passwordOf(email));
    // The app must own the form before the downloads are counted, or a quiet moment before its
    // start could pass for the end.
    await expect(takenOver(page)).toBeAttached();
    // Once nothing more has come in for a second, a person still typing.
    let seen = -1;
    await expect
      .poll(
        async () => {
          const now = chunks.length;
          // Settled means the same count in two rounds about a second apart. With 12, 15 and 15
          // files, the first two rounds wait and the third ends the poll; the starting -1 keeps
          // the first round from ever counting as settled.
          const settled = now === seen;
          seen = now;
          if (!settled) await page.waitForTimeout(1000);
          return settled;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // A copy, because `chunks` goes on growing after the click.
    const before = new Set(chunks);
    await page.getByRole('button', { name: /login/i }).click();
    await expect(front(page).locator('h1.event-name')).toHaveText(LISBON);
    const after = [...new Set(chunks)].filter((u) => !before.has(u));
    // Fetches each late file again to read its text. One that declares a component whose selector
    // starts with `app-` counts as a screen, and the check below lists the addresses of such
    // files.
    const screens = await Promise.all(after.map(async (u) => ({ u, text: await (await page.request.get(u)).text() })));
    // What still comes after the tap are the small pieces (toasts, a page transition), not screens.
    expect(screens.filter((s) => /selectors:\[\["app-/.test(s.text)).map((s) => s.u)).toEqual([]);
  });

  test('a page opened in the background fetches the app only once it is seen', async ({ page }) => {
    // Runs before the page's own scripts, so the page is hidden from its very first look.
    await page.addInitScript(() => {
      const w = window as { qvlHidden?: boolean };
      w.qvlHidden = true;
      // Both properties read the flag at every access, so clearing it later makes the page visible
      // without a reload.
      Object.defineProperty(document, 'hidden', { get: () => w.qvlHidden === true });
      Object.defineProperty(document, 'visibilityState', { get: () => (w.qvlHidden ? 'hidden' : 'visible') });
    });
    const appFiles: string[] = [];
    await page.goto('/login');
    await expect(page.getByRole('button', { name: /login/i })).toBeVisible();
    // Listening begins once the form is shown, so the files that draw the form itself are not
    // counted.
    page.on('request', (r) => appFiles.push(r.url()));
    await page.waitForTimeout(1500);
    expect(appFiles).toEqual([]);
    await page.evaluate(() => {
      (window as { qvlHidden?: boolean }).qvlHidden = false;
      // Changing the flag fires nothing by itself; the event has to be sent by hand, as a browser
      // does when a tab comes to the front.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => appFiles.length).toBeGreaterThan(0);
    await page.getByLabel(/email/i).focus();
    await expect(takenOver(page)).toBeAttached();
  });
});

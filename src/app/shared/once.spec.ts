/*
 * Checks that a screen shows a single overlay or dialog however fast it is tapped. The first group
 * drives a bare guard with fake overlays and follows its busy state through opening, dismissal,
 * failure and answer. The second group builds real pages from a table and taps each twice, with
 * the Ionic controllers and the native dialog replaced by spies, then counts the openings. Both
 * groups rely on overlays whose dismissal the test holds in its own hands.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { ListPage } from '../activity/list.page';
import { ItineraryPage } from '../itinerary/itinerary.page';
import { ManagerPage } from '../manager/manager.page';
import { AppExit } from '../platform/app-exit';
import { NativeDialog } from '../platform/dialog';
import { SettingsPage } from '../settings/settings.page';
import { fakeSession } from '../../testing/fake-backend';
import { OpenOnce } from './once';
import { STAFF_SETTINGS } from './staff-settings';

/** An overlay that stays on screen until the test dismisses it. */
function overlay() {
  // The promise executor runs synchronously, so `dismiss` is assigned before the object below is
  // returned.
  let dismiss!: () => void;
  const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
  // Presenting resolves at once while dismissal stays pending, which keeps the guard busy for as
  // long as a test needs.
  return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed, dismiss };
}

describe('OpenOnce', () => {
  it('ignores a second opening while the first is on screen, and opens again once it is dismissed', async () => {
    const once = new OpenOnce();
    const shown = [overlay(), overlay()];
    // The spy records a call before running its body, so the first call sees a length of 1 and
    // gives `shown[0]`, the second gives `shown[1]`.
    const create = vi.fn(async () => shown[create.mock.calls.length - 1]);
    // Both calls start in the same tick. The guard turns busy before its first await, so the
    // second call returns undefined without reaching `create`.
    const [first, second] = await Promise.all([once.present(create), once.present(create)]);
    expect(first).toBe(shown[0]);
    expect(second).toBeUndefined();
    expect(create).toHaveBeenCalledTimes(1);
    expect(once.open).toBe(true);

    shown[0].dismiss();
    // The guard is freed in a callback of the dismissal promise, which runs after this code
    // yields, hence the polling.
    await vi.waitFor(() => expect(once.open).toBe(false));
    expect(await once.present(create)).toBe(shown[1]);
    expect(shown[1].present).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back to the control that opened the view when it closes, unless it left or the screen moved the focus', async () => {
    const once = new OpenOnce();
    const opener = document.body.appendChild(document.createElement('button'));
    const other = document.body.appendChild(document.createElement('input'));
    try {
      // The rounds share one guard and both elements, so each must end with the guard free before
      // the next begins.
      for (const [when, focused] of [
        ['the view closes', opener],
        ['the opener has left the screen', document.body],
        ['the screen moved the focus to a field', other],
      ] as const) {
        // Puts the opener back after the round that removed it; a detached element cannot take the
        // focus.
        document.body.appendChild(opener);
        // Must come before `present`, which notes the focused element before it creates the
        // overlay.
        opener.focus();
        const shown = overlay();
        await once.present(async () => shown);
        // The view takes the focus, and drops it as it leaves.
        const view = document.body.appendChild(document.createElement('div'));
        // Removing the view drops the focus to the body, which the guard counts as no focus at
        // all, so it may hand the focus back.
        view.appendChild(document.createElement('input')).focus();
        view.remove();
        if (when === 'the opener has left the screen') opener.remove();
        if (when === 'the screen moved the focus to a field') other.focus();
        shown.dismiss();
        // The focus is handed back in the same callback that clears the busy state, so it is
        // settled once this poll succeeds.
        await vi.waitFor(() => expect(once.open).toBe(false));
        expect(document.activeElement, when).toBe(focused);
      }
    } finally {
      opener.remove();
      other.remove();
    }
  });

  it('frees itself when the overlay cannot be made, so the next tap tries again', async () => {
    const once = new OpenOnce();
    // The failure comes before any dismissal is subscribed to, so only the guard's catch block can
    // free it; the error still reaches the caller.
    await expect(once.present(async () => Promise.reject(new Error('no view')))).rejects.toThrow('no view');
    expect(once.open).toBe(false);
    const shown = overlay();
    expect(await once.present(async () => shown)).toBe(shown);
  });

  it('asks a dialog once while it waits for the answer, and again after it', async () => {
    const once = new OpenOnce();
    let answer!: (n: number) => void;
    const dialog = vi.fn(() => new Promise<number>((resolve) => (answer = resolve)));
    const first = once.run(dialog);
    // The ignored call never invokes `dialog`, so `answer` still belongs to the first promise.
    expect(await once.run(dialog)).toBeUndefined();
    answer(2);
    expect(await first).toEqual({ answer: 2 });
    expect(dialog).toHaveBeenCalledTimes(1);
    // Left unanswered on purpose: `run` calls the dialog synchronously, so the count of 2 can be
    // read on the next line.
    void once.run(dialog);
    expect(dialog).toHaveBeenCalledTimes(2);
  });
});

/**
 * One row of the double-tap table. `tap` takes `never` so that each row can declare its own page
 * class as the parameter.
 */
interface Opener {
  name: string;
  page: Type<unknown>;
  /** What the double tap calls. */
  tap: (page: never) => Promise<unknown>;
  /** The spy that opens the view or dialog. */
  opened: (t: Controllers) => ReturnType<typeof vi.fn>;
}

/**
 * The spies standing in for the three ways a page opens something; each row picks the one it
 * expects to be called.
 */
interface Controllers {
  modals: { create: ReturnType<typeof vi.fn> };
  alerts: { create: ReturnType<typeof vi.fn> };
  dialog: { confirm: ReturnType<typeof vi.fn> };
}

const openers: Opener[] = [
  {
    name: 'the schedule’s detail view',
    page: ListPage,
    tap: (page: ListPage) => page.showDetail({ key: 'a1', Name: 'Golf' }),
    opened: (t) => t.modals.create,
  },
  {
    name: 'the itinerary’s removal confirmation',
    page: ItineraryPage,
    tap: (page: ItineraryPage) => page.removeItineraryAlert({ key: 'a1', Name: 'Golf' }, 'GOLF removed', { key: 'p1' }),
    opened: (t) => t.alerts.create,
  },
  {
    name: 'the settings language warning',
    page: SettingsPage,
    // The language is set again on each tap, so both taps ask for the same change.
    tap: (page: SettingsPage) => {
      page.languaje.set('fr');
      return page.setLanguaje();
    },
    opened: (t) => t.dialog.confirm,
  },
  {
    name: 'the staff settings pop-up',
    page: ManagerPage,
    tap: (page: ManagerPage) => page.settings(),
    opened: (t) => t.modals.create,
  },
  {
    name: 'the manager home’s filter kind',
    page: ManagerPage,
    tap: (page: ManagerPage) => page.chooseFilter(),
    opened: (t) => t.alerts.create,
  },
  {
    name: 'the manager home’s filter option',
    page: ManagerPage,
    tap: (page: ManagerPage) => page.chooseOption(),
    opened: (t) => t.alerts.create,
  },
];

describe.each(openers)('a double tap on $name', (opener) => {
  it('opens it once', async () => {
    const session = fakeSession();
    // Never dismissed, so the first opening is still on screen when the second tap arrives.
    const shown = overlay();
    const t: Controllers = {
      modals: { create: vi.fn(async () => shown) },
      alerts: { create: vi.fn(async () => shown) },
      // The answer never comes while the test looks.
      dialog: { confirm: vi.fn(() => new Promise<number>(() => undefined)) },
    };
    TestBed.configureTestingModule({
      providers: [
        ...session.providers,
        provideRouter([]),
        provideTranslateService({ lang: 'en' }),
        { provide: ModalController, useValue: t.modals },
        { provide: AlertController, useValue: t.alerts },
        { provide: NativeDialog, useValue: t.dialog },
        { provide: AppExit, useValue: { exit: vi.fn(async () => undefined) } },
        { provide: STAFF_SETTINGS, useValue: async () => class PopUp {} },
      ],
    });
    // Set before the page is created, so its constructor already runs with a current event.
    session.useEvent('ev');
    const page = TestBed.createComponent(opener.page).componentInstance as never;
    // Neither tap is awaited: the second has to start while the first is under way, and the
    // pending confirm would block an await for good.
    void opener.tap(page);
    void opener.tap(page);
    await vi.waitFor(() => expect(opener.opened(t)).toHaveBeenCalled());
    // A second opening could come some ticks after the first; without this pause the count of 1
    // might be read too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(opener.opened(t)).toHaveBeenCalledTimes(1);
  });
});

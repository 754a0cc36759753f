/*
 * Runs the settings tab and the staff pop-up against a fake session and backend, calling the page
 * methods directly and clicking only where the close button matters. Each test calls setUp first
 * and creates the page afterwards, because a page reads the session and starts following its event
 * while it is built. From then on the test plays the backend with deliver and fail, and looks at
 * the session's event, the stored settings and the shared list of calls, which proves the order of
 * steps.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonModalToken } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EventResume, QvlEvent } from '../entity';
import { AppExit } from '../platform/app-exit';
import { ConfirmTexts, NativeDialog } from '../platform/dialog';
import { CheckinOutbox } from '../services/offline/checkin-outbox.service';
import { fakeSession, settle } from '../../testing/fake-backend';
import { SettingsPopUpPage } from './settings-pop-up/settings-pop-up.page';
import { SettingsPage } from './settings.page';

interface Options {
  /** The session's current event; none when it has no key. */
  event?: QvlEvent;
  /**
   * The session's language, which decides the language of the restart dialog and not that of the
   * labels.
   */
  language?: string;
  isAdmin?: boolean;
  /**
   * What the dialog answers: 1 goes ahead, 2 is the cancel button, 0 is a dismissal, and an Error
   * makes the dialog itself fail. Left out, it counts as 1.
   */
  answer?: number | Error;
}

/**
 * Builds the fakes and the test module, but no page. Fakes whose order matters write into one
 * list, calls, so a single comparison checks a whole sequence.
 */
function setUp(opts: Options = {}) {
  const ctx = fakeSession();
  const calls: string[] = [];
  ctx.auth.state.set({ language: opts.language });
  ctx.auth.state.set({ isAdmin: opts.isAdmin });
  ctx.auth.LogOut.mockImplementation(() => calls.push('LogOut'));
  ctx.settings.setLanguage.mockImplementation(async (code) => void calls.push('setLanguage:' + code));
  // The entry is written one turn later, so a sign-out that did not wait for the clearing would
  // list 'navigate:/login' before 'clear'.
  ctx.settings.clear.mockImplementation(async () => {
    await Promise.resolve();
    calls.push('clear');
  });
  const dialog = {
    confirm: vi.fn(async (_texts: ConfirmTexts) => {
      // Thrown inside an async function, so the page sees a rejected promise, not a synchronous
      // error.
      if (opts.answer instanceof Error) throw opts.answer;
      // Uses ?? and not ||, because 0 is a real answer here.
      return opts.answer ?? 1;
    }),
  };
  const appExit = { exit: vi.fn(async () => void calls.push('exit')) };
  const modal = { dismiss: vi.fn(async () => calls.push('dismiss')) };
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: NativeDialog, useValue: dialog },
      { provide: AppExit, useValue: appExit },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
    calls.push('navigate:' + String(url));
    return true;
  });
  // Leaving out the event gives Lisbon, while an event of {} has no key and leaves the session
  // without one.
  const current = opts.event ?? { key: 'A', Name: 'Lisbon' };
  if (current.key) {
    ctx.useEvent(current.key, current);
    // Forgets whatever the preparation stored, so tests count only the calls that they cause.
    ctx.settings.setEvent.mockClear();
  }
  const translate = TestBed.inject(TranslateService);
  // The spies let the calls through, so languages really change. They are placed once the service
  // exists, so its own start-up calls are not counted.
  vi.spyOn(translate, 'use');
  vi.spyOn(translate, 'setFallbackLang');
  return { ...ctx, calls, dialog, appExit, modal, translate };
}

/**
 * A link has its own key, 'l1', apart from the key of the event it points to, 'A'; choosing and
 * following go by EventId.
 */
const lisbon: EventResume = { key: 'l1', EventId: 'A', EventName: 'Lisbon' };
const douro: EventResume = { key: 'l2', EventId: 'B', EventName: 'Douro' };

describe('settings: the followed event', () => {
  // Follows one record through A, B and back to A, with both screens open at once.
  it('one event record at a time across the tab and the pop-up', () => {
    const ctx = setUp();
    const tab = TestBed.createComponent(SettingsPage).componentInstance;
    // Creating the page is enough to follow the session's event; nobody has pressed save yet.
    expect(ctx.backend.listening('getEvent:A')).toBe(true);

    const popUp = TestBed.createComponent(SettingsPopUpPage).componentInstance;
    ctx.backend.deliver('getEventsByUser', [lisbon, douro]);
    // Choosing only moves the selection; the listener changes with setEvent.
    popUp.chooseEvent('B');
    popUp.setEvent();
    expect(ctx.backend.listening('getEvent:A')).toBe(false);
    expect(ctx.backend.listening('getEvent:B')).toBe(true);

    // The record comes without a key on purpose: the session's copy and the stored one must both
    // gain 'B', the id it was followed by.
    ctx.backend.deliver('getEvent:B', { Name: 'Douro' });
    expect(ctx.auth.theEvent).toEqual({ key: 'B', Name: 'Douro' });
    expect(ctx.settings.setEvent).toHaveBeenLastCalledWith({ key: 'B', Name: 'Douro' });

    // Back on the tab, choosing A again drops the pop-up's listener on B.
    tab.chooseEvent('A');
    tab.setEvent();
    // B is no longer followed, so the new name must reach neither the session nor the store. The
    // session keeps B's last record until A's arrives.
    ctx.backend.deliver('getEvent:B', { key: 'B', Name: 'Douro, renamed' });
    expect(ctx.auth.theEvent).toEqual({ key: 'B', Name: 'Douro' });
    ctx.backend.deliver('getEvent:A', { key: 'A', Name: 'Lisbon, renamed' });
    expect(ctx.auth.theEvent).toEqual({ key: 'A', Name: 'Lisbon, renamed' });
    // One store for Douro and one for the renamed Lisbon; the late change of B added none.
    expect(ctx.settings.setEvent).toHaveBeenCalledTimes(2);
  });

  it('the followed record outlives a dismissed pop-up', () => {
    const ctx = setUp();
    const fixture = TestBed.createComponent(SettingsPopUpPage);
    // Destroying the screen ends its subscription to the event links, but the event listener
    // belongs to the session and goes on.
    fixture.destroy();
    ctx.backend.deliver('getEvent:A', { key: 'A', Name: 'Lisbon, renamed' });
    expect(ctx.auth.theEvent.Name).toBe('Lisbon, renamed');
  });

  // With one link to B while A is current, the tab moves to B unasked; the pop-up stays on A, as
  // its eventsDelivered does nothing.
  it.each([
    ['the tab selects it by itself', SettingsPage, 'B', true],
    ['the pop-up leaves the choice alone', SettingsPopUpPage, 'A', false],
  ])('one event link: %s', (_case, screen, selected, follows) => {
    const ctx = setUp();
    const page = TestBed.createComponent<SettingsPage | SettingsPopUpPage>(screen).componentInstance;
    ctx.backend.deliver('getEventsByUser', [douro]);
    expect(page.events()).toEqual([douro]);
    expect(page.selectedEvent().EventId).toBe(selected);
    expect(ctx.backend.listening('getEvent:B')).toBe(follows);
  });

  // An empty EventId makes setEvent return early, both at the start and when it is called by hand.
  it('no event links and no current event: nothing is followed and the session keeps its event', () => {
    const ctx = setUp({ event: {} });
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    ctx.backend.deliver('getEventsByUser', []);
    page.setEvent();
    expect(ctx.auth.theEvent).toEqual({});
    expect(ctx.settings.setEvent).not.toHaveBeenCalled();
    // The complete list of opened queries, so it also proves that no event record was asked for.
    expect(ctx.backend.opened).toEqual(['getEventsByUser']);
  });

  it('starts from the session event: selected, and its name kept', () => {
    setUp({ event: { key: 'A', Name: 'Lisbon' } });
    const page = TestBed.createComponent(SettingsPopUpPage).componentInstance;
    // The event's key serves as both key and EventId, because the session holds the event and not
    // the link that led to it.
    expect(page.selectedEvent()).toEqual({ key: 'A', EventId: 'A', Name: 'Lisbon' });
  });

  // The two errors are logged by different code, hence the different prefixes.
  it.each([
    ['the event links', 'getEventsByUser', 'Error in getEventsByUser() subscribe function : '],
    ['the event record', 'getEvent:A', 'probleme : '],
  ])('an error of %s is only logged', (_case, query, prefix) => {
    const ctx = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.createComponent(SettingsPage);
    const err = new Error('permission_denied');
    ctx.backend.fail(query, err);
    expect(error).toHaveBeenCalledWith(prefix, err);
    expect(ctx.auth.theEvent).toEqual({ key: 'A', Name: 'Lisbon' });
  });

  // A missing record and a refusal must end alike for the user, although they reach the code by
  // different paths, a null value and an error.
  it.each([
    ['on the tab', 'no record', SettingsPage],
    ['on the pop-up', 'no record', SettingsPopUpPage],
    ['on the tab', 'a refusal', SettingsPage],
  ])('a saved link to an event that is gone, %s (%s): a message, and the current event stays chosen', async (_case, answer, screen) => {
    const ctx = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = TestBed.createComponent<SettingsPage | SettingsPopUpPage>(screen).componentInstance;
    ctx.backend.deliver('getEventsByUser', [lisbon, douro]);
    page.chooseEvent('B');
    page.setEvent();
    if (answer === 'no record') ctx.backend.deliver('getEvent:B', null);
    else ctx.backend.fail('getEvent:B', new Error('permission_denied'));
    // The message and the return to the old choice follow a promise, so they need a turn before
    // they can be seen.
    await settle();
    // No texts are loaded in this module, so the key itself comes out as the message.
    expect(ctx.toast.presentToast).toHaveBeenCalledExactlyOnceWith('MSG_EVENT_GONE');
    // The selection is rebuilt from the session's event, so it has the form used at the start and
    // not that of the link 'l1'.
    expect(page.selectedEvent()).toEqual({ key: 'A', EventId: 'A', Name: 'Lisbon' });
    expect(ctx.auth.theEvent).toEqual({ key: 'A', Name: 'Lisbon' });
    expect(ctx.settings.setEvent).not.toHaveBeenCalled();
    // The current event's record is still followed.
    ctx.backend.deliver('getEvent:A', { key: 'A', Name: 'Lisbon, renamed' });
    expect(ctx.auth.theEvent.Name).toBe('Lisbon, renamed');
  });
});

describe('settings tab: language', () => {
  // Each row lists title, message, ok and cancel in that order, as the test below takes them
  // apart.
  const texts = {
    en: ['Change language', 'To apply the changes in the language, the app must be restarted.', 'Ok', 'Cancel'],
    fr: [
      'Changer la langue',
      "Pour appliquer les modifications dans la langue, l'application doit être redémarrée.",
      'Ok',
      'Annuler',
    ],
    pt: ['Alterar idioma', 'Para aplicar as alterações no idioma, o aplicativo deve ser reiniciado.', 'Ok', 'Cancelar'],
    es: ['Cambiar idioma', 'Para aplicar los cambios en el idioma, la app debe reiniciarse.', 'Ok', 'Cancelar'],
  };

  // The last two rows, no language and an unknown code, fall to the Spanish default.
  it.each([
    ['en', texts.en],
    ['fr', texts.fr],
    ['pt-br', texts.pt],
    ['es', texts.es],
    [undefined, texts.es],
    ['xx', texts.es],
  ])('session language %s: the dialog speaks it', async (language, [title, message, ok, cancel]) => {
    // Answer 2 cancels, so this test is about the words alone; the newly chosen 'en' must not
    // affect them.
    const ctx = setUp({ language, answer: 2 });
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    page.languaje.set('en');
    await page.setLanguaje();
    expect(ctx.dialog.confirm).toHaveBeenCalledWith({ title, message, ok, cancel });
  });

  // The app changes language by restarting, so only the fallback moves now, and use must not be
  // called.
  it('"Ok" sets the fallback, stores the code and closes the app once it is stored; the language in use stays', async () => {
    const ctx = setUp({ language: 'fr', answer: 1 });
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    // The tab starts with the session's language filled in, unlike the pop-up.
    expect(page.languaje()).toBe('fr');
    page.languaje.set('en');
    await page.setLanguaje();
    expect(ctx.translate.setFallbackLang).toHaveBeenCalledWith('en');
    expect(ctx.translate.use).not.toHaveBeenCalled();
    // The order is the point: closing before the code is stored could lose the choice.
    expect(ctx.calls).toEqual(['setLanguage:en', 'exit']);
  });

  // Both answers differ from 1, and a dismissal must count as a refusal.
  it.each([
    ['cancel', 2],
    ['dismissed', 0],
  ])('%s: nothing changes', async (_case, answer) => {
    const ctx = setUp({ language: 'es', answer });
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    page.languaje.set('fr');
    await page.setLanguaje();
    expect(ctx.settings.setLanguage).not.toHaveBeenCalled();
    expect(ctx.appExit.exit).not.toHaveBeenCalled();
    expect(ctx.translate.setFallbackLang).not.toHaveBeenCalled();
  });

  it('a dialog that cannot be shown is logged and stores nothing', async () => {
    const ctx = setUp({ answer: new Error('no dialog') });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    page.languaje.set('fr');
    await page.setLanguaje();
    expect(error).toHaveBeenCalledWith('Error displaying dialog', expect.any(Error));
    expect(ctx.settings.setLanguage).not.toHaveBeenCalled();
  });

  it('a store that fails leaves the app open', async () => {
    const ctx = setUp({ answer: 1 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the recording version from setUp, so the store rejects and the exit that should
    // follow it is never reached.
    ctx.settings.setLanguage.mockRejectedValue(new Error('store'));
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    page.languaje.set('fr');
    await page.setLanguaje();
    expect(ctx.appExit.exit).not.toHaveBeenCalled();
  });
});

describe('staff pop-up: language', () => {
  it('starts with no language chosen and switches the app at once, leaving the session language', async () => {
    const ctx = setUp({ language: 'es', isAdmin: true });
    const page = TestBed.createComponent(SettingsPopUpPage).componentInstance;
    // Nothing is preselected, so a save without a choice can be told from a real one.
    expect(page.languaje()).toBeUndefined();
    page.languaje.set('fr');
    await page.setLanguaje();
    // Both the language in use and the fallback move, so a key missing in French does not show in
    // the earlier language.
    expect(ctx.translate.use).toHaveBeenCalledWith('fr');
    expect(ctx.translate.setFallbackLang).toHaveBeenCalledWith('fr');
    expect(ctx.settings.setLanguage).toHaveBeenCalledWith('fr');
    // The session keeps the value read at start-up, although 'fr' is now shown and stored.
    expect(ctx.auth.language).toBe('es');
    expect(ctx.dialog.confirm).not.toHaveBeenCalled();
    expect(ctx.appExit.exit).not.toHaveBeenCalled();
  });

  it('"SAVE" with no language chosen does nothing', async () => {
    const ctx = setUp();
    const page = TestBed.createComponent(SettingsPopUpPage).componentInstance;
    // The missing code stops the method before it touches the labels or the store.
    await page.setLanguaje();
    expect(ctx.translate.use).not.toHaveBeenCalled();
    expect(ctx.settings.setLanguage).not.toHaveBeenCalled();
  });
});

// No marks are waiting in the first test, so logout asks nothing and runs straight through.
describe('settings: sign-out', () => {
  it.each([
    ['the tab', SettingsPage, ['clear', 'navigate:/login', 'LogOut']],
    ['the pop-up', SettingsPopUpPage, ['clear', 'navigate:/login', 'LogOut', 'dismiss']],
  ])('from %s, in order, and the event is no longer followed', async (_case, screen, order) => {
    const ctx = setUp();
    const page = TestBed.createComponent<SettingsPage | SettingsPopUpPage>(screen).componentInstance;
    await page.logout();
    expect(ctx.calls).toEqual(order);
    // A late change of the old event must not write the removed key back.
    ctx.backend.deliver('getEvent:A', { key: 'A', Name: 'Lisbon' });
    expect(ctx.settings.setEvent).not.toHaveBeenCalled();
  });

  it.each([
    ['the tab with staff', SettingsPage, true],
    ['the pop-up', SettingsPopUpPage, undefined],
  ])('close on %s dismisses the modal it is shown in', async (_case, screen, isAdmin) => {
    const ctx = setUp({ isAdmin });
    const fixture = TestBed.createComponent<SettingsPage | SettingsPopUpPage>(screen);
    // The template must be rendered before the button can be found.
    await fixture.whenStable();
    (fixture.nativeElement.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    await settle();
    expect(ctx.modal.dismiss).toHaveBeenCalledTimes(1);
  });

  // The first row would answer "stay" if it were asked, so its completed sign-out shows that no
  // question came. The number waiting is also the expected number of dialogs, which holds because
  // it is 0 or 1.
  it.each([
    ['nothing waiting: no question', 0, 2, ['clear', 'navigate:/login', 'LogOut']],
    ['check-ins waiting, "Stay signed in"', 1, 2, []],
    ['check-ins waiting, "Sign out"', 1, 1, ['clear', 'navigate:/login', 'LogOut']],
  ])('sign-out with %s', async (_case, waiting, answer, order) => {
    const ctx = setUp({ answer });
    ctx.auth.state.set({ credential: { user: { uid: 'u1' } } as never });
    // A check-in the backend has not acknowledged.
    ctx.auth.changeAttendStatus.mockReturnValue(new Promise<undefined>(() => undefined));
    // The backend's answer never comes, so the test starts this without waiting for it; settle
    // then lets the pending work run before the sign-out.
    if (waiting) void TestBed.inject(CheckinOutbox).record('a', 'K1', [{ key: 'P2', Scanned: true }], 'scan');
    await settle();
    await TestBed.createComponent(SettingsPage).componentInstance.logout();
    expect(ctx.dialog.confirm).toHaveBeenCalledTimes(waiting);
    // An empty list means that staying signed in left the settings, the screen and the sign-in as
    // they were.
    expect(ctx.calls).toEqual(order);
  });

  it('the tab shows no close button to attendees', async () => {
    setUp({ isAdmin: false });
    const fixture = TestBed.createComponent(SettingsPage);
    // Waits for the rendering, so that null means no button and not a page still undrawn.
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-toolbar ion-button')).toBeNull();
  });
});

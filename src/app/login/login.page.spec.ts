/*
 * Signs in through LoginPage with the session, the backend and the router's navigation replaced by
 * fakes, and checks what the user sees and which queries run. The login form exists before the
 * page does: setUp draws it, lets a test act on it, then creates the page, which takes the form
 * over. From there a test answers the backend queries by name, in the order the sign-in opens
 * them, and reads the opened queries, the toasts, the sign-outs and the navigation. Later groups
 * cover a silent database, a change of account, repeated entry and remembered credentials.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EventResume, Person, QvlEvent } from '../entity';
import { RememberedCredentials } from '../services/session/local-settings.service';
import { SIGN_IN_WAIT } from '../services/session/session.service';
import { SessionLoader } from '../services/session/session-loader';
import { fakeSession, settle } from '../../testing/fake-backend';
import { addLoginForm, memoryStorage } from '../../testing/login-form';
import { LoginFormElements, loginForm, resetLoginFirst, startLoginFirst } from '../../login-first';
import { LoginPage } from './login.page';

/**
 * With no options a test gets an empty credentials store, no stored event, an account service that
 * is not told to refuse, a loaded session and a screen already entered.
 */
interface Options {
  /** 'later': the store answers when the test calls answerSaved. */
  saved?: RememberedCredentials | null | 'later';
  /**
   * A stored event with a key makes the sign-in skip the event list and ask for the person at
   * once.
   */
  stored?: QvlEvent | null;
  /** What the account service rejects the credentials with. */
  refuse?: unknown;
  ios?: boolean;
  /** false: the screen is made but not entered yet. */
  enter?: boolean;
  /** What happens on the first document's form before the app loads. */
  beforeApp?: (f: LoginFormElements) => Promise<void>;
  /** 'later': the session is not loaded yet when the screen is entered (a fresh start). */
  session?: 'loaded' | 'later';
}

/**
 * Handed to the page as SIGN_IN_WAIT and used again to advance the fake clock, so the
 * silent-database case passes exactly the limit, 10 seconds, without really waiting.
 */
const WAIT = 10_000;

/**
 * The order matters: the form and its first script come first, then beforeApp, then the fakes, the
 * session, the page and its entry. Moving beforeApp below the page's creation would no longer test
 * what happened before the app took over.
 */
async function setUp(opts: Options = {}) {
  resetLoginFirst();
  const form = addLoginForm();
  // Booting and idle work are empty functions, so the first script only works the form; the test
  // itself creates the page later. Each call gets its own memory storage.
  await startLoginFirst({ boot: () => undefined, idb: undefined, storage: memoryStorage(), whenIdle: () => undefined });
  await opts.beforeApp?.(loginForm()!);
  const ctx = fakeSession({ storedEvent: opts.stored, ios: opts.ios });
  if (opts.refuse) ctx.auth.Login.mockRejectedValue(opts.refuse);
  // The promise below runs its callback at once, so this already holds the resolver when setUp
  // returns it. Unless saved is 'later', calling it does nothing.
  let answerSaved: (saved: RememberedCredentials | null) => void = () => undefined;
  const savedAnswer =
    opts.saved === 'later'
      ? new Promise<RememberedCredentials | null>((r) => (answerSaved = r))
      : Promise.resolve(opts.saved ?? null);
  // Set before the page is made, so that its first read of the credentials already gets this
  // answer.
  ctx.settings.getCredentials.mockReturnValue(savedAnswer);
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: SIGN_IN_WAIT, useValue: WAIT },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    MSG_NETWORK_ERROR: 'No connection to the server.',
    MSG_LOAD_FAILED: 'Your event could not be loaded.',
  });
  // The router has no routes here, so a real navigation to '/tabs/tab1' would fail. The spy
  // answers true and records the target.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  // Loaded before the page exists, so an ordinary test starts from a finished session. With
  // 'later' the page itself has to cope with a session that is not there yet.
  if (opts.session !== 'later') await TestBed.inject(SessionLoader).load();
  // The event card is a deferred block: its component loads before the page can be made.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  // No Ionic outlet hosts the page in these tests, so the entry hook is called by hand. Tests call
  // it again to play a return to the screen.
  if (opts.enter !== false) page.ionViewWillEnter();
  await fixture.whenStable();
  // The form is one element that is moved and hidden rather than rendered by a condition, so
  // finding it is not enough: it must be connected, not hidden and inside this page. Any other
  // selector counts as shown as soon as it matches an element.
  const shows = async (selector: string) => {
    await fixture.whenStable();
    if (selector === 'form') return form.isConnected && !form.hidden && fixture.nativeElement.contains(form);
    return (fixture.nativeElement as HTMLElement).querySelector(selector) !== null;
  };
  return { ...ctx, fixture, page, navigate, answerSaved, shows, form: loginForm()! };
}

type Ctx = Awaited<ReturnType<typeof setUp>>;

/** Taps LOGIN and lets the credentials and the local store answer. */
async function signIn(ctx: Ctx, email = 'laura@example.com', password = 'pw') {
  ctx.page.setEmail(email);
  ctx.page.setPassword(password);
  // Not awaited, because the queries the sign-in opens are answered by the test afterwards.
  // Waiting here for the whole sign-in could wait for an answer the test has not given yet.
  void ctx.page.doLogin();
  await settle();
}

/**
 * The key of a list entry differs from the event it points to: 'l1' is the entry, 'A' the event.
 * Queries use the second, so this entry leads to 'getEvent:A'.
 */
const lisbon: EventResume = { key: 'l1', EventId: 'A', EventName: 'Lisbon' };
const douro: EventResume = { key: 'l2', EventId: 'B', EventName: 'Douro' };
const eventA: QvlEvent = { key: 'A', Name: 'Lisbon' };
const eventB: QvlEvent = { key: 'B', Name: 'Douro' };
const person = (Rol?: Person['Rol']): Person => ({ key: 'p1', MainEmail: 'laura@example.com', Rol });
const LAURA = 'getUser:laura@example.com';

describe('LoginPage sign-in', () => {
  it('a refused sign-in shows the fixed toast and changes nothing else', async () => {
    const ctx = await setUp({ refuse: { code: 'auth/invalid-credential' } });
    await signIn(ctx);
    expect(ctx.toast.presentToast).toHaveBeenCalledExactlyOnceWith('veifica usuario y contraseña');
    expect(ctx.page.isLogged()).toBe(false);
    expect(ctx.auth.email).toBeUndefined();
    // A refused account must not reach the database: not one query may have been opened.
    expect(ctx.backend.opened).toEqual([]);
    expect(ctx.settings.setCredentials).not.toHaveBeenCalled();
    expect(ctx.settings.removeCredentials).not.toHaveBeenCalled();
    expect(ctx.page.account().email).toBe('laura@example.com');
    expect(await ctx.shows('form')).toBe(true);
  });

  it('with the backend unreachable LOGIN says so, in the language in use', async () => {
    const ctx = await setUp({ refuse: { code: 'auth/network-request-failed' } });
    await signIn(ctx);
    expect(ctx.toast.presentToast).toHaveBeenCalledExactlyOnceWith('No connection to the server.');
    // The busy state has to end along with the message, or the user could not try again.
    expect(ctx.page.signingIn()).toBe(false);
    expect(await ctx.shows('form')).toBe(true);
  });

  it('an account with one event goes straight to its record and the person, never the event card', async () => {
    const ctx = await setUp();
    await signIn(ctx);
    expect(ctx.page.isLogged()).toBe(true);
    expect(ctx.auth.email).toBe('laura@example.com');
    await ctx.answer(['getEventsByUser', [lisbon]]);
    expect(ctx.page.captureEvent()).toBe(false);
    // The record is answered without a key, yet the event kept below has key 'A'. The page must
    // add it from the query it made.
    await ctx.answer(['getEvent:A', { Name: 'Lisbon' }]);
    // The record's key is what every later path is built from.
    expect(ctx.auth.theEvent).toEqual(eventA);
    await ctx.answer([LAURA, [person(1)]]);
    expect(ctx.auth.mainPersonKey).toBe('p1');
    expect(ctx.navigate).toHaveBeenCalledWith('/tabs/tab1');
    // The exact list also fixes the order: the event list, the record, the person, then the
    // membership of event A.
    expect(ctx.backend.opened).toEqual(['getEventsByUser', 'getEvent:A', LAURA, 'getMembership:A']);
  });

  it('several events show the card; SAVE loads the chosen one', async () => {
    const ctx = await setUp();
    await signIn(ctx);
    await ctx.answer(['getEventsByUser', [lisbon, douro]]);
    expect(ctx.page.captureEvent()).toBe(true);
    expect(await ctx.shows('app-event-choice')).toBe(true);
    expect(await ctx.shows('form')).toBe(false);
    expect(ctx.backend.opened).not.toContain('getEvent:A');

    // The choice is made by EventId, so 'B' picks Douro, whose own list key is 'l2'.
    ctx.page.chooseEvent('B');
    void ctx.page.selectEvent();
    await ctx.answer(['getEvent:B', eventB]);
    expect(ctx.auth.theEvent).toEqual(eventB);
    await ctx.answer([LAURA, [person(1)]]);
    expect(ctx.navigate).toHaveBeenCalledWith('/tabs/tab1');
  });

  it('no events: says so instead of an empty card, and offers to sign out', async () => {
    const ctx = await setUp();
    await signIn(ctx);
    await ctx.answer(['getEventsByUser', []]);
    expect(ctx.page.captureEvent()).toBe(true);
    expect(ctx.page.events()).toEqual([]);
    expect(await ctx.shows('app-event-choice')).toBe(false);
    expect(await ctx.shows('.no-event')).toBe(true);
    const text = (ctx.fixture.nativeElement as HTMLElement).querySelector('.no-event')?.textContent ?? '';
    expect(text).toContain('MSG_NO_EVENTS');
    // SAVE with nothing to choose must open no further query, so the list still holds the first
    // one alone.
    await ctx.page.selectEvent();
    expect(ctx.backend.opened).toEqual(['getEventsByUser']);
    // Entering the screen has already signed out once, so the test compares with the count so far
    // instead of expecting a single call.
    const endings = ctx.auth.LogOut.mock.calls.length;
    ctx.page.signOutNoEvent();
    expect(ctx.auth.LogOut.mock.calls.length).toBe(endings + 1);
    expect([ctx.page.isLogged(), ctx.page.captureEvent()]).toEqual([false, false]);
  });

  // The key decides, not the presence of a stored event: a record with just a name is not enough
  // to open the person query.
  it.each([
    ['with a key, it skips the event list', { key: 'B', Name: 'Douro' }, [LAURA]],
    ['without a key, the event list is read', { Name: 'Douro' }, ['getEventsByUser']],
    ['an empty key, the event list is read', { key: '', Name: 'Douro' }, ['getEventsByUser']],
  ])('a stored event %s', async (_case, stored: QvlEvent, opened) => {
    const ctx = await setUp({ stored });
    await signIn(ctx);
    expect(ctx.backend.opened).toEqual(opened);
    if (stored.key) expect(ctx.auth.theEvent).toEqual(stored);
  });

  // Rol may arrive as a number or as text, and both forms must route alike: 100 and '100' lead to
  // the manager home and set IsAdmin, while 1, '1' and no value lead to the attendee's tab.
  it.each([
    ['100', 100, '/manager', true],
    ['"100"', '100', '/manager', true],
    ['1', 1, '/tabs/tab1', false],
    ['"1"', '1', '/tabs/tab1', false],
    ['none', undefined, '/tabs/tab1', false],
  ])('a person with Rol %s goes to %s', async (_case, rol, route, staff) => {
    const ctx = await setUp({ stored: eventA });
    await signIn(ctx);
    await ctx.answer([LAURA, [person(rol)]]);
    expect(ctx.auth.IsAdmin).toBe(staff);
    expect(ctx.navigate).toHaveBeenCalledExactlyOnceWith(route);
    // Only staff get their staff record and permissions loaded.
    expect(ctx.backend.listening('getPersonStaff:p1')).toBe(staff);
    expect(ctx.backend.listening('getPersonStaffPermissions:p1')).toBe(staff);
    expect(ctx.fcm.registration).toHaveBeenCalledTimes(1);
  });

  it('staff still reach the manager home when their staff record is refused', async () => {
    const ctx = await setUp({ stored: eventA });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signIn(ctx);
    await ctx.answer([LAURA, [person(100)]]);
    const err = new Error('permission_denied');
    // The person has been answered first, which opens both staff queries; only then is there a
    // listener to break. Their errors must neither undo the navigation nor cause a second one.
    ctx.backend.fail('getPersonStaff:p1', err);
    ctx.backend.fail('getPersonStaffPermissions:p1', err);
    expect(log).toHaveBeenCalledWith('Error in getPersonStaffInfo() subscribe function : ', err);
    expect(ctx.navigate).toHaveBeenCalledExactlyOnceWith('/manager');
    expect(ctx.auth.IsAdmin).toBe(true);
  });

  it.each([
    ['the e-mail matches no person', LAURA, [], 'MSG_PERSON_NOT_FOUND'],
    ['the event record does not exist', 'getEvent:A', null, 'MSG_EVENT_NOT_FOUND'],
  ])('when %s: a message, signed out, back on the form', async (_case, query, answer, message) => {
    const ctx = await setUp();
    await signIn(ctx);
    await ctx.answer(['getEventsByUser', [lisbon]]);
    // The person is asked for only once the event record is in, so that case needs the record
    // first. The other case is about the record itself and must leave it unanswered until the last
    // step.
    if (query !== 'getEvent:A') await ctx.answer(['getEvent:A', eventA]);
    const signOuts = ctx.auth.LogOut.mock.calls.length;
    await ctx.answer([query, answer]);
    expect(ctx.toast.presentToast).toHaveBeenCalledWith(message);
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(signOuts + 1);
    expect(ctx.page.isLogged()).toBe(false);
    expect(ctx.page.captureEvent()).toBe(false);
    expect(ctx.navigate).not.toHaveBeenCalled();
    expect(await ctx.shows('form')).toBe(true);
    // The typed credentials stay for another try.
    expect(ctx.page.account().email).toBe('laura@example.com');
  });

  it('no person in a stored event: it is forgotten and the account’s events are offered', async () => {
    const ctx = await setUp({ stored: eventA });
    await signIn(ctx);
    await ctx.answer([LAURA, []]);
    // A stored event may no longer fit the account, so it is dropped and the event list takes
    // over. With an event taken from the list there is nothing to fall back on, and the next test
    // expects a message instead.
    expect(ctx.settings.removeEvent).toHaveBeenCalledTimes(1);
    await ctx.answer(['getEventsByUser', [lisbon, douro]]);
    expect(ctx.page.captureEvent()).toBe(true);
    expect(ctx.page.events()).toEqual([lisbon, douro]);
    expect(ctx.toast.presentToast).not.toHaveBeenCalled();
  });

  it('no person in an event from the list leaves the stored settings alone', async () => {
    const ctx = await setUp();
    await signIn(ctx);
    // The three answers follow the order in which the queries open: each one makes the page ask
    // for the next.
    await ctx.answer(['getEventsByUser', [lisbon]], ['getEvent:A', eventA], [LAURA, []]);
    expect(ctx.toast.presentToast).toHaveBeenCalledWith('MSG_PERSON_NOT_FOUND');
    expect(ctx.settings.removeEvent).not.toHaveBeenCalled();
  });

  it('only the first delivery counts: a later change of the person routes nobody again', async () => {
    const ctx = await setUp({ stored: eventA });
    await signIn(ctx);
    await ctx.answer([LAURA, [person(1)]]);
    // The listener must be gone after the first delivery. If it were still there, the Rol 100 sent
    // next would bring a second navigation, to the manager home.
    expect(ctx.backend.listening(LAURA)).toBe(false);
    await ctx.answer([LAURA, [person(100)]]);
    expect(ctx.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage: a database that stops answering after the account is accepted', () => {
  // The wait runs on the scheduler's intervals; the screen's own timers stay real. Frames are faked
  // too: jsdom runs them on an interval, and one started on the fake clock never fires once it is gone.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  // Without this the faked intervals and frames would remain in place for the tests that follow.
  afterEach(() => vi.useRealTimers());

  // Silence and a broken listener are different paths, one ended by the wait and the other by an
  // error, but the user must end up in the same place.
  it.each([
    ['stays silent past the wait', () => vi.advanceTimersByTime(WAIT)],
    ['breaks the listener', (ctx: Ctx) => ctx.backend.fail('getEventsByUser', new Error('Connection lost'))],
  ])('when it %s: from the spinner back to the form, with a message, signed out', async (_case, stop) => {
    const ctx = await setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signIn(ctx);
    // The spinner is checked first, so that its absence later proves a change and not that it was
    // never shown.
    expect(await ctx.shows('ion-spinner')).toBe(true);
    expect(await ctx.shows('form')).toBe(false);
    const signOuts = ctx.auth.LogOut.mock.calls.length;

    stop(ctx);
    await settle();
    expect(ctx.toast.presentToast).toHaveBeenCalledExactlyOnceWith('Your event could not be loaded.');
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(signOuts + 1);
    expect(await ctx.shows('ion-spinner')).toBe(false);
    expect(await ctx.shows('form')).toBe(true);
    expect(ctx.page.account().email).toBe('laura@example.com');
  });
});

describe('LoginPage: the next account starts with an empty choice', () => {
  // Offering the same two events is the harder case: a choice of B left over from Laura would
  // still match an entry in Carlos's list. The empty list checks that nothing of her list stays
  // either.
  it.each([
    ['the same two events', [lisbon, douro]],
    ['no events', []],
  ])('Carlos after Laura, with %s: nothing is chosen and SAVE loads nothing', async (_case, carlosEvents) => {
    const ctx = await setUp();
    await signIn(ctx);
    await ctx.answer(['getEventsByUser', [lisbon, douro]]);
    ctx.page.chooseEvent('B');
    void ctx.page.selectEvent();
    await ctx.answer(['getEvent:B', eventB], [LAURA, [person(1)]]);
    expect(ctx.navigate).toHaveBeenCalledWith('/tabs/tab1');

    // The same page instance is entered again, so whatever the first account left in its state is
    // still there unless the entry or the sign-in clears it.
    ctx.page.ionViewWillEnter();
    await signIn(ctx, 'carlos@example.com');
    // Checked before the list is answered: Douro must be gone as soon as the new account is in.
    expect(ctx.auth.theEvent.key).toBeUndefined();
    await ctx.answer(['getEventsByUser', carlosEvents]);
    expect(ctx.page.captureEvent()).toBe(true);
    expect(ctx.page.events()).toEqual(carlosEvents);
    expect(ctx.page.selectedEvent().EventId).toBeUndefined();
    // Only queries opened after this point count, since those of both sign-ins are in the same
    // list.
    const opened = ctx.backend.opened.length;
    await ctx.page.selectEvent();
    expect(ctx.backend.opened.slice(opened)).toEqual([]);
    expect(ctx.auth.theEvent.key).toBeUndefined();
  });
});

describe('LoginPage and the form drawn before the app', () => {
  // Setting a value from script fires no event, so the input event that real typing would cause is
  // sent by hand, bubbling so that a listener on a parent hears it too.
  const type = (input: HTMLInputElement, value: string) => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('what was typed and a LOGIN tap before the app are signed in once the screen is entered', async () => {
    const ctx = await setUp({
      enter: false,
      saved: 'later',
      session: 'later',
      beforeApp: async (f) => {
        type(f.email, 'laura@example.com');
        type(f.password, 'typed');
        f.remember.click();
        f.form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
      },
    });
    expect(await ctx.shows('form')).toBe(true);
    // Entering signs out first: the kept tap must not run before it.
    expect(ctx.auth.Login).not.toHaveBeenCalled();
    // The store answers with other credentials and remember false before the screen is entered.
    // What was typed and ticked earlier has to win over both.
    ctx.answerSaved({ property: { email: 'old@b.c', password: 'old', eventcode: '' }, remember: false });
    ctx.page.ionViewWillEnter();
    await vi.waitFor(() => expect(ctx.auth.Login).toHaveBeenCalledExactlyOnceWith('laura@example.com', 'typed'));
    // Both calls are on record by now, so their order is compared: a sign-out that came after the
    // login would end the session just begun.
    expect(ctx.auth.LogOut.mock.invocationCallOrder[0]).toBeLessThan(ctx.auth.Login.mock.invocationCallOrder[0]);
    expect(ctx.page.rememberCredentials()).toBe(true);
  });

  it('taken over before the store answers, the form keeps the tick the first script showed', async () => {
    // The tick is put straight on the box without an event, so the page can learn of it only by
    // reading the form when it takes over.
    const ctx = await setUp({ saved: 'later', beforeApp: async (f) => void (f.remember.checked = true) });
    expect(ctx.form.root.dataset['owner']).toBe('app');
    await settle();
    // Still ticked while the store is silent: taking over must not reset the box to a default,
    // which would make it flicker off and on again.
    expect(ctx.form.remember.checked).toBe(true);
    ctx.answerSaved({ property: { email: 'a@b.c', password: '', eventcode: '' }, remember: true });
    await settle();
    expect(ctx.form.remember.checked).toBe(true);
    expect(ctx.page.rememberCredentials()).toBe(true);
  });

  it('a fresh start works the form at once and ends any sign-in once the session has loaded', async () => {
    const ctx = await setUp({ session: 'later' });
    // The page owns the form even though the session is not loaded, so typing works from the
    // start. The sign-out has to wait, as the next checks show.
    expect(ctx.form.root.dataset['owner']).toBe('app');
    expect(TestBed.inject(SessionLoader).loaded).toBeUndefined();
    expect(ctx.auth.LogOut).not.toHaveBeenCalled();
    // In the next idle time, without a tap.
    await vi.waitFor(() => expect(ctx.auth.LogOut).toHaveBeenCalledTimes(1));
    await signIn(ctx, 'laura@example.com', 'secret');
    expect(ctx.auth.Login).toHaveBeenCalledExactlyOnceWith('laura@example.com', 'secret');
    // Still one sign-out: the login must not cause another after the idle one has run.
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(1);
  });

  it('a password the browser filled in without telling is what LOGIN sends', async () => {
    const ctx = await setUp();
    // The fields are filled without an input event, as a browser may do. The page has heard of no
    // change, so the submit must read the fields themselves.
    ctx.form.email.value = 'laura@example.com';
    ctx.form.password.value = 'autofilled';
    ctx.form.form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await settle();
    expect(ctx.auth.Login).toHaveBeenCalledExactlyOnceWith('laura@example.com', 'autofilled');
  });

  it('the form moves into the screen, hides while signed in and shows again on the next entry', async () => {
    const ctx = await setUp({ stored: eventA });
    expect(await ctx.shows('form')).toBe(true);
    await signIn(ctx);
    expect(await ctx.shows('form')).toBe(false);
    ctx.page.ionViewWillEnter();
    expect(await ctx.shows('form')).toBe(true);
    expect(ctx.form.email.value).toBe('laura@example.com');
  });
});

describe('LoginPage entry', () => {
  it('every entry signs out and shows the form with what it held', async () => {
    const ctx = await setUp({ stored: eventA });
    // This one comes from the entry made by setUp; the second entry below brings the count to 2.
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(1);
    await signIn(ctx, 'laura@example.com', 'secret');
    await ctx.answer([LAURA, [person(1)]]);
    ctx.page.ionViewWillEnter();
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(2);
    expect(ctx.page.isLogged()).toBe(false);
    expect(ctx.page.captureEvent()).toBe(false);
    // The password is kept too, because the session's own logout was not called. That call is what
    // makes the next entry drop it.
    expect(ctx.page.account()).toEqual({ email: 'laura@example.com', password: 'secret', eventcode: '' });
  });

  it('an entry drops a sign-in still waiting for the backend', async () => {
    const ctx = await setUp();
    await signIn(ctx);
    expect(ctx.backend.listening('getEventsByUser')).toBe(true);
    ctx.page.ionViewWillEnter();
    expect(ctx.backend.listening('getEventsByUser')).toBe(false);
    // The answer arrives after the entry dropped its listener. If it were still heard, the event
    // card would cover the form of a user who is signed out.
    await ctx.answer(['getEventsByUser', [lisbon, douro]]);
    expect(ctx.page.captureEvent()).toBe(false);
    expect(ctx.page.isLogged()).toBe(false);
  });
});

// An empty store leaves the tick undefined, which is not the same as the false of a saved record,
// although the box looks unticked in both cases.
describe('LoginPage remembered credentials', () => {
  it.each([
    [
      'credentials and remember',
      { property: { email: 'a@b.c', password: 'pw', eventcode: '' }, remember: true },
      { email: 'a@b.c', password: 'pw', eventcode: '' },
      true,
    ],
    ['a record without credentials', { property: null, remember: false }, { email: '', password: '', eventcode: '' }, false],
    ['nothing', null, { email: '', password: '', eventcode: '' }, undefined],
  ])('opening with %s', async (_case, saved, account, remember) => {
    const ctx = await setUp({ saved });
    await settle();
    expect(ctx.page.account()).toEqual(account);
    expect(ctx.page.rememberCredentials()).toBe(remember);
    await ctx.fixture.whenStable();
    expect(ctx.form.email.value).toBe(account.email);
    expect(ctx.form.password.value).toBe(account.password);
    expect(ctx.form.remember.checked).toBe(remember === true);
  });

  it('what the user typed or ticked before the store answers is kept', async () => {
    const ctx = await setUp({ saved: 'later' });
    ctx.page.setRemember(false);
    ctx.answerSaved({ property: { email: 'old@b.c', password: 'old', eventcode: '' }, remember: true });
    await settle();
    expect(ctx.page.account().email).toBe('');
    expect(ctx.page.rememberCredentials()).toBe(false);
  });

  it.each([
    ['ticked', true, 'set'],
    ['unticked', false, 'remove'],
    ['never touched', undefined, 'remove'],
  ])('a sign-in with the box %s', async (_case, ticked, write) => {
    const ctx = await setUp();
    // Set directly on the signal, because undefined stands for a box nobody touched. Only true
    // stores the credentials; false and undefined both remove what was stored.
    ctx.page.rememberCredentials.set(ticked);
    await signIn(ctx, 'a@b.c', 'pw');
    if (write === 'set') {
      expect(ctx.settings.setCredentials).toHaveBeenCalledWith({
        property: { email: 'a@b.c', password: 'pw', eventcode: '' },
        remember: true,
      });
      expect(ctx.settings.removeCredentials).not.toHaveBeenCalled();
    } else {
      expect(ctx.settings.removeCredentials).toHaveBeenCalledTimes(1);
      expect(ctx.settings.setCredentials).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['ticked', { property: { email: 'laura@example.com', password: 'secret', eventcode: '' }, remember: true }, 'laura@example.com'],
    ['unticked', null, ''],
  ])('the return after a sign-out with the box %s drops the password, keeps the e-mail only when remembered', async (_case, saved, email) => {
    const ctx = await setUp({ stored: eventA });
    // Filled in through the form and not the page's setters, so the visible fields hold the
    // password as well and must be emptied along with the account.
    ctx.form.email.value = 'laura@example.com';
    ctx.form.password.value = 'secret';
    ctx.form.form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await settle();
    await ctx.answer([LAURA, [person(1)]]);
    // The remembered record still contains 'secret'. The return must take only the e-mail from it
    // and leave the password empty.
    ctx.settings.getCredentials.mockResolvedValue(saved);
    // The logout has to be finished before the screen is entered, since that entry is the one that
    // drops the password. The entry further down follows no logout and keeps 'typed'.
    await ctx.session().logout();
    ctx.page.ionViewWillEnter();
    await ctx.fixture.whenStable();
    expect(ctx.page.account()).toEqual({ email, password: '', eventcode: '' });
    expect([ctx.form.email.value, ctx.form.password.value, ctx.form.remember.checked]).toEqual([email, '', email !== '']);
    // A return that follows no sign-out (a refused sign-in, the scanner's fallback) keeps what was typed.
    ctx.page.setPassword('typed');
    ctx.page.ionViewWillEnter();
    expect(ctx.form.password.value).toBe('typed');
  });

  it('a failing store does not hold up the sign-in', async () => {
    const ctx = await setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The box was never touched, so the sign-in takes the removing path; that is why this method
    // is the one made to fail.
    ctx.settings.removeCredentials.mockRejectedValue(new Error('store'));
    await signIn(ctx);
    expect(ctx.backend.opened).toEqual(['getEventsByUser']);
  });
});

describe('LoginPage messages', () => {
  it.each([
    ['sent', () => Promise.resolve(), 'Se envìo un correo de recuperación'],
    ['refused', () => Promise.reject(new Error('auth/invalid-email')), 'Verifica el formato del correo'],
  ])('password reset %s', async (_case, answer, text) => {
    const ctx = await setUp();
    ctx.auth.resetPassword.mockImplementation(answer);
    ctx.page.setEmail('laura@example.com');
    ctx.page.reset();
    await vi.waitFor(() => expect(ctx.toast.presentToast).toHaveBeenCalledWith(text));
    expect(ctx.auth.resetPassword).toHaveBeenCalledExactlyOnceWith('laura@example.com');
  });

  it('a double tap on RESET sends one request until it is answered', async () => {
    const ctx = await setUp();
    // The resolver exists only once resetPassword has really been called, so answer() may be used
    // only after the wait below has seen that call.
    let answer!: () => void;
    ctx.auth.resetPassword.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    ctx.page.setEmail('laura@example.com');
    ctx.page.reset();
    ctx.page.reset();
    await vi.waitFor(() => expect(ctx.auth.resetPassword).toHaveBeenCalledTimes(1));
    // The first two taps come before any request is seen, this one while a request is open.
    // Neither moment may let a second request through.
    ctx.page.reset();
    await settle();
    expect(ctx.auth.resetPassword).toHaveBeenCalledTimes(1);
    answer();
    // The lock must open again after the answer, otherwise the next tap would be ignored for good.
    await vi.waitFor(() => expect(ctx.page.resetting()).toBe(false));
    ctx.page.reset();
    await vi.waitFor(() => expect(ctx.auth.resetPassword).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['iOS', true, 'from aps'],
    ['Android', false, 'from body'],
  ])('an opened push on %s shows its text once, however often someone signed in', async (_case, ios, text) => {
    const ctx = await setUp({ stored: eventA, ios });
    await signIn(ctx);
    await ctx.answer([LAURA, [person(1)]]);
    // Signing in a second time on the same page would reveal a listener added per sign-in: the
    // single push below would then show two toasts.
    ctx.page.ionViewWillEnter();
    await signIn(ctx);
    await ctx.answer([LAURA, [person(1)]]);
    // The push carries both texts, so the one shown tells which field was read: aps.alert on iOS,
    // body on Android.
    ctx.pushes.next({ aps: { alert: 'from aps' }, body: 'from body' });
    expect(ctx.toast.presentToast).toHaveBeenCalledExactlyOnceWith(text);
  });
});

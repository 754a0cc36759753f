/*
 * Runs the route guards against stubbed services and checks where each visitor ends up. Every case
 * goes through decide, which builds a fresh injector, runs one guard and reduces its answer to
 * true or an address. The login cases also depend on the kept-session mark, which lives outside
 * that injector and is set and cleared by the tests. The desk cases also check whether a message
 * was shown.
 */
import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlSegment, UrlTree, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { notResumed, organiserOnly, signedIn, staffOnly } from './guards';
import { AuthService } from './services/backend/auth.service';
import { FIREBASE } from './services/backend/firebase';
import { SessionService } from './services/session/session.service';
import { SessionLoader } from './services/session/session-loader';
import { markKeptSession } from './services/session/kept-session';
import { ToastService } from './services/ui/toast.service';

/**
 * The user stands for the backend's sign-in and session for the fields of AuthService, so the two
 * can disagree, as after sign-out. Messages are pushed into the caller's toasts array.
 */
async function decide(
  guard: typeof signedIn,
  user: object | null,
  session: Partial<AuthService>,
  home: string | null = null,
  path: string[] = [],
  toasts: string[] = [],
  sessionLoaded = false,
): Promise<boolean | string> {
  // Some tests call this twice, and a TestBed that has already created services refuses new
  // configuration.
  TestBed.resetTestingModule();
  let resumed = false;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: TranslateService, useValue: { get: (key: string) => of(key === 'DESK_ORGANISERS_ONLY' ? 'Organisers only' : key) } },
      { provide: ToastService, useValue: { presentToast: async (t: string) => void toasts.push(t) } },
      { provide: AuthService, useValue: { keptUser: async () => user, ...session } },
      { provide: FIREBASE, useValue: { auth: { currentUser: user } } },
      {
        provide: SessionService,
        useValue: {
          // The comma expression records the call, then yields home. Until that has happened the
          // home stub below answers null, so a guard that never loads the session cannot see a
          // start address.
          resume: async () => ((resumed = true), home),
          home: () => (resumed ? home : null),
        },
      },
    ],
  });
  // Imitates a session already loaded earlier in the same run, before the guard is asked.
  if (sessionLoaded) await TestBed.inject(SessionLoader).load();
  // Guards use inject, which works only inside an injection context.
  const result = await TestBed.runInInjectionContext(() => guard({} as Route, path.map((p) => new UrlSegment(p, {}))) as Promise<boolean | UrlTree>);
  // A redirect is turned into its address so that it can be compared as plain text.
  return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;
}

describe('route guards', () => {
  const credential = { user: { uid: 'u1' } } as AuthService['currentCredential'];
  const user = { uid: 'u1' };

  it.each([
    ['no session', null, {}, '/login', '/login'],
    ['an attendee', user, { currentCredential: credential, IsAdmin: false }, true, '/login'],
    ['a staff member', user, { currentCredential: credential, IsAdmin: true }, true, true],
    ['staff flag without a sign-in', null, { IsAdmin: true }, '/login', '/login'],
    // Sign-out keeps the last credential in the session; the backend no longer has a user.
    ['a staff member after sign-out', null, { currentCredential: credential, IsAdmin: true }, '/login', '/login'],
  ])('%s: tabs → %s, manager → %s', async (_who, u, session, tabs, manager) => {
    expect(await decide(signedIn, u, session)).toBe(tabs);
    expect(await decide(staffOnly, u, session)).toBe(manager);
  });

  describe('the login route', () => {
    // The later tests in this block rely on the mark being absent.
    afterEach(() => markKeptSession(false));

    it.each([
      ['no kept session: the login opens', null, true],
      ['a resumed staff session goes to the manager home, never through the login (which signs out)', '/manager', '/manager'],
      ['a resumed attendee session goes to the event tab', '/tabs/tab1', '/tabs/tab1'],
    ])('%s', async (_case, home, expected) => {
      markKeptSession(true);
      expect(await decide(notResumed, user, {}, home)).toBe(expected);
    });

    it('opens without loading the session when the device keeps none and none ran', async () => {
      // The stub would offer /tabs/tab1 if asked, so true means the session was not consulted; the
      // next check confirms that no load was started.
      expect(await decide(notResumed, user, {}, '/tabs/tab1')).toBe(true);
      expect(TestBed.inject(SessionLoader).loaded).toBeUndefined();
    });

    it('asks the session of this run even without the mark (a device without local storage)', async () => {
      expect(await decide(notResumed, user, {}, '/tabs/tab1', [], [], true)).toBe('/tabs/tab1');
    });
  });
});

describe('the desk guard', () => {
  // For A this gives the claims { organiser: { A: true } }; an empty list gives an empty organiser
  // map.
  const organiser = (events: string[]) => ({ uid: 'u1', getIdTokenResult: async () => ({ claims: { organiser: Object.fromEntries(events.map((e) => [e, true])) } }) });

  it.each<[string, object | null, string | null, string[], boolean | string, boolean]>([
    ['an organiser opens its events', organiser(['A', 'B']), '/desk', ['desk'], true, false],
    ['an organiser opens one of its events', organiser(['A']), '/desk/A', ['desk', 'A', 'feed'], true, false],
    ['an organiser is sent from another event to its own list', organiser(['A']), '/desk/A', ['desk', 'B'], '/desk', false],
    ['an attendee goes to its own start, told why', { uid: 'u1', getIdTokenResult: async () => ({ claims: { events: { A: 'member' } } }) }, '/tabs/tab1', ['desk', 'A'], '/tabs/tab1', true],
    ['a claim that is not true makes no organiser', organiser([]), '/manager', ['desk'], '/manager', true],
    ['nobody signed in goes to the login', null, null, ['desk'], '/login', true],
  ])('%s', async (_, u, home, path, expected, told) => {
    const toasts: string[] = [];
    expect(await decide(organiserOnly, u, {}, home, path, toasts)).toBe(expected);
    // The whole array is compared, so a message shown twice fails as well. An organiser sent from
    // event B back to /desk gets none.
    expect(toasts).toEqual(told ? ['Organisers only'] : []);
  });
});

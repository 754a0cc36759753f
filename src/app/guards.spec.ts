import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlTree, provideRouter } from '@angular/router';
import { notResumed, signedIn, staffOnly } from './guards';
import { AuthService } from './services/backend/auth.service';
import { FIREBASE } from './services/backend/firebase';
import { SessionService } from './services/session/session.service';

async function decide(
  guard: typeof signedIn,
  user: object | null,
  session: Partial<AuthService>,
  home: string | null = null,
): Promise<boolean | string> {
  TestBed.resetTestingModule();
  let resumed = false;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthService, useValue: session },
      { provide: FIREBASE, useValue: { auth: { currentUser: user } } },
      {
        provide: SessionService,
        useValue: {
          resume: async () => ((resumed = true), home),
          home: () => (resumed ? home : null),
        },
      },
    ],
  });
  const result = await TestBed.runInInjectionContext(() => guard({} as Route, []) as Promise<boolean | UrlTree>);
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

  it.each([
    ['no kept session: the login opens', null, true],
    ['a resumed staff session goes to the manager home, never through the login (which signs out)', '/manager', '/manager'],
    ['a resumed attendee session goes to the event tab', '/tabs/tab1', '/tabs/tab1'],
  ])('%s', async (_case, home, expected) => {
    expect(await decide(notResumed, user, {}, home)).toBe(expected);
  });
});

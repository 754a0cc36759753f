import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlTree, provideRouter } from '@angular/router';
import { signedIn, staffOnly } from './guards';
import { AuthService } from './services/auth.service';
import { FIREBASE } from './services/firebase';

function decide(guard: typeof signedIn, user: object | null, session: Partial<AuthService>): boolean | string {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthService, useValue: session },
      { provide: FIREBASE, useValue: { auth: { currentUser: user } } },
    ],
  });
  const result = TestBed.runInInjectionContext(() => guard({} as Route, []));
  return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : (result as boolean);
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
  ])('%s: tabs → %s, manager → %s', (_who, u, session, tabs, manager) => {
    expect(decide(signedIn, u, session)).toBe(tabs);
    expect(decide(staffOnly, u, session)).toBe(manager);
  });
});

import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlTree, provideRouter } from '@angular/router';
import { signedIn, staffOnly } from './guards';
import { AuthService } from './services/auth.service';

function decide(guard: typeof signedIn, session: Partial<AuthService>): boolean | string {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: AuthService, useValue: session }] });
  const result = TestBed.runInInjectionContext(() => guard({} as Route, []));
  return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : (result as boolean);
}

describe('route guards', () => {
  const credential = { user: { uid: 'u1' } } as AuthService['currentCredential'];

  it.each([
    ['no session', {}, '/login', '/login'],
    ['an attendee', { currentCredential: credential, IsAdmin: false }, true, '/login'],
    ['a staff member', { currentCredential: credential, IsAdmin: true }, true, true],
    ['staff flag without a sign-in', { IsAdmin: true }, '/login', '/login'],
  ])('%s: tabs → %s, manager → %s', (_who, session, tabs, manager) => {
    expect(decide(signedIn, session)).toBe(tabs);
    expect(decide(staffOnly, session)).toBe(manager);
  });
});

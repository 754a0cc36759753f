import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';
import { AuthService } from './services/auth.service';
import { FIREBASE } from './services/firebase';

// Decided on the backend's own signed-in user: the session fields of an ended sign-in must not
// reopen the screens, whose every listener would then be refused.
const signedInNow = () => inject(FIREBASE).auth.currentUser !== null;

/** Open only with a signed-in session; otherwise back to the login screen. */
export const signedIn: CanMatchFn = () => (signedInNow() ? true : inject(Router).parseUrl('/login'));

/** Staff screens: a signed-in session whose person is staff. */
export const staffOnly: CanMatchFn = () =>
  signedInNow() && inject(AuthService).IsAdmin === true ? true : inject(Router).parseUrl('/login');

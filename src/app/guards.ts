import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';
import { AuthService } from './services/auth.service';

/** Open only with a signed-in session; otherwise back to the login screen. */
export const signedIn: CanMatchFn = () => {
  const auth = inject(AuthService);
  return auth.currentCredential ? true : inject(Router).parseUrl('/login');
};

/** Staff screens: a signed-in session whose person is staff. */
export const staffOnly: CanMatchFn = () => {
  const auth = inject(AuthService);
  return auth.currentCredential && auth.IsAdmin === true ? true : inject(Router).parseUrl('/login');
};

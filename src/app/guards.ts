import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AuthService } from './services/backend/auth.service';
import { FIREBASE } from './services/backend/firebase';
import { SessionService } from './services/session/session.service';
import { organisedEvents } from './services/session/organising';
import { ToastService } from './services/ui/toast.service';
import { ROUTE } from './entity/routes';

// Decided on the backend's own signed-in user: the session fields of an ended sign-in must not
// reopen the screens, whose every listener would then be refused. A session kept from an earlier
// run is resumed first.
const signedInNow = async () => {
  const fb = inject(FIREBASE);
  await inject(SessionService).resume();
  return fb.auth.currentUser !== null;
};

/** Open only with a signed-in session; otherwise back to the login screen. */
export const signedIn: CanMatchFn = async () => {
  const router = inject(Router);
  return (await signedInNow()) ? true : router.parseUrl(ROUTE.login);
};

/** Staff screens: a signed-in session whose person is staff. */
export const staffOnly: CanMatchFn = async () => {
  const router = inject(Router);
  const auth = inject(AuthService);
  return (await signedInNow()) && auth.IsAdmin === true ? true : router.parseUrl(ROUTE.login);
};

/** The login screen (which ends any sign-in) is not where a resumed session opens: it goes home. */
export const notResumed: CanMatchFn = async () => {
  const router = inject(Router);
  const session = inject(SessionService);
  await session.resume();
  const home = session.home();
  return home ? router.parseUrl(home) : true;
};

/**
 * The organiser's desk: an account the bundle names organiser (its token's claim), and of
 * `/desk/{eventKey}` only an event it organises. Anyone else goes to their own start, told why.
 */
export const organiserOnly: CanMatchFn = async (_route, segments) => {
  const router = inject(Router);
  const fb = inject(FIREBASE);
  const auth = inject(AuthService);
  const session = inject(SessionService);
  const toast = inject(ToastService);
  const translate = inject(TranslateService);
  await session.resume();
  const user = fb.auth.currentUser ?? (await auth.keptUser());
  const events = await organisedEvents(user);
  const key = segments[1]?.path;
  if (events.length > 0) return !key || events.includes(key) ? true : router.parseUrl(ROUTE.desk());
  const text = await firstValueFrom(translate.get('DESK_ORGANISERS_ONLY')).catch(() => '');
  if (typeof text === 'string' && text !== '') void toast.presentToast(text);
  return router.parseUrl(session.home() ?? ROUTE.login);
};

import { Injector, inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { hasKeptSession } from './services/session/kept-session';
import { SessionLoader } from './services/session/session-loader';
import { ToastService } from './services/ui/toast.service';
import { ROUTE } from './entity/routes';
import { nextTask } from './platform/next-task';

// The backend's modules load with the first guard that needs them: the login route opens without.
const backend = (injector: Injector) =>
  Promise.all([import('./services/backend/firebase'), import('./services/backend/auth.service')]).then(([fb, auth]) => ({
    fb: injector.get(fb.FIREBASE),
    auth: injector.get(auth.AuthService),
  }));

// Decided on the backend's own signed-in user: the session fields of an ended sign-in must not
// reopen the screens, whose every listener would then be refused. A session kept from an earlier
// run is resumed first.
const signedInNow = async (loader: SessionLoader, injector: Injector) => {
  await (await loader.load()).resume();
  const { fb, auth } = await backend(injector);
  return { signedIn: fb.auth.currentUser !== null, auth };
};

/** Open only with a signed-in session; otherwise back to the login screen. */
export const signedIn: CanMatchFn = async () => {
  const router = inject(Router);
  return (await signedInNow(inject(SessionLoader), inject(Injector))).signedIn ? true : router.parseUrl(ROUTE.login);
};

/** Staff screens: a signed-in session whose person is staff. */
export const staffOnly: CanMatchFn = async () => {
  const router = inject(Router);
  const now = await signedInNow(inject(SessionLoader), inject(Injector));
  return now.signedIn && now.auth.IsAdmin === true ? true : router.parseUrl(ROUTE.login);
};

/** The login screen (which ends any sign-in) is not where a resumed session opens: it goes home. */
export const notResumed: CanMatchFn = async () => {
  const router = inject(Router);
  const loader = inject(SessionLoader);
  // Nothing kept and no session in this run: nothing to resume, so nothing to load first (the
  // screen is made in a task of its own: the start-up's steps stay short).
  if (!hasKeptSession() && !loader.loaded) return nextTask().then(() => true);
  const session = await loader.load();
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
  const loader = inject(SessionLoader);
  const injector = inject(Injector);
  const toast = inject(ToastService);
  const translate = inject(TranslateService);
  const session = await loader.load();
  await session.resume();
  const [{ fb, auth }, { organisedEvents }] = await Promise.all([backend(injector), import('./services/session/organising')]);
  const user = fb.auth.currentUser ?? (await auth.keptUser());
  const events = await organisedEvents(user);
  const key = segments[1]?.path;
  if (events.length > 0) return !key || events.includes(key) ? true : router.parseUrl(ROUTE.desk());
  const text = await firstValueFrom(translate.get('DESK_ORGANISERS_ONLY')).catch(() => '');
  if (typeof text === 'string' && text !== '') void toast.presentToast(text);
  return router.parseUrl(session.home() ?? ROUTE.login);
};

/*
 * Maps addresses to lazily loaded screens. The router tries the entries from top to bottom and
 * moves on when a `canMatch` guard answers false, so their order matters: the staff entry's empty
 * path is a prefix of every address and must follow the named ones. An address that no entry takes
 * is redirected to the login path.
 */
import { Routes } from '@angular/router';
import { notResumed, organiserOnly, signedIn, staffOnly } from './guards';
import { STAFF_SETTINGS } from './shared/staff-settings';
import { PATH } from './entity/routes';
import { LANDING } from './landing-preload';

export const routes: Routes = [
  { path: PATH.login, canMatch: [notResumed], loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: '', pathMatch: 'full', redirectTo: `${PATH.tabs}/${PATH.tab.event}` },
  { path: PATH.tabs, canMatch: [signedIn], data: LANDING, loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabRoutes) },
  // Before the staff screens' empty path, whose guard sends everyone else to the login.
  { path: PATH.desk, canMatch: [organiserOnly], loadChildren: () => import('./desk/desk.routes').then((m) => m.deskRoutes) },
  {
    // The staff screens keep their top-level URLs (manager, manager-activity, ...).
    path: '',
    canMatch: [staffOnly],
    data: LANDING,
    providers: [
      {
        provide: STAFF_SETTINGS,
        // A function, not the page itself: the settings page's code is fetched when a staff screen
        // calls it.
        useValue: () => import('./settings/settings-pop-up/settings-pop-up.page').then((m) => m.SettingsPopUpPage),
      },
    ],
    loadChildren: () => import('./manager/manager.routes').then((m) => m.managerRoutes),
  },
  { path: '**', redirectTo: PATH.login },
];

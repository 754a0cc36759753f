import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PATH } from '../entity/routes';
import { LANDING } from '../landing-preload';

/** The staff screens, below one guarded parent in the app's routes; their URLs stay top-level. */
const screens: Routes = [
  { path: PATH.staffHome, data: LANDING, loadComponent: () => import('./manager.page').then((m) => m.ManagerPage) },
  { path: PATH.activities, loadComponent: () => import('./manager-activity.page').then((m) => m.ManagerActivityPage) },
  { path: PATH.shuttles, loadComponent: () => import('./manager-shuttle.page').then((m) => m.ManagerShuttlePage) },
  { path: PATH.persons, loadComponent: () => import('./manager-attends.page').then((m) => m.ManagerAttendsPage) },
  {
    path: `${PATH.attendance}/:id`,
    loadComponent: () => import('./manager-activity-scan.page').then((m) => m.ManagerActivityScanPage),
  },
  {
    path: `${PATH.boarding}/:id`,
    loadComponent: () => import('./manager-shuttle-list.page').then((m) => m.ManagerShuttleListPage),
  },
  {
    path: `${PATH.scanner}/:id/:page`,
    loadComponent: () => import('./manager-activity-scanner.page').then((m) => m.ManagerActivityScannerPage),
  },
];

// ModalController here, not in the app's providers: the modal element would load with the login screen.
export const managerRoutes: Routes = [{ path: '', providers: [ModalController], children: screens }];

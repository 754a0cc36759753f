import { Routes } from '@angular/router';
import { signedIn, staffOnly } from './guards';

export const routes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: '', pathMatch: 'full', redirectTo: 'tabs/tab1' },
  { path: 'tabs', canMatch: [signedIn], loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabRoutes) },
  {
    path: 'manager',
    canMatch: [staffOnly],
    loadComponent: () => import('./manager/manager.page').then((m) => m.ManagerPage),
  },
  {
    path: 'manager-activity',
    canMatch: [staffOnly],
    loadComponent: () => import('./manager/manager-activity.page').then((m) => m.ManagerActivityPage),
  },
  {
    path: 'manager-shuttle',
    canMatch: [staffOnly],
    loadComponent: () => import('./manager/manager-shuttle.page').then((m) => m.ManagerShuttlePage),
  },
  {
    path: 'manager-attends',
    canMatch: [staffOnly],
    loadComponent: () => import('./manager/manager-attends.page').then((m) => m.ManagerAttendsPage),
  },
  {
    path: 'manager-activity-scan/:id',
    canMatch: [staffOnly],
    loadComponent: () => import('./manager/manager-activity-scan.page').then((m) => m.ManagerActivityScanPage),
  },
  {
    path: 'manager-shuttle-list/:id',
    canMatch: [staffOnly],
    loadComponent: () => import('./manager/manager-shuttle-list.page').then((m) => m.ManagerShuttleListPage),
  },
  {
    path: 'manager-activity-scanner/:id/:page',
    canMatch: [staffOnly],
    loadComponent: () => import('./manager/manager-activity-scanner.page').then((m) => m.ManagerActivityScannerPage),
  },
  { path: '**', redirectTo: 'login' },
];

/*
 * Routes the tab area. The shell component is imported with the routes, while each tab's page is a
 * dynamic import, so its code is fetched when its path is opened. The shell and the pages below it
 * share the injector that the parent route creates for its provider.
 */
import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { TabsPage } from './tabs.page';
import { PATH } from '../entity/routes';
import { LANDING } from '../landing-preload';

/**
 * Both empty paths take no URL segment. On the redirect, `pathMatch: 'full'` limits the match to a
 * bare address, since an empty prefix would match any URL.
 */
export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    // Not in the app's providers: the modal element would then load with the login screen.
    providers: [ModalController],
    children: [
      { path: PATH.tab.event, data: LANDING, loadComponent: () => import('../event/event.page').then((m) => m.EventPage) },
      { path: PATH.tab.activities, loadComponent: () => import('../activity/list.page').then((m) => m.ListPage) },
      { path: PATH.tab.itinerary, loadComponent: () => import('../itinerary/itinerary.page').then((m) => m.ItineraryPage) },
      { path: PATH.tab.profile, loadComponent: () => import('../profile/profile.page').then((m) => m.ProfilePage) },
      { path: PATH.tab.settings, loadComponent: () => import('../settings/settings.page').then((m) => m.SettingsPage) },
      { path: PATH.tab.attendees, loadComponent: () => import('../attend/attend-list.page').then((m) => m.AttendListPage) },
      { path: PATH.tab.speakers, loadComponent: () => import('../speaker/speaker-list.page').then((m) => m.SpeakerListPage) },
      { path: PATH.tab.sponsors, loadComponent: () => import('../sponsor/sponsor-list.page').then((m) => m.SponsorListPage) },
      { path: '', pathMatch: 'full', redirectTo: PATH.tab.event },
    ],
  },
];

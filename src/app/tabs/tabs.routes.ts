/*
 * Maps the paths tab1 to tab8 onto the screens that open inside TabsPage. TabsPage is imported
 * directly, so its code arrives with this table, while a tab's own page is fetched by a dynamic
 * import once its path is visited. The bare parent path leads to tab1.
 */
import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { TabsPage } from './tabs.page';

/**
 * The redirect needs pathMatch 'full': an empty path is a prefix of any URL, so prefix matching
 * would also catch addresses that name no tab.
 */
export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    // Not in the app's providers: the modal element would then load with the login screen.
    providers: [ModalController],
    children: [
      { path: 'tab1', loadComponent: () => import('../event/event.page').then((m) => m.EventPage) },
      { path: 'tab2', loadComponent: () => import('../activity/list.page').then((m) => m.ListPage) },
      { path: 'tab3', loadComponent: () => import('../itinerary/itinerary.page').then((m) => m.ItineraryPage) },
      { path: 'tab4', loadComponent: () => import('../profile/profile.page').then((m) => m.ProfilePage) },
      { path: 'tab5', loadComponent: () => import('../settings/settings.page').then((m) => m.SettingsPage) },
      { path: 'tab6', loadComponent: () => import('../attend/attend-list.page').then((m) => m.AttendListPage) },
      { path: 'tab7', loadComponent: () => import('../speaker/speaker-list.page').then((m) => m.SpeakerListPage) },
      { path: 'tab8', loadComponent: () => import('../sponsor/sponsor-list.page').then((m) => m.SponsorListPage) },
      { path: '', pathMatch: 'full', redirectTo: 'tab1' },
    ],
  },
];

import { Routes } from '@angular/router';
import { DeskHomePage } from './desk-home.page';
import { DeskPage } from './desk.page';
import { ArrivalsView } from './arrivals.view';
import { FeedView } from './feed.view';
import { ListView } from './list.view';
import { OverviewView } from './overview.view';
import { ShuttlesView } from './shuttles.view';
import { StaffView } from './staff.view';

/** The organiser's desk: its events, then one event's views under the desk's frame. */
export const deskRoutes: Routes = [
  { path: '', component: DeskHomePage },
  {
    path: ':event',
    component: DeskPage,
    children: [
      { path: '', component: OverviewView },
      { path: 'list/:kind/:key', component: ListView },
      { path: 'arrivals', component: ArrivalsView },
      { path: 'feed', component: FeedView },
      { path: 'staff', component: StaffView },
      { path: 'shuttles', component: ShuttlesView },
    ],
  },
];

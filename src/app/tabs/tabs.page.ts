import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, person, settings, time, walk } from 'ionicons/icons';
import { PATH } from '../entity/routes';

/** How long after the tabs open the QR view and its renderer are loaded. */
const QR_PRELOAD_MS = 3000;

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
})
export class TabsPage {
  readonly buttons = [
    { tab: PATH.tab.event, icon: 'home', label: 'EVENT' },
    { tab: PATH.tab.activities, icon: 'walk', label: 'ACTIVITIES' },
    { tab: PATH.tab.itinerary, icon: 'time', label: 'ITINERARY' },
    { tab: PATH.tab.profile, icon: 'person', label: 'PROFILE' },
    { tab: PATH.tab.settings, icon: 'settings', label: 'SETTINGS' },
  ];

  constructor() {
    addIcons({ home, walk, time, person, settings });
    // The QR codes must show at the door without a network: their screen and renderer load while online,
    // once the first screen has had its downloads.
    const later = setTimeout(() => {
      import('../profile/profile.page')
        .then(() => import('../profile/qr-code.component'))
        .then((m) => m.preloadQrRenderer())
        .catch((err) => console.error('Error loading the QR codes', err));
    }, QR_PRELOAD_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(later));
  }
}

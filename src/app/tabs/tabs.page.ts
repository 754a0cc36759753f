import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, person, settings, time, walk } from 'ionicons/icons';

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
    { tab: 'tab1', icon: 'home', label: 'EVENT' },
    { tab: 'tab2', icon: 'walk', label: 'ACTIVITIES' },
    { tab: 'tab3', icon: 'time', label: 'ITINERARY' },
    { tab: 'tab4', icon: 'person', label: 'PROFILE' },
    { tab: 'tab5', icon: 'settings', label: 'SETTINGS' },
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

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, person, settings, time, walk } from 'ionicons/icons';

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
  }
}

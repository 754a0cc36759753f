import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { settings } from 'ionicons/icons';
import { OpenOnce } from '../shared/once';
import { STAFF_SETTINGS } from '../shared/staff-settings';

@Component({
  selector: 'app-manager',
  templateUrl: './manager.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class ManagerPage {
  private readonly modals = inject(ModalController);
  /** A double tap on the gear opens one pop-up. */
  private readonly once = new OpenOnce();
  private readonly staffSettings = inject(STAFF_SETTINGS);

  constructor() {
    addIcons({ settings });
  }

  async openSettings(): Promise<void> {
    await this.once.present(async () => this.modals.create({ component: await this.staffSettings() }));
  }
}

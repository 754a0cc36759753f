import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { settings } from 'ionicons/icons';
import { openSettingsPopUp } from '../settings/settings-pop-up/settings-pop-up.page';

@Component({
  selector: 'app-manager',
  templateUrl: './manager.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class ManagerPage {
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ settings });
  }

  openSettings(): void {
    void openSettingsPopUp(this.modals);
  }
}

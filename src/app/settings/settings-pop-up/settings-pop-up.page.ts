import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { applyLanguage } from '../../services/ui/translations';
import { SettingsCardsComponent } from '../settings-cards.component';
import { SettingsScreen } from '../settings-screen';

/** The staff twin of the Settings tab, shown as a modal view over the manager home. */
@Component({
  selector: 'app-settings-pop-up',
  templateUrl: '../settings.page.html',
  styleUrl: '../settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, SettingsCardsComponent, TranslatePipe],
})
export class SettingsPopUpPage extends SettingsScreen {
  readonly popUp = true;

  constructor() {
    super();
    addIcons({ close });
    // The language choice starts empty here.
    this.start(false);
  }

  // Staff switch events only by hand, also with a single link.
  protected eventsDelivered(): void {
    return;
  }

  /** Relabels the app at once; the session's language keeps the value read at start-up. */
  async setLanguaje(): Promise<void> {
    const code = this.languaje();
    if (!code) return;
    applyLanguage(this.translate, code);
    try {
      await this.settings.setLanguage(code);
    } catch (err) {
      console.error('Error storing the language', err);
    }
  }

  /** Closes the pop-up only when the sign-out went ahead; staying signed in leaves it open. */
  override async logout(): Promise<boolean> {
    const out = await super.logout();
    if (out) await this.close();
    return out;
  }
}

/*
 * Adds two behaviours to SettingsScreen, which supplies the services and signals this class uses
 * without declaring them. A delivered list of exactly one event is selected without a tap. A
 * language change runs through a native confirmation, a store step and the exit of the app, and a
 * refusal or failure at any of them ends it there.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { EventResume } from '../entity';
import { AppExit } from '../platform/app-exit';
import { NativeDialog } from '../platform/dialog';
import { Keyed } from '../services/backend/live-query';
import { languageDialogTexts } from './language-dialog';
import { SettingsCardsComponent } from './settings-cards.component';
import { OpenOnce } from '../shared/once';
import { SettingsScreen } from './settings-screen';

/** The Settings tab: event switch, language (applied at the next start) and sign-out. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, SettingsCardsComponent, TranslatePipe],
})
export class SettingsPage extends SettingsScreen {
  private readonly dialog = inject(NativeDialog);
  private readonly appExit = inject(AppExit);
  readonly popUp = this.auth.IsAdmin === true;
  /** A double tap on SAVE asks once. */
  private readonly once = new OpenOnce();

  constructor() {
    super();
    addIcons({ close });
    // Field initialisers run once super() returns, so whatever start() triggers already finds
    // dialog and once set.
    this.start(true);
  }

  protected eventsDelivered(list: Keyed<EventResume>[]): void {
    // An empty list, or two or more events, leaves the selection as it was.
    if (list.length !== 1) return;
    this.selectedEvent.set(list[0]);
    this.setEvent();
  }

  async setLanguaje(): Promise<void> {
    const code = this.languaje();
    if (!code) return;
    let answer: number;
    try {
      const asked = await this.once.run(() => this.dialog.confirm(languageDialogTexts(this.auth.language)));
      // The number sits inside an object, so this catches a run without a result, not an answer of
      // 0.
      if (!asked) return;
      answer = asked.answer;
    } catch (err) {
      console.error('Error displaying dialog', err);
      return;
    }
    if (answer !== 1) return;
    // The language in use stays until the restart; the stored code is what the next start applies.
    this.translate.setFallbackLang(code);
    try {
      await this.settings.setLanguage(code);
    } catch (err) {
      // Returning here keeps the app open when the code could not be stored.
      console.error('Error storing the language', err);
      return;
    }
    await this.appExit.exit();
  }
}

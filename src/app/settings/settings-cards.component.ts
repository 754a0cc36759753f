/*
 * Shows the event choice, the language choice and the sign-out button, and leaves all the work to
 * the parent. Choices travel both ways through the two models, while the outputs carry no value:
 * on a save the parent reads what the models hold.
 */
import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { EventResume } from '../entity';
import { LANGUAGES } from '../services/ui/translations';
import { ChoiceCardComponent } from '../shared/choice-card.component';
import { EventChoiceComponent } from '../shared/event-choice.component';

/** The three cards of the settings tab and of the staff pop-up. */
@Component({
  selector: 'app-settings-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    EventChoiceComponent,
    ChoiceCardComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  template: `
    <app-event-choice [events]="events()" [(eventId)]="eventId" (save)="saveEvent.emit()" />

    <app-choice-card titleKey="LANGUAJE" [choices]="languages" [(value)]="languaje" (save)="saveLanguage.emit()" />

    <ion-card>
      <ion-card-header>
        <ion-card-title>{{ 'LOGOUT' | translate }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-button expand="block" color="danger" (click)="logout.emit()">
          <ion-icon slot="start" name="exit-outline" aria-hidden="true"></ion-icon>
          {{ 'LOGOUT' | translate }}
        </ion-button>
      </ion-card-content>
    </ion-card>
  `,
})
export class SettingsCardsComponent {
  readonly events = input<EventResume[]>([]);
  /**
   * A choice changes this at once, before any save; acting on it waits for saveEvent.
   */
  readonly eventId = model<string | undefined>();
  /**
   * Undefined means nothing is chosen yet, as in the pop-up at its start.
   */
  readonly languaje = model<string | undefined>();
  readonly saveEvent = output<void>();
  readonly saveLanguage = output<void>();
  readonly logout = output<void>();
  /**
   * The choice card takes value and label pairs, so code is renamed to value; the order of
   * LANGUAGES is kept.
   */
  protected readonly languages = LANGUAGES.map((l) => ({ value: l.code, label: l.label }));

  constructor() {
    // Registers the icon that the template names 'exit-outline'; without it the button would have
    // no picture.
    addIcons({ exitOutline });
  }
}

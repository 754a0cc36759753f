import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline, globe } from 'ionicons/icons';
import { EventResume } from '../entity';
import { LANGUAGES } from '../services/translations';
import { EventChoiceComponent } from './event-choice.component';

/** The three cards of the settings tab and of the staff pop-up. */
@Component({
  selector: 'app-settings-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    EventChoiceComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  template: `
    <app-event-choice [events]="events()" [(eventId)]="eventId" (save)="saveEvent.emit()" />

    <ion-card>
      <ion-card-header>
        <ion-card-title>{{ 'LANGUAJE' | translate }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-select
          [attr.aria-label]="'LANGUAJE' | translate"
          interface="popover"
          fill="outline"
          [value]="languaje()"
          (ionChange)="languaje.set($event.detail.value)"
        >
          @for (l of languages; track l.code) {
            <ion-select-option [value]="l.code">{{ l.label }}</ion-select-option>
          }
        </ion-select>
        <ion-button expand="block" color="quorvel" (click)="saveLanguage.emit()">
          <ion-icon slot="start" name="globe" aria-hidden="true"></ion-icon>
          {{ 'SAVE' | translate }}
        </ion-button>
      </ion-card-content>
    </ion-card>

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
  styles: `
    ion-select {
      margin-bottom: 12px;
    }
    /* Without a visible label the value box would shrink and push the arrow to the left. */
    ion-select::part(container) {
      flex: 1;
    }
  `,
})
export class SettingsCardsComponent {
  readonly events = input<EventResume[]>([]);
  readonly eventId = model<string | undefined>();
  readonly languaje = model<string | undefined>();
  readonly saveEvent = output<void>();
  readonly saveLanguage = output<void>();
  readonly logout = output<void>();
  protected readonly languages = LANGUAGES;

  constructor() {
    addIcons({ globe, exitOutline });
  }
}

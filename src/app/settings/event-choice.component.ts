/*
 * Draws the event picker and reports what the user does, without loading, storing or switching
 * anything itself. The parent passes the links in and shares `eventId` two ways, so a pick reaches
 * the parent at once, while `save` tells it when to act on that pick.
 */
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
import { globe } from 'ionicons/icons';
import { EventResume } from '../entity';

/** The "EVENT" card: one option per event link of the account, and "SAVE". */
@Component({
  selector: 'app-event-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonSelect, IonSelectOption, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>{{ 'EVENT' | translate }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-select
          [attr.aria-label]="'EVENT' | translate"
          interface="popover"
          fill="outline"
          [value]="eventId()"
          (ionChange)="eventId.set($event.detail.value)"
        >
          @for (e of events(); track e.key ?? $index) {
            <ion-select-option [value]="e.EventId">{{ e.EventName }}</ion-select-option>
          }
        </ion-select>
        <ion-button expand="block" color="quorvel" (click)="save.emit()">
          <ion-icon slot="start" name="globe" aria-hidden="true"></ion-icon>
          {{ 'SAVE' | translate }}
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
export class EventChoiceComponent {
  readonly events = input<EventResume[]>([]);
  /**
   * Holds the `EventId` of a link, not the link's own `key`; the two differ, and the parent looks
   * links up by `EventId`. Undefined leaves the select with no choice.
   */
  readonly eventId = model<string | undefined>();
  /**
   * Carries no value: the parent already has the pick through `eventId`.
   */
  readonly save = output<void>();

  constructor() {
    // Registers the icon so that the template can refer to it by name.
    addIcons({ globe });
  }
}

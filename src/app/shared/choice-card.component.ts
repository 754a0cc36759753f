import { ChangeDetectionStrategy, Component, inject, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';

export interface Choice {
  value: string | undefined;
  label: string | undefined;
}

/**
 * The toolkit's option popover marks itself modal without being a dialog, and puts its radio
 * group inside a list: named as a dialog, and the list left out of the tree, it reads as
 * "dialog, <title>, radio group" to a screen reader.
 */
let mended = false;
function mendOptionPopovers(): void {
  if (typeof document === 'undefined' || mended) return;
  mended = true;
  document.addEventListener('ionPopoverWillPresent', (e) => {
    const popover = e.target as HTMLElement;
    popover.querySelectorAll('ion-select-popover ion-list').forEach((list) => list.setAttribute('role', 'presentation'));
  });
}
/** A titled card with one selector and "SAVE": the event and the language choices. */
@Component({
  selector: 'app-choice-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonSelect, IonSelectOption, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>{{ titleKey() | translate }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-select
          interface="popover"
          [interfaceOptions]="popoverOptions()"
          fill="outline"
          [color]="color()"
          [class.toned]="!!color()"
          [value]="value()"
          (ionChange)="value.set($event.detail.value)"
        >
          <!-- The selector's name: the toolkit follows a slotted label as it changes (an aria-label it reads once). -->
          <span slot="label">{{ titleKey() | translate }}</span>
          @for (c of choices(); track c.value ?? $index) {
            <ion-select-option [value]="c.value">{{ c.label }}</ion-select-option>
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
    /* The card's title shows the name; the slotted label only names the control. */
    ion-select::part(label) {
      display: none;
    }
    /* Without a visible label the value box would shrink and push the arrow to the left. */
    ion-select::part(container) {
      flex: 1;
    }
    /* A selector given a colour is drawn in it: outline, value and arrow, not only when focused. */
    ion-select.toned {
      --border-color: var(--ion-color-base);
      --border-width: 2px;
      color: var(--ion-color-base);
      font-weight: 500;
    }
    ion-select.toned::part(icon) {
      color: var(--ion-color-base);
      opacity: 1;
    }
  `,
})
export class ChoiceCardComponent {
  readonly titleKey = input.required<string>();
  /** A named colour for the selector; none keeps the toolkit's own. */
  readonly color = input<string | undefined>();
  readonly choices = input<Choice[]>([]);
  readonly value = model<string | undefined>();
  readonly save = output<void>();

  private readonly translate = inject(TranslateService);
  /** Read when the popover opens, so it is named in the language of that moment. */
  protected popoverOptions(): { htmlAttributes: Record<string, string> } {
    return { htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant(this.titleKey()) } };
  }

  constructor() {
    addIcons({ globe });
    mendOptionPopovers();
  }
}

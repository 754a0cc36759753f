/*
 * Shows one set of counts as two cards of chips, the sign-up states above and the special
 * requirements below. Two constant tables drive the template loops, and each row's counter is the
 * key under which its number is read from the tally input. The component counts nothing itself:
 * the parent hands in a finished tally.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonChip, IonIcon, IonLabel } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcode, bookmarks, checkmarkCircle, help } from 'ionicons/icons';
import { ActivityRequirements, REQUIREMENTS } from '../../entity';
import { REQUIREMENT_COUNTERS } from './tally';

/** The four sign-up state counters, in the screens' order. */
const STATES = [
  { icon: 'bookmarks', label: 'SCHEDULED', name: 'COUNT_SCHEDULED', counter: 'scheduled' },
  { icon: 'checkmark-circle', label: 'CONFIRMED', name: 'COUNT_CONFIRMED', counter: 'confirmed' },
  { icon: 'barcode', label: 'SCANNED', name: 'COUNT_SCANNED', counter: 'scanned' },
  { icon: 'help', label: 'NOTCOUNTED', name: 'COUNT_NOTCOUNTED', counter: 'notcounted' },
] as const;

/**
 * Built once when the module loads and shared by every instance. Each requirement row keeps its
 * own fields, of which the template reads member, icon and label, and gains the tally key found
 * under its member.
 */
const NEEDS = REQUIREMENTS.map((r) => ({ ...r, counter: REQUIREMENT_COUNTERS[r.member] }));

/** The state card and the special-requirements card of both check screens. */
@Component({
  selector: 'app-check-counts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonChip, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-card class="states">
      <ion-card-content>
        @for (s of states; track s.counter) {
          <ion-chip [outline]="true" [attr.data-count]="s.counter">
            <ion-icon [name]="s.icon" aria-hidden="true" />
            <ion-label>
              <span class="sr-only">{{ s.name | translate }}</span>
              @if (s.label | translate; as text) {
                <span aria-hidden="true">{{ text }} </span>
              }
              <b class="count">{{ tally()[s.counter] }}</b>
            </ion-label>
          </ion-chip>
        }
      </ion-card-content>
    </ion-card>
    <ion-card class="needs">
      <ion-card-header>
        <ion-card-title>{{ 'SPECIAL_REQUIREMENTS' | translate }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        @for (n of needs; track n.member) {
          <ion-chip [outline]="true" [attr.data-count]="n.counter" [class.none]="tally()[n.counter] === 0">
            <img [src]="n.icon" alt="" />
            <ion-label>
              <span class="sr-only">{{ n.label | translate }}</span>
              <b class="count">{{ tally()[n.counter] }}</b>
            </ion-label>
          </ion-chip>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-card {
      margin: 12px;
    }
    ion-card-header {
      padding-bottom: 4px;
    }
    ion-card-title {
      font-size: 1rem;
    }
    ion-card-content {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    ion-chip {
      margin: 0;
      min-width: 64px;
      justify-content: center;
    }
    ion-chip img {
      width: 22px;
      height: 22px;
      margin-right: 6px;
    }
    ion-chip.none {
      opacity: 0.55;
    }
    .count {
      font-variant-numeric: tabular-nums;
    }
    .sr-only {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `,
})
export class CheckCountsComponent {
  /**
   * Must be bound before the first render, as reading a required input earlier throws. Pass a new
   * object when counts change: altering the old one in place does not notify the signal, and the
   * chips would keep their former numbers.
   */
  readonly tally = input.required<ActivityRequirements>();
  /**
   * Templates reach class members only, hence these two fields for the module constants. In a
   * state chip the name is for screen readers and the label for the eye; an empty label leaves
   * just the icon and number.
   */
  protected readonly states = STATES;
  protected readonly needs = NEEDS;

  constructor() {
    // Icons are looked up by name, so one added to the state table needs registering too. The key
    // checkmarkCircle also answers to "checkmark-circle", the spelling used there. Requirement
    // icons are plain images and need no entry.
    addIcons({ bookmarks, checkmarkCircle, barcode, help });
  }
}

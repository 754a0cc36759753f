/*
 * Draws a check list as rows and hands each tap on a check mark back to the parent, writing
 * nothing itself. The parent passes the entries in; a row's colour, weight and spoken label all
 * follow from the entry's `Scanned` value. A tap emits the whole entry whether it is marked or
 * not, so the parent has to decide between marking and unmarking. The row changes only when the
 * parent supplies updated entries.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bookmarks, checkmarkCircle, help } from 'ionicons/icons';
import { PersonResume, isSet, sameNumber } from '../../entity';
import { Keyed } from '../../services/backend/live-query';
import { upperName } from '../../services/ui/display';
import { RequirementIconsComponent } from '../../shared/requirement-icons.component';

/** The shown name of a row: the first name, or both names, in capitals. */
export function rowName(entry: PersonResume, withLastName: boolean): string {
  const first = upperName(entry.FirstName);
  // The trim drops the joining space when one part is empty: '' and 'COSTA' give 'COSTA', not '
  // COSTA'.
  return withLastName ? `${first} ${upperName(entry.LastName)}`.trim() : first;
}

/** The person rows of both check screens, each with its check mark. */
@Component({
  selector: 'app-check-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonButton, IonIcon, TranslatePipe, RequirementIconsComponent],
  template: `
    <ion-list lines="inset">
      @for (entry of entries(); track entry.key; let last = $last) {
        @let name = rowName(entry, lastName());
        @let checked = isSet(entry.Scanned);
        <ion-item [lines]="last ? 'none' : undefined" [class.checked]="checked" [attr.data-key]="entry.key">
          @if (status()) {
            @if (sameNumber(entry.Status, 1)) {
              <ion-icon slot="start" name="bookmarks" color="secondary" aria-hidden="true" />
            } @else {
              <ion-icon slot="start" name="help" color="warning" aria-hidden="true" />
            }
          }
          <ion-label>{{ name }}</ion-label>
          <app-requirement-icons slot="end" [person]="entry" [size]="20" />
          <ion-button
            slot="end"
            fill="clear"
            size="large"
            [color]="checked ? 'primary' : 'danger'"
            [attr.aria-pressed]="checked"
            [attr.aria-label]="(checked ? 'UNMARK_PERSON' : 'MARK_PERSON') | translate: { name: name }"
            (click)="mark.emit(entry)"
          >
            <ion-icon slot="icon-only" name="checkmark-circle" aria-hidden="true" />
          </ion-button>
        </ion-item>
      } @empty {
        <ion-item lines="none" class="empty">
          <ion-label color="medium">{{ 'NOBODY_LISTED' | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-list {
      padding: 0;
    }
    ion-item {
      --min-height: 52px;
    }
    ion-item.checked ion-label {
      font-weight: 600;
    }
    app-requirement-icons {
      margin-inline-end: 4px;
    }
    ion-button {
      margin: 0;
      --padding-start: 6px;
      --padding-end: 6px;
    }
  `,
})
export class CheckRowsComponent {
  /**
   * Pass a new array for each change: a signal input compares by reference, so editing the old
   * array in place would not redraw this OnPush component. Rows are tracked by `key`, so keys must
   * be unique within the list. An empty array shows the `NOBODY_LISTED` row.
   */
  readonly entries = input.required<readonly Keyed<PersonResume>[]>();
  /** The sign-up state icon at the start of each row. */
  readonly status = input(false);
  /** The last name beside the first. */
  readonly lastName = input(false);
  /** A tap on the check mark of a row. */
  readonly mark = output<Keyed<PersonResume>>();

  /**
   * A template reaches only members of its class, so the imported functions it calls are held as
   * fields.
   */
  protected readonly rowName = rowName;
  protected readonly isSet = isSet;
  protected readonly sameNumber = sameNumber;

  constructor() {
    // Registering here puts the icons in place before the first render looks them up by name.
    // ionicons also files `checkmarkCircle` under `checkmark-circle`, the form the template uses.
    addIcons({ bookmarks, checkmarkCircle, help });
  }
}

import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonAvatar, IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { upperName } from './display';
import { PictureComponent } from './picture.component';

/** One read-only line: an avatar and a text. */
export interface PeopleRow {
  key: string;
  photo?: string;
  text: string;
}

/** A person or speaker line: both names upper-cased, separated by a blank. */
export function nameRow(r: { key: string; Photo?: string; FirstName?: string; LastName?: string }): PeopleRow {
  return { key: r.key, photo: r.Photo, text: upperName(r.FirstName) + ' ' + upperName(r.LastName) };
}

/** A sponsor line: the company upper-cased. */
export function companyRow(r: { key: string; Photo?: string; Company?: string }): PeopleRow {
  return { key: r.key, photo: r.Photo, text: upperName(r.Company) };
}

/** The card of the directory, speakers and sponsors screens: avatar, text and an icon per line. */
@Component({
  selector: 'app-people-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonList, IonItem, IonAvatar, IonLabel, IonIcon, PictureComponent],
  template: `
    <ion-card>
      <ion-list lines="inset">
        @for (row of rows(); track row.key) {
          <ion-item [lines]="$last ? 'none' : undefined">
            <ion-avatar slot="start"><app-picture [src]="row.photo" alt="" /></ion-avatar>
            <ion-label>{{ row.text }}</ion-label>
            <ion-icon slot="end" [name]="icon()" color="quorvellightinfo" aria-hidden="true" />
          </ion-item>
        }
      </ion-list>
    </ion-card>
  `,
  styles: `
    ion-card {
      margin: 12px;
      min-height: 16px;
    }
    ion-list {
      padding: 4px 0;
    }
    ion-avatar {
      width: 44px;
      height: 44px;
    }
    app-picture {
      border-radius: 50%;
    }
    ion-label {
      white-space: normal;
      overflow-wrap: anywhere;
      font-weight: 500;
    }
  `,
})
export class PeopleListComponent {
  readonly rows = input.required<readonly PeopleRow[]>();
  readonly icon = input.required<string>();
}

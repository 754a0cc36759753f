import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonAvatar, IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { upperName } from '../services/ui/display';
import { PictureComponent } from './picture.component';
import { ContentScroller } from './virtual-scroll';

/** Every line is this tall, so thousands of them scroll with only those on screen drawn. */
export const PEOPLE_ROW_HEIGHT = 64;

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

/**
 * The card of the directory, speakers and sponsors screens: avatar, text and an icon per line.
 * Only the lines near the screen are drawn (10,000 persons scroll as smoothly as ten); the card
 * scrolls with its page.
 */
@Component({
  selector: 'app-people-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScrollingModule, ContentScroller, IonCard, IonList, IonItem, IonAvatar, IonLabel, IonIcon, PictureComponent],
  template: `
    <ion-card>
      <!-- Focusable, so a keyboard reaches a list that holds no control and scrolls it. -->
      <ion-list lines="inset" tabindex="0" [attr.aria-label]="label() || null">
        <cdk-virtual-scroll-viewport appContentScroller [itemSize]="rowHeight" minBufferPx="400" maxBufferPx="900">
          <ion-item *cdkVirtualFor="let row of rows(); trackBy: trackSlot; let last = last" [lines]="last ? 'none' : undefined">
            <ion-avatar slot="start"><app-picture [src]="row.photo" alt="" [fade]="false" /></ion-avatar>
            <ion-label>{{ row.text }}</ion-label>
            <ion-icon slot="end" [name]="icon()" color="quorvellightinfo" aria-hidden="true" />
          </ion-item>
        </cdk-virtual-scroll-viewport>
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
    cdk-virtual-scroll-viewport {
      overflow-anchor: none;
    }
    ion-item {
      height: 64px;
      --min-height: 64px;
    }
    ion-avatar {
      width: 44px;
      height: 44px;
    }
    app-picture {
      border-radius: 50%;
    }
    /* A long name wraps onto a second line, and no further: every line keeps its height. */
    ion-label {
      white-space: normal;
      overflow-wrap: anywhere;
      font-weight: 500;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
    }
  `,
})
export class PeopleListComponent {
  readonly rows = input.required<readonly PeopleRow[]>();
  readonly icon = input.required<string>();
  /** The list's name for screen readers: the screen's title. */
  readonly label = input<string>('');
  protected readonly rowHeight = PEOPLE_ROW_HEIGHT;
  // By position: a search or a new delivery rebinds the text and picture of the lines already
  // drawn instead of destroying their items and making new ones.
  protected readonly trackSlot = (index: number) => index;
}

import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard, IonList } from '@ionic/angular';
import { megaphone, person, radio } from 'ionicons/icons';
import { upperName } from '../services/ui/display';
import { RowPictureDirective } from './row-picture.directive';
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

/** The end icons a list may show, as the icon set's inline pictures. */
const ROW_ICONS = { person, radio, megaphone };

/**
 * The card of the directory, speakers and sponsors screens: avatar, text and an icon per line.
 * Only the lines near the screen are drawn (10,000 persons scroll as smoothly as ten); the card
 * scrolls with its page.
 */
@Component({
  selector: 'app-people-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScrollingModule, ContentScroller, IonCard, IonList, RowPictureDirective],
  // The toolkit's card and list hold the rows; each row is plain elements (a box with the picture,
  // the text, the icon as a mask of the host's one variable), so a keystroke that refills the drawn
  // rows changes two bindings each and nothing the toolkit lays out again.
  host: { '[style.--row-icon]': 'iconUrl()' },
  template: `
    <ion-card>
      <!-- Focusable, so a keyboard reaches a list that holds no control and scrolls it. -->
      <ion-list tabindex="0" [attr.aria-label]="label() || null">
        <cdk-virtual-scroll-viewport appContentScroller [itemSize]="rowHeight" minBufferPx="400" maxBufferPx="900">
          <div class="row" role="listitem" *cdkVirtualFor="let row of rows(); trackBy: trackSlot">
            <span class="avatar"><img [appRowPicture]="row.photo" alt="" /></span>
            <span class="line">
              <span class="text">{{ row.text }}</span>
              <span class="icon" aria-hidden="true"></span>
            </span>
          </div>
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
    .row {
      height: 64px;
      box-sizing: border-box;
      display: flex;
      align-items: center;
      padding-inline-start: 16px;
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font-size: 1rem;
    }
    .avatar {
      flex: none;
      width: 44px;
      height: 44px;
      margin-inline-end: 16px;
      border-radius: 50%;
      overflow: hidden;
      background: #eceae8 url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='%23b9b3ae'%3E%3Cpath d='M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 12h14l-4.5-6-3.5 4.5-2.5-3z'/%3E%3Ccircle cx='8.5' cy='9' r='1.5'/%3E%3C/svg%3E") center / 40% no-repeat;
    }
    .avatar img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .avatar img[hidden] {
      display: none;
    }
    /* The inset line: under the text and icon, not under the picture; none under the last row. */
    .line {
      flex: 1;
      min-width: 0;
      align-self: stretch;
      display: flex;
      align-items: center;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, var(--ion-color-step-150, rgba(0, 0, 0, 0.13))));
    }
    .row:last-child .line {
      border-bottom-color: transparent;
    }
    /* A long name wraps onto a second line, and no further: every line keeps its height. */
    .text {
      flex: 1;
      min-width: 0;
      font-weight: 500;
      white-space: normal;
      overflow-wrap: anywhere;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
    }
    .icon {
      flex: none;
      width: 1.5em;
      height: 1.5em;
      margin-inline: 16px;
      background: var(--ion-color-quorvellightinfo);
      mask: var(--row-icon) center / contain no-repeat;
      -webkit-mask: var(--row-icon) center / contain no-repeat;
    }
  `,
})
export class PeopleListComponent {
  readonly rows = input.required<readonly PeopleRow[]>();
  readonly icon = input.required<keyof typeof ROW_ICONS>();
  /** The list's name for screen readers: the screen's title. */
  readonly label = input<string>('');
  protected readonly rowHeight = PEOPLE_ROW_HEIGHT;
  protected readonly iconUrl = computed(() => `url("${ROW_ICONS[this.icon()]}")`);
  // By position: a search or a new delivery rebinds the text and picture of the lines already
  // drawn instead of destroying their items and making new ones.
  protected readonly trackSlot = (index: number) => index;
}

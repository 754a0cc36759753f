/*
 * Presents the session's current event and offers four ways on to the tab screens. The texts and
 * the cover check are computed from the currentEvent signal, so they follow it without a
 * subscription. Each tile pairs a label and an icon name with a callback that navigates to an
 * address built by ROUTE.
 */
import { ChangeDetectionStrategy, Component, Signal, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, megaphone, person, radio, walk } from 'ionicons/icons';
import { QvlEvent } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { PictureComponent, hasPicture } from '../shared/picture.component';
import { requireEvent } from '../shared/require-event';
import { ROUTE } from '../entity/routes';

/** A stored member as text, as it is stored; anything but a text or a number shows as nothing. */
export function shown(value: unknown): string {
  // The declared string types do not bind what is stored: 2027 becomes "2027", while null, a
  // boolean or an object becomes an empty string.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

@Component({
  selector: 'app-event',
  templateUrl: './event.page.html',
  styleUrl: './event.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonLabel,
    TranslatePipe,
    PictureComponent,
  ],
})
export class EventPage {
  private readonly router = inject(Router);

  /** The session's current event, after a switch and after changes of its record too. */
  readonly theEvent: Signal<QvlEvent> = inject(AuthService).currentEvent;
  protected readonly name = computed(() => shown(this.theEvent().Name));
  /**
   * Passing each end through shown keeps a missing date from being joined in as the word
   * "undefined".
   */
  protected readonly dates = computed(() => shown(this.theEvent().Start) + ' - ' + shown(this.theEvent().End));
  protected readonly description = computed(() => shown(this.theEvent().Description));
  /** An event without a cover shows no picture box at all. */
  protected readonly hasCover = computed(() => hasPicture(this.theEvent().Cover));

  /**
   * The icon names must be among those registered in the constructor. The arrow functions keep
   * this bound to the page when a tile is used.
   */
  protected readonly tiles = [
    { label: 'ACTIVITIES', icon: 'walk', go: () => this.gotoActivitiesButton() },
    { label: 'ATTENDS', icon: 'person', go: () => this.gotoAttendeesButton() },
    { label: 'SPEAKERS', icon: 'megaphone', go: () => this.gotoSpeakersButton() },
    { label: 'SPONSORS', icon: 'radio', go: () => this.gotoSponsorsButton() },
  ];

  constructor() {
    addIcons({ calendar, walk, person, megaphone, radio });
    // Called here because a constructor is an injection context, which a later lifecycle hook is
    // not.
    requireEvent();
  }

  /**
   * Goes to /tabs/tab2; the three methods below work the same way with their own tab.
   */
  gotoActivitiesButton(): void {
    void this.router.navigateByUrl(ROUTE.tab('activities'));
  }

  gotoAttendeesButton(): void {
    void this.router.navigateByUrl(ROUTE.tab('attendees'));
  }

  gotoSpeakersButton(): void {
    void this.router.navigateByUrl(ROUTE.tab('speakers'));
  }

  gotoSponsorsButton(): void {
    void this.router.navigateByUrl(ROUTE.tab('sponsors'));
  }
}

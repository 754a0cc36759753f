/*
 * Shows the event's schedule as cards, and lets each member of the signed-in person's group be
 * added to an activity. The constructor follows two live lists into the signals `activities` and
 * `pack`, and `cards` is derived from the first. A tap on a chip runs `add`, which hands a pair of
 * link summaries to the outbox and reports the outcome in a toast. The detail button opens a modal
 * with the activity and the current group.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircle, arrowRedoOutline } from 'ionicons/icons';
import { take } from 'rxjs';
import { Activity, Person, asList } from '../entity';
import { AttendeeOutbox } from '../services/offline/attendee-outbox.service';
import { AuthService } from '../services/backend/auth.service';
import { followNonEmpty } from '../shared/live-list';
import { upperName } from '../services/ui/display';
import { PictureComponent } from '../shared/picture.component';
import { requireEvent } from '../shared/require-event';
import { SlidesComponent } from '../shared/slides.component';
import { VirtualRowsComponent } from '../shared/virtual-rows.component';
import { getFormatMDYFromDateString } from '../shared/dates';
import { OpenOnce } from '../shared/once';
import { DetailModalPage } from './detail-modal.page';
import { activityResumeFrom, attendFrom } from './links';

@Component({
  selector: 'app-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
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
    IonChip,
    IonLabel,
    IonIcon,
    IonButton,
    TranslatePipe,
    PictureComponent,
    SlidesComponent,
    VirtualRowsComponent,
  ],
})
export class ListPage {
  private readonly auth = inject(AuthService);
  private readonly translate = inject(TranslateService);
  private readonly outbox = inject(AttendeeOutbox);
  private readonly modals = inject(ModalController);
  /** A double tap on a detail button opens one view. */
  private readonly once = new OpenOnce();

  readonly activities = signal<Activity[]>([]);
  readonly pack = signal<Person[]>([]);

  /**
   * Worked out anew when the schedule changes, not when the group does. A start of 2027-05-10 with
   * an end of 2027-05-10T14:00 gives "05/10/2027 - 05/10/2027"; a text that is no date adds
   * nothing, so only the dash remains.
   */
  protected readonly cards = computed(() =>
    this.activities().map((activity) => ({
      key: activity.key,
      activity,
      pictures: asList(activity.Pictures),
      dates: getFormatMDYFromDateString(activity.StartDate) + ' - ' + getFormatMDYFromDateString(activity.EndDate),
    })),
  );
  protected readonly upperName = upperName;

  constructor() {
    addIcons({ addCircle, arrowRedoOutline });
    // Without a current event the user is sent to the settings tab. Returning here leaves both
    // signals empty and opens no listener.
    if (!requireEvent()) return;

    // Empty deliveries keep the last list on screen; another event starts from nothing.
    followNonEmpty('getActivities', () => this.auth.getActivities().keyed(), this.activities);
    // The query is built inside the callback, so a switch of event opens a new one instead of
    // keeping the old event's.
    followNonEmpty('getPack', () => this.auth.getPack(this.auth.email).keyed(), this.pack);
  }

  /** The chips whose write runs: a second tap on one writes nothing. */
  private readonly adding = new Set<string>();

  /** Adds the activity to the member's itinerary; the toast says whether it is written or kept on the phone. */
  add(member: Person, activity: Activity): void {
    // Activity and member together, such as "a1/p2": a running write for one member holds up
    // neither another member nor another activity.
    const chip = `${activity.key}/${member.key}`;
    if (this.adding.has(chip)) return;
    this.adding.add(chip);
    const lead = this.translate.get('MSG_ADDED_TO').pipe(take(1));
    // Both summaries are built before the write starts, so a list delivered meanwhile doesn't
    // change what is written.
    void this.outbox.record({ kind: 'attend', attend: attendFrom(member), activity: activityResumeFrom(activity) }).then((outcome) => {
      // Freed before the toast appears, so a tap made after reading it counts again.
      this.adding.delete(chip);
      lead.subscribe((text: string) => this.outbox.tell(outcome, text + ' ' + upperName(member.FirstName)));
    });
  }

  /**
   * The modal gets the group as it is at opening; later deliveries to `pack` don't reach it.
   */
  async showDetail(activity: Activity): Promise<void> {
    await this.once.present(() =>
      this.modals.create({
        component: DetailModalPage,
        componentProps: { activity, pack: this.pack() },
        // The dialog's name, read once when it is created.
        htmlAttributes: { 'aria-label': this.translate.instant('ACTIVITY_DETAIL') },
      }),
    );
  }
}

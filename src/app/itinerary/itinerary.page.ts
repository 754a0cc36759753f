/*
 * Shows the itinerary of one member of a group at a time and keeps it live. The group listener
 * fills the pack, the index picks the member, and changeUser opens that member's activity and
 * shuttle listeners in place of the previous ones. Activities are joined from two lists, the
 * event's and the member's links. A removal goes from the bin through a check of the stored entry
 * and a confirmation to the outbox, while reminders are built from the shuttles held at that
 * moment. The index or the pack must be set before changeUser, which reads the member from them.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonCard,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notificationsOutline, trashOutline } from 'ionicons/icons';
import { EMPTY, Observable, Subscription, catchError, combineLatest, take } from 'rxjs';
import { Activity, Person, ShuttleResume } from '../entity';
import { DevicePlatform } from '../platform/device';
import { LocalNotificationsClient } from '../platform/local-notifications';
import { AttendeeOutbox, attendedNames } from '../services/offline/attendee-outbox.service';
import { AuthService, checkedIn } from '../services/backend/auth.service';
import { ConnectionService } from '../services/offline/connection.service';
import { perEvent } from '../shared/live-list';
import { ToastService } from '../services/ui/toast.service';
import { logListenerError } from '../services/ui/log';
import { upperName } from '../services/ui/display';
import { requireEvent } from '../shared/require-event';
import { shownDateTime } from '../shared/dates';
import { OpenOnce } from '../shared/once';
import { SlidesComponent } from '../shared/slides.component';
import { rebuildItinerary, removalMessage } from './itinerary-model';
import { buildShuttleReminders } from './reminders';

/** How long the bin waits to read whether staff checked the person in, before asking anyway. */
const ENTRY_READ_WAIT_MS = 1500;

/**
 * With OnPush the view follows the signals it reads, so state shown in the template belongs in a
 * signal; changing a plain field would not refresh it.
 */
@Component({
  selector: 'app-itinerary',
  templateUrl: './itinerary.page.html',
  styleUrl: './itinerary.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonProgressBar,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonButton,
    IonIcon,
    TranslatePipe,
    UpperCasePipe,
    SlidesComponent,
  ],
})
export class ItineraryPage {
  private readonly auth = inject(AuthService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly outbox = inject(AttendeeOutbox);
  private readonly connection = inject(ConnectionService);
  private readonly device = inject(DevicePlatform);
  private readonly notifications = inject(LocalNotificationsClient);
  private readonly destroyRef = inject(DestroyRef);
  private readonly toast = inject(ToastService);
  /**
   * Undefined until the slides are rendered, hence the optional call where it is used.
   */
  private readonly chooser = viewChild(SlidesComponent);
  /** A double tap on a bin asks once. */
  private readonly once = new OpenOnce();

  readonly pack = signal<Person[]>([]);
  readonly index_user = signal(0);
  /**
   * Undefined while the pack is empty; the methods below check for that before they use it.
   */
  readonly user = computed<Person | undefined>(() => this.pack()[this.index_user()]);
  readonly shuttles = signal<ShuttleResume[]>([]);
  readonly totalShuttles = computed(() => this.shuttles().length);
  readonly activities = signal<Activity[]>([]);
  /**
   * Kept apart from the list because it counts links: with links a2, gone, a2 it is 3 while
   * activities holds one entry.
   */
  readonly totalActivities = signal(0);
  /**
   * Turns true with the first group that has members and false again when the event changes.
   */
  readonly usersLoaded = signal(false);

  protected readonly memberNames = computed(() =>
    this.pack().map((p) => upperName(p.FirstName) + ' ' + upperName(p.LastName)),
  );
  protected readonly upperName = upperName;
  protected readonly shownDateTime = shownDateTime;

  /**
   * At most one open listener of each kind; each is closed before its successor is stored here.
   */
  private shuttleSub?: Subscription;
  private activitySub?: Subscription;

  constructor() {
    addIcons({ notificationsOutline, trashOutline });
    this.destroyRef.onDestroy(() => {
      this.shuttleSub?.unsubscribe();
      this.activitySub?.unsubscribe();
    });
    // Without a current event no group listener is opened, the pack stays empty, and the later
    // calls of changeUser do nothing.
    if (!requireEvent()) return;

    // Closes the member's listeners before emptying the signals, so a late delivery from the old
    // event cannot fill them again.
    const reset = () => {
      this.shuttleSub?.unsubscribe();
      this.activitySub?.unsubscribe();
      this.pack.set([]);
      this.usersLoaded.set(false);
      this.index_user.set(0);
      this.shuttles.set([]);
      this.activities.set([]);
      this.totalActivities.set(0);
    };
    perEvent('getPack', () => this.auth.getPack(this.auth.email).keyed(), reset).subscribe((list) => {
      // An empty delivery leaves the group as it is: the progress bar stays if nothing was loaded,
      // and a loaded group stays on screen.
      if (!list.length) return;
      // Any change of the group starts again at its first member.
      this.pack.set(list);
      this.usersLoaded.set(true);
      this.index_user.set(0);
      this.chooser()?.slideTo(0);
      this.changeUser();
    });
  }

  /**
   * Ionic keeps a page alive in its stack, so coming back does not run the constructor again; the
   * member's listeners are renewed here instead.
   */
  ionViewWillEnter(): void {
    this.changeUser();
  }

  changeUser(): void {
    if (!this.user()) return;
    this.getActivities();
    this.getShuttles();
  }

  onSlideChanged(index: number): void {
    this.index_user.set(index);
    this.changeUser();
  }

  getShuttles(): void {
    const person = this.user();
    if (!person?.key) return;
    // Closed before the new one opens, so shuttles of the member shown before cannot arrive under
    // the new one.
    this.shuttleSub?.unsubscribe();
    this.shuttleSub = this.auth
      .getUserShuttles(person.key)
      .keyed()
      .subscribe({
        next: (list) => this.shuttles.set(list),
        // An error ends this subscription; the shuttles delivered last stay in the signal until
        // the listener is opened again.
        error: (err) => logListenerError('getUserShuttles', err),
      });
  }

  getActivities(): void {
    const person = this.user();
    if (!person?.key) return;
    this.activitySub?.unsubscribe();
    // Emptied at once, since the join below gives nothing until both lists have arrived and the
    // previous member's cards would stand there meanwhile.
    this.activities.set([]);
    this.totalActivities.set(0);
    // Either listener failing keeps the other's last delivery in use.
    this.activitySub = combineLatest([
      logged(this.auth.getActivities().keyed(), 'getActivities'),
      logged(this.auth.getUserActivites(person.key).keyed(), 'getUserActivites'),
    ]).subscribe(([all, links]) => {
      const { total, activities } = rebuildItinerary(all, links);
      this.totalActivities.set(total);
      this.activities.set(activities);
    });
  }

  async removeItinerary(activity: Activity): Promise<void> {
    // The member shown when the bin is tapped, even if the group is redelivered meanwhile.
    const person = this.user();
    if (!person) return;
    // An activity staff checked the person in at stays: said at once where the entry can be read
    // (offline the backend's rules keep it, and the removal says so when it is sent).
    const online = !this.connection.offline();
    // The order matters: offline the lookup is not even started. An entry that cannot be read
    // comes back as null, and the question is then asked as usual.
    if (online && person.key && activity.key && checkedIn(await this.storedEntry(person.key, activity.key))) {
      this.say('MSG_ALREADY_ATTENDED', attendedNames(person.FirstName, activity.Name));
      return;
    }
    this.translate
      .get('MSG_REMOVED_FROM')
      .pipe(take(1))
      .subscribe((text: string) =>
        void this.removeItineraryAlert(activity, removalMessage(activity.Name, text, person.FirstName), person),
      );
  }

  /** The attendance entry as stored, or null when it cannot be read soon (offline). */
  private storedEntry(personKey: string, activityKey: string) {
    // A failed read becomes null, so neither outcome of the race can reject and stop the removal.
    const read = this.auth.checkinEntry('a', activityKey, personKey).catch(() => null);
    // Whichever settles first wins: a read that takes 2000 ms loses to the null at 1500 ms, and
    // its late answer is ignored.
    return Promise.race([read, new Promise<null>((resolve) => setTimeout(() => resolve(null), ENTRY_READ_WAIT_MS))]);
  }

  async removeItineraryAlert(activity: Activity, message: string, person: Person | undefined = this.user()): Promise<void> {
    // The keys belong to the event shown now; a confirmation after a switch must not reach the new one.
    const eventKey = this.auth.theEvent.key;
    await this.once.present(() =>
      this.alerts.create({
        header: '',
        message,
        buttons: [
          { text: 'No', role: 'cancel' },
          {
            text: 'Ok',
            // Runs for "Ok" only. The removal is not awaited, so the reload starts before its
            // outcome is known; the reopened live lists bring the change when it is written. The
            // reload also happens when the removal was skipped.
            handler: () => {
              if (person?.key && activity.key && this.auth.theEvent.key === eventKey) this.remove(person, activity);
              this.changeUser();
            },
          },
        ],
      }),
    );
  }

  /** Through the device's outbox: written now, or kept on the phone and sent when the connection returns. */
  private remove(person: Person, activity: Activity): void {
    // Taken now, because the outcome may come when another member is shown.
    const names = attendedNames(person.FirstName, activity.Name);
    // The casts hold because the alert's handler has checked both keys before calling.
    void this.outbox
      .record({ kind: 'unattend', person: person.key as string, activity: activity.key as string, names })
      .then((outcome) => {
        // Written: the card leaves the itinerary, which says enough.
        if (outcome === 'sent') return;
        // Any other outcome needs words; the outbox completes the message from this translated
        // lead.
        this.translate
          .get('MSG_REMOVAL', names)
          .pipe(take(1))
          .subscribe((lead: string) => this.outbox.tell(outcome, lead, names));
      });
  }

  private say(key: string, params?: Record<string, string>): void {
    this.translate
      .get(key, params)
      .pipe(take(1))
      .subscribe((text: string) => void this.toast.presentToast(text));
  }

  /**
   * Uses the shuttles as they are at the tap; ones delivered later need another call. An empty
   * list returns before the permission is asked for.
   */
  async createAlerts(): Promise<void> {
    const shuttles = this.shuttles();
    if (!shuttles.length) return;
    try {
      if (!(await this.notifications.ensurePermission())) {
        console.log('shuttle reminders: notifications not allowed');
        return;
      }
      // Starts are measured against the present moment, and the device decides the sound. A
      // shuttle keeps its id from one pass to the next, so tapping again replaces its reminder
      // instead of adding a second.
      await this.notifications.schedule(buildShuttleReminders(shuttles, new Date(), this.device.isAndroid()));
    } catch (err) {
      // A failure in asking or scheduling ends here as a log entry, so the caller gets no
      // rejection.
      console.error('shuttle reminders could not be scheduled', err);
    }
  }
}

/**
 * Logs an error and then completes the source without a value. For combineLatest a completed
 * source keeps its last value in the join; if it failed before its first value, the join completes
 * without giving anything.
 */
function logged<T>(source: Observable<T>, op: string): Observable<T> {
  return source.pipe(
    catchError((err) => {
      logListenerError(op, err);
      return EMPTY;
    }),
  );
}

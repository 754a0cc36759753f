/*
 * Binds the attendance check of one activity to its page. The shared CheckScreen holds the list,
 * counts, permission and writes, while this class adds the activity record and passes the
 * template's actions on. The list is opened only once the activity record has arrived, and the
 * permission is read each time the page is entered.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcode, close } from 'ionicons/icons';
import { Activity, PersonResume } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { logListenerError } from '../services/ui/log';
import { ATTENDANCE } from './check/check-kind';
import { CheckCountsComponent } from './check/check-counts.component';
import { CheckRowsComponent } from './check/check-rows.component';
import { CheckScreen } from './check/check-screen';
import { CheckStatusComponent } from './check/check-status.component';

/** One activity's attendance entries with their counts; staff mark who is present. */
@Component({
  selector: 'app-manager-activity-scan',
  templateUrl: './manager-activity-scan.page.html',
  styleUrl: './manager-check.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    TranslatePipe,
    CheckCountsComponent,
    CheckRowsComponent,
    CheckStatusComponent,
  ],
})
export class ManagerActivityScanPage {
  private readonly auth = inject(AuthService);

  /**
   * Must be built in a field initialiser or the constructor, because CheckScreen calls inject()
   * itself. It also has to precede the fields below, which expose its signals.
   */
  protected readonly check = new CheckScreen(ATTENDANCE, 'getAttends', (key) => this.auth.getAttends(key).keyed());
  readonly activityKey = this.check.key;
  readonly activity = signal<Activity | undefined>(undefined);
  readonly attends = this.check.entries;
  readonly sumatory = this.check.sumatory;
  readonly checkActivityPermission = this.check.permitted;

  constructor() {
    addIcons({ barcode, close });
    this.check.follow('getActivity', this.auth.getActivity(this.activityKey).value(), (record) => {
      // An activity that does not exist is only logged: the list is not subscribed, so no entries
      // load for an unknown key.
      if (!record) {
        logListenerError('getActivity', new Error(`no activity ${this.activityKey}`));
        return;
      }
      this.activity.set(record);
      // Runs for each delivery of the record, not just the first; subscribeList drops the earlier
      // listener, so they do not pile up.
      this.getAttends();
    });
  }

  /**
   * Ionic can keep a page alive under the scanner and does not construct it again on return, so
   * the permission is read here.
   */
  ionViewWillEnter(): void {
    this.check.readPermission();
  }

  getAttends(): void {
    this.check.subscribeList();
  }

  scan(): void {
    this.check.scan();
  }

  close(): void {
    this.check.back();
  }

  toggle(entry: Keyed<PersonResume>): void {
    void this.check.toggle(entry);
  }

  /** Manual mark of a person key (the list's own rule: the person record is read). */
  scanContinue(key: string): Promise<void> {
    return this.check.markPerson(key);
  }

  /** Manual unmark: the entry as listed, with only the check and the stamp changed. */
  unscan(entry: PersonResume): Promise<void> {
    // Unlike a mark by key, this does not read the person record. The stamp then names who
    // unmarked the entry and when.
    return this.check.markEntry(entry, false);
  }
}

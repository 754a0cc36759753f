import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcode, close } from 'ionicons/icons';
import { Activity, PersonResume, isSet } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { upperName } from '../services/ui/display';
import { logListenerError } from '../services/ui/log';
import { ToastService } from '../services/ui/toast.service';
import { ATTENDANCE } from './check/check-kind';
import { CheckCountsComponent } from './check/check-counts.component';
import { CheckRowsComponent } from './check/check-rows.component';
import { CheckScreen } from './check/check-screen';
import { NOT_FOUND_TEXT } from './check/check-desk';
import { CheckStatusComponent } from './check/check-status.component';
import { markRecord, restoreOf, toggledEntry } from './check/marks';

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
  private readonly toast = inject(ToastService);

  protected readonly check = new CheckScreen(ATTENDANCE, 'getAttends', (key) => this.auth.getAttends(key).keyed());
  readonly activityKey = this.check.key;
  readonly activity = signal<Activity | undefined>(undefined);
  readonly attends = this.check.entries;
  readonly sumatory = this.check.sumatory;
  readonly checkActivityPermission = this.check.permitted;

  constructor() {
    addIcons({ barcode, close });
    this.check.follow('getActivity', this.auth.getActivity(this.activityKey).value(), (record) => {
      if (!record) {
        logListenerError('getActivity', new Error(`no activity ${this.activityKey}`));
        return;
      }
      this.activity.set(record);
      this.getAttends();
    });
  }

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
    if (isSet(entry.Scanned)) void this.unscan(entry);
    else void this.scanContinue(entry.key);
  }

  /**
   * Manual mark: the person is read once, its names and flags refreshed, the entry's Status kept.
   * A person the list already shows as in keeps the earlier stamp, and the result says when and by whom.
   */
  async scanContinue(key: string): Promise<void> {
    const person = await this.check.desk.person(key, this.check.listed(key));
    if (person === undefined) return;
    if (!person) {
      void this.toast.presentToast(NOT_FOUND_TEXT);
      return;
    }
    const name = upperName(person.FirstName);
    void this.toast.presentToast(name);
    const before = this.check.listed(key);
    const already = !!before && isSet(before.Scanned);
    const record = markRecord(key, person, already ? undefined : this.check.stamp());
    await this.mark(record, 'mark', name, already ? before : undefined, before);
  }

  /** Manual unmark: the entry as listed, with only the check and the stamp changed. */
  async unscan(entry: PersonResume): Promise<void> {
    const record = toggledEntry(entry, false, this.check.stamp());
    await this.mark(record, 'unmark', upperName(entry.FirstName), undefined, entry);
  }

  private async mark(record: PersonResume, action: 'mark' | 'unmark', name: string, duplicateOf: PersonResume | undefined, before: PersonResume | undefined): Promise<void> {
    const marked = await this.check.mark([record], action, {
      name,
      toast: true,
      duplicateOf,
      undo: { marked: [record], restore: [restoreOf(before, record)] },
    });
    if (marked.delivery !== 'stale' && marked.delivery !== 'error') this.getAttends();
  }
}

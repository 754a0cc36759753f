import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcode, close } from 'ionicons/icons';
import { take } from 'rxjs';
import { Activity, PersonResume, isSet } from '../entity';
import { AuthService } from '../services/auth.service';
import type { Delivery } from '../entity';
import { Keyed } from '../services/live-query';
import { upperName } from '../services/display';
import { logListenerError } from '../services/log';
import { ToastService } from '../services/toast.service';
import { ATTENDANCE } from './check/check-kind';
import { CheckCountsComponent } from './check/check-counts.component';
import { CheckRowsComponent } from './check/check-rows.component';
import { CheckScreen } from './check/check-screen';
import { CheckDesk, NOT_FOUND_TEXT, duplicateLine } from './check/check-desk';
import { CheckStatusComponent } from './check/check-status.component';
import { markRecord, restoreOf, scannerRecord, toggledEntry } from './check/marks';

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
  private readonly translate = inject(TranslateService);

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
    const record = already ? scannerRecord(key, person) : markRecord(key, person, this.check.stamp());
    await this.report(this.check.write([record], 'mark'), name, already ? before : undefined, {
      marked: [record],
      restore: [restoreOf(before, record)],
    });
  }

  /** Manual unmark: the entry as listed, with only the check and the stamp changed. */
  async unscan(entry: PersonResume): Promise<void> {
    const record = toggledEntry(entry, false, this.check.stamp());
    await this.report(this.check.write([record], 'unmark'), upperName(entry.FirstName), undefined, {
      marked: [record],
      restore: [restoreOf(entry, record)],
    });
  }

  private async report(
    write: Promise<Delivery>,
    name: string,
    duplicateOf: PersonResume | undefined,
    undo: { marked: PersonResume[]; restore?: PersonResume[] },
  ): Promise<void> {
    const desk = this.check.desk;
    let delivery: Delivery;
    try {
      delivery = await write;
    } catch (err) {
      console.error('Error in changeAttendStatus() : ', err);
      void this.toast.presentToast('ERROR');
      desk.report(ATTENDANCE, this.activityKey, 'error', name, { key: 'CHECKIN_FAILED' });
      return;
    }
    if (delivery === 'sent') void this.toast.presentToast('OK');
    else this.translate.get('CHECKIN_KEPT').pipe(take(1)).subscribe((text: string) => void this.toast.presentToast(text));
    if (duplicateOf) desk.report(ATTENDANCE, this.activityKey, 'duplicate', name, duplicateLine(duplicateOf));
    else {
      const unmark = undo.marked[0]?.Scanned === false;
      const line = delivery === 'kept' ? CheckDesk.line(delivery) : { key: unmark ? 'CHECKED_OUT' : 'CHECKED_IN' };
      desk.report(ATTENDANCE, this.activityKey, delivery === 'kept' ? 'kept' : 'ok', name, line, undo);
    }
    this.getAttends();
  }
}

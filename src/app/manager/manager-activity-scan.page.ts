import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcode, close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Activity, PersonResume, isSet } from '../entity';
import { AuthService } from '../services/auth.service';
import { Keyed } from '../services/live-query';
import { upperName } from '../shared/display';
import { logListenerError } from '../shared/log';
import { ToastService } from '../shared/toast.service';
import { ATTENDANCE } from './check/check-kind';
import { CheckCountsComponent } from './check/check-counts.component';
import { CheckRowsComponent } from './check/check-rows.component';
import { CheckScreen } from './check/check-screen';
import { markRecord, toggledEntry } from './check/marks';

/** Toast texts that stay the same in every language. */
export const NOT_FOUND_TEXT = 'NOT FOUND/NO ENCONTRADO';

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

  /** Manual mark: the person is read once, its names and flags refreshed, the entry's Status kept. */
  async scanContinue(key: string): Promise<void> {
    let person;
    try {
      person = await firstValueFrom(this.auth.getUserByKey(key).value());
    } catch (err) {
      logListenerError('getUserByKey', err);
      return;
    }
    if (!person) {
      void this.toast.presentToast(NOT_FOUND_TEXT);
      return;
    }
    void this.toast.presentToast(upperName(person.FirstName));
    await this.report(this.check.write(markRecord(key, person, this.check.stamp())));
  }

  /** Manual unmark: the entry as listed, with only the check and the stamp changed. */
  async unscan(entry: PersonResume): Promise<void> {
    await this.report(this.check.write(toggledEntry(entry, false, this.check.stamp())));
  }

  private async report(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (err) {
      console.error('Error in changeAttendStatus() : ', err);
      void this.toast.presentToast('ERROR');
      return;
    }
    void this.toast.presentToast('OK');
    this.getAttends();
  }
}

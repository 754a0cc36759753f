/*
 * Connects one shuttle's screen to a CheckScreen, which holds the passenger entries, their counts,
 * the permission and the marking. The page itself adds only the shuttle record and what derives
 * from it. On construction it follows that record into a signal and has the check subscribe to the
 * passenger list; the computed values then update from both. The public methods pass their work on
 * to the check.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonChip, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, barcode } from 'ionicons/icons';
import { PersonResume, Shuttle } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { logListenerError } from '../services/ui/log';
import { BOARDING } from './check/check-kind';
import { CheckCountsComponent } from './check/check-counts.component';
import { CheckScreen } from './check/check-screen';
import { CheckRowsComponent } from './check/check-rows.component';
import { CheckStatusComponent } from './check/check-status.component';

/** The trip type whose shuttle does not come back: no drop-off. */
export const ONE_WAY = 'One Way';

/** One shuttle's trip details and passengers with their counts; staff mark who has boarded. */
@Component({
  selector: 'app-manager-shuttle-list',
  templateUrl: './manager-shuttle-list.page.html',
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
    IonCardContent,
    IonChip,
    TranslatePipe,
    CheckCountsComponent,
    CheckRowsComponent,
    CheckStatusComponent,
  ],
})
export class ManagerShuttleListPage {
  private readonly auth = inject(AuthService);

  /**
   * Stands above the fields that read this.check, because field initialisers run in order and
   * those take their values from it at once. The query is passed as a function, so it is built
   * with the key the check supplies.
   */
  protected readonly check = new CheckScreen(BOARDING, 'getPassengers', (key) => this.auth.getPassengers(key).keyed());
  readonly shuttleKey = this.check.key;
  readonly shuttle = signal<Shuttle | undefined>(undefined);
  readonly passengers = this.check.entries;
  readonly sumatory = this.check.sumatory;
  /** The passengers marked as boarded: always the scanned count. */
  readonly totalPassengers = computed(() => this.sumatory().scanned);
  readonly checkShuttlePermission = this.check.permitted;
  /**
   * False until the record arrives, since an undefined type never equals ONE_WAY. The match is
   * exact: "one way" would give false.
   */
  readonly oneWay = computed(() => this.shuttle()?.Type === ONE_WAY);

  constructor() {
    addIcons({ arrowBack, barcode });
    // An empty record is logged and the signal keeps its last shuttle, so details already shown do
    // not go blank.
    this.check.follow('getShuttle', this.auth.getShuttle(this.shuttleKey).value(), (record) => {
      if (record) this.shuttle.set(record);
      else logListenerError('getShuttle', new Error(`no shuttle ${this.shuttleKey}`));
    });
    this.getPassengers();
  }

  /**
   * Ionic calls this on each entry, also when it returns to a page kept in its stack, where the
   * constructor does not run again.
   */
  ionViewWillEnter(): void {
    this.check.readPermission();
  }

  getPassengers(): void {
    this.check.subscribeList();
  }

  scan(): void {
    this.check.scan();
  }

  back(): void {
    this.check.back();
  }

  toggle(entry: Keyed<PersonResume>): void {
    void this.check.toggle(entry);
  }

  /** Manual mark: the entry as listed, checked and stamped; no toast either way. */
  checkPassenger(entry: PersonResume): void {
    void this.check.markEntry(entry, true);
  }

  /**
   * Here and in checkPassenger the caller fixes the direction; toggle passes only the entry and
   * leaves the direction to the check.
   */
  unCheckPassenger(entry: PersonResume): void {
    void this.check.markEntry(entry, false);
  }
}

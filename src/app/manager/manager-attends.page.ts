import { ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, person } from 'ionicons/icons';
import { Person } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { perEvent } from '../shared/live-list';
import { PeopleListComponent, nameRow } from '../shared/people-list.component';
import { nameTest, searchKeys } from './attendee-filter';
import { ROUTE } from '../entity/routes';
import { afterThisTask } from '../platform/next-task';

/** Every person of the current event, found by name; read only. */
@Component({
  selector: 'app-manager-attends',
  templateUrl: './manager-attends.page.html',
  styleUrl: './manager-attends.page.scss',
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
    IonItem,
    IonInput,
    TranslatePipe,
    PeopleListComponent,
  ],
})
export class ManagerAttendsPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The current event's persons, in key order; an empty delivery empties it too. */
  readonly attends = signal<Keyed<Person>[]>([]);
  readonly nameFilter = signal<string | undefined>(undefined);

  /** Names and lines prepared once per delivery: a keystroke only compares texts. */
  private readonly entries = computed(() => this.attends().map((p) => ({ ...searchKeys(p), row: nameRow(p) })));
  protected readonly rows = computed(() => {
    const started = performance.now();
    const rows = this.entries().filter(nameTest(this.nameFilter())).map((e) => e.row);
    // Read by the benchmark: the filter's own work per keystroke.
    performance.measure?.('attends:filter', { start: started });
    return rows;
  });

  constructor() {
    addIcons({ arrowBack, person });
    perEvent('getAllAttends', () => this.auth.getAllAttends().keyed(), () => this.attends.set([])).subscribe((list) =>
      this.attends.set(list),
    );
  }

  setNameFilter(value: string | null | undefined): void {
    this.nameFilter.set(value ?? '');
    // Redrawn in a task of its own right after the keystroke's: the browser's editing lays out the
    // field alone first (with the rows already changed that layout took them too), and the rows'
    // pictures still load before the next frame.
    afterThisTask(() => this.cdr.detectChanges());
  }

  back(): void {
    void this.nav.navigateBack(ROUTE.staffHome);
  }
}

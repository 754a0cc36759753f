import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { Person } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { perEvent } from '../shared/live-list';
import { PeopleListComponent, nameRow } from '../shared/people-list.component';
import { requireEvent } from '../shared/require-event';
import { DIRECTORY_FIRST_ROWS, firstRowsThenAll } from './first-rows';

@Component({
  selector: 'app-attend-list',
  templateUrl: './attend-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, PeopleListComponent],
  styles: `
    .directory-more {
      margin: 0 16px 16px;
      text-align: center;
      color: var(--ion-color-medium);
    }
    .directory-more:empty {
      display: none;
    }
  `,
})
export class AttendListPage {
  /** Every person of the event, staff and companions included, in key order: names and photos only. */
  readonly attends = signal<Keyed<Pick<Person, 'FirstName' | 'LastName' | 'Photo'>>[]>([]);
  /** Whether `attends` is the whole directory, not only its first page. */
  readonly whole = signal(false);
  protected readonly rows = computed(() => this.attends().map(nameRow));
  /** A full first page, and the rest still on its way: the screen says so under it. */
  protected readonly more = computed(() => !this.whole() && this.attends().length >= DIRECTORY_FIRST_ROWS);

  constructor() {
    addIcons({ person });
    if (!requireEvent()) return;
    // The directory's projection: attendees see only each other's names and photos. Its first
    // page shows at once; the whole list (tens of thousands at a large event) follows.
    const auth = inject(AuthService);
    perEvent(
      'getDirectory',
      () => firstRowsThenAll(auth.getDirectoryStart(DIRECTORY_FIRST_ROWS).keyed(), () => auth.getDirectory().keyed()),
      () => {
        this.attends.set([]);
        this.whole.set(false);
      },
    ).subscribe(({ list, whole }) => {
      // An empty delivery keeps what is shown.
      if (list.length > 0) this.attends.set(list);
      if (whole) this.whole.set(true);
    });
  }
}

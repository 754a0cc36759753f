import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { Person } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { followNonEmpty } from '../shared/live-list';
import { PeopleListComponent, nameRow } from '../shared/people-list.component';
import { requireEvent } from '../shared/require-event';

@Component({
  selector: 'app-attend-list',
  templateUrl: './attend-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, PeopleListComponent],
})
export class AttendListPage {
  /** Every person of the event, staff and companions included, in key order: names and photos only. */
  readonly attends = signal<Keyed<Pick<Person, 'FirstName' | 'LastName' | 'Photo'>>[]>([]);
  protected readonly rows = computed(() => this.attends().map(nameRow));

  constructor() {
    addIcons({ person });
    if (!requireEvent()) return;
    // The directory's projection: attendees see only each other's names and photos.
    const auth = inject(AuthService);
    followNonEmpty('getDirectory', () => auth.getDirectory().keyed(), this.attends);
  }
}

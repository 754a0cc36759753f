/*
 * Shows an event's sponsors through the shared people list, with rows built by `companyRow`. Live
 * results go into the `sponsors` signal, from which the rows are derived, so nothing has to
 * refresh them by hand.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { radio } from 'ionicons/icons';
import { Sponsor } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { followNonEmpty } from '../shared/live-list';
import { PeopleListComponent, companyRow } from '../shared/people-list.component';
import { requireEvent } from '../shared/require-event';

@Component({
  selector: 'app-sponsor-list',
  templateUrl: './sponsor-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, PeopleListComponent],
})
export class SponsorListPage {
  readonly sponsors = signal<Keyed<Sponsor>[]>([]);
  protected readonly rows = computed(() => this.sponsors().map(companyRow));

  constructor() {
    addIcons({ radio });
    // Leaving here keeps `sponsors` at its initial empty array. The `inject` call below still runs
    // synchronously in the constructor, as Angular requires.
    if (!requireEvent()) return;
    const auth = inject(AuthService);
    followNonEmpty('getAllSponsors', () => auth.getAllSponsors().keyed(), this.sponsors);
  }
}

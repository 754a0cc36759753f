/*
 * Shows an event's speakers as a list of people. The constructor hands the `speakers` signal to a
 * live query, and the rows are recomputed from that signal whenever it changes. Without an event
 * no query is started, and the list stays empty.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { megaphone } from 'ionicons/icons';
import { Speaker } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { followNonEmpty } from '../shared/live-list';
import { PeopleListComponent, nameRow } from '../shared/people-list.component';
import { requireEvent } from '../shared/require-event';

@Component({
  selector: 'app-speaker-list',
  templateUrl: './speaker-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, PeopleListComponent],
})
export class SpeakerListPage {
  readonly speakers = signal<Keyed<Speaker>[]>([]);
  /**
   * `map` also passes the index and the array, so an optional second parameter added to `nameRow`
   * would receive the index.
   */
  protected readonly rows = computed(() => this.speakers().map(nameRow));

  constructor() {
    addIcons({ megaphone });
    if (!requireEvent()) return;
    // Speaker records hold no key of their own: take it from the child's name.
    const auth = inject(AuthService);
    followNonEmpty('getAllSpeakers', () => auth.getAllSpeakers().keyed(), this.speakers);
  }
}

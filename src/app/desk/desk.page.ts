/*
 * Frames one event's desk and loads the event named in the route. DeskData and DeskState are
 * provided here, so the views in the router outlet inject the same instances and share one set of
 * live data and one clock. The route key becomes a signal, an effect opens the data for it, and
 * the header, the freshness line and the messages follow from that data. The outlet stays in place
 * below a failure or not-found message.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { ActivatedRoute, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { DeskData } from './desk-data';
import { DeskState } from './desk-state';
import { ROUTE } from '../entity/routes';
import { DeskStartsComponent } from './desk-starts.component';

/** One event's desk: its name, how fresh the figures are, the views, and the view shown. */
@Component({
  selector: 'app-desk',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [DeskData, DeskState],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, RouterOutlet, RouterLink, RouterLinkActive, TranslatePipe, DeskStartsComponent],
  styleUrl: './desk.scss',
  template: `
    <ion-header>
      <ion-toolbar color="quorveldark">
        <ion-buttons slot="start">
          <ion-button [routerLink]="route.desk()" [title]="'DESK_ALL_EVENTS' | translate">{{ 'DESK' | translate }}</ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <app-desk-starts />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <main class="desk">
        <p class="freshness" [class]="'freshness ' + freshness()" role="status">
          <span class="dot" aria-hidden="true"></span>
          @switch (freshness()) {
            @case ('live') { {{ 'DESK_LIVE' | translate }} }
            @case ('connecting') { {{ 'DESK_CONNECTING' | translate }} }
            @default { {{ 'DESK_RECONNECTING' | translate }} · {{ 'DESK_UPDATED_AGO' | translate: { n: ago() } }} }
          }
        </p>
        <nav class="views" [attr.aria-label]="'DESK_VIEWS' | translate">
          <a [routerLink]="route.desk(event())" routerLinkActive="active" [routerLinkActiveOptions]="{ exact: true }" ariaCurrentWhenActive="page">{{ 'DESK_OVERVIEW' | translate }}</a>
          <a [routerLink]="route.desk(event(), 'arrivals')" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'DESK_ARRIVALS' | translate }}</a>
          <a [routerLink]="route.desk(event(), 'feed')" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'DESK_FEED' | translate }}</a>
          <a [routerLink]="route.desk(event(), 'staff')" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'DESK_STAFF' | translate }}</a>
          <a [routerLink]="route.desk(event(), 'shuttles')" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'DESK_SHUTTLES' | translate }}</a>
        </nav>
        @if (data.failed()) {
          <p class="problem" role="alert">{{ 'DESK_REFUSED' | translate }}</p>
        } @else if (data.event() === null) {
          <p class="problem" role="alert">{{ 'MSG_EVENT_NOT_FOUND' | translate }}</p>
        }
        <router-outlet />
      </main>
    </ion-content>
  `,
})
export class DeskPage {
  protected readonly route = ROUTE;
  protected readonly data = inject(DeskData);
  /**
   * Injected here for its clock, which keeps the age of the figures moving between updates.
   */
  private readonly state = inject(DeskState);
  /** The route's event key. */
  protected readonly event = toSignal(inject(ActivatedRoute).paramMap.pipe(map((p) => p.get('event') ?? '')), { initialValue: '' });

  /**
   * Empty while the event is loading as well as when it is not found. The template tells the two
   * apart by testing for null alone.
   */
  protected readonly title = computed(() => this.data.event()?.Name ?? '');
  protected readonly freshness = computed(() => this.data.freshness());
  /**
   * Whole seconds since the last update: 4,600 ms gives 5. Before a first update the clock is
   * subtracted from itself, giving 0. The clock moves once a second, so an update can be newer
   * than it: 600 ms ahead rounds to -1, which the lower bound turns into 0.
   */
  protected readonly ago = computed(() => Math.max(0, Math.round((this.state.now() - (this.data.updatedAt() ?? this.state.now())) / 1000)));

  constructor() {
    // An effect rather than a single call, because the router keeps this component when only the
    // event key in the path changes. Reading event() here makes the new key open its data.
    effect(() => {
      const key = this.event();
      // The signal holds an empty string when the route gives no key, and there is nothing to open
      // then.
      if (key) void this.data.open(key);
    });
  }
}

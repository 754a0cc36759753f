/*
 * Shows the followed events as links to their desks, drawn from a store that the component itself
 * provides, so each visit gets a fresh instance that goes away with the page. The constructor
 * starts the loading and the template follows the store's signals. A failure takes the place of
 * the list, a list that is not there yet reads as loading, and an empty array counts as loaded
 * because it is truthy.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { DeskEvents } from './desk-data';
import { ROUTE } from '../entity/routes';
import { DeskStartsComponent } from './desk-starts.component';

/** The events the organiser follows; one tap opens an event's desk. */
@Component({
  selector: 'app-desk-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [DeskEvents],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, RouterLink, TranslatePipe, DeskStartsComponent],
  styleUrl: './desk.scss',
  template: `
    <ion-header>
      <ion-toolbar color="quorveldark">
        <ion-title>{{ 'DESK' | translate }}</ion-title>
        <ion-buttons slot="end">
          <app-desk-starts />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <main class="desk">
        <h1>{{ 'DESK_YOUR_EVENTS' | translate }}</h1>
        @if (events.failed()) {
          <p class="problem" role="alert">{{ 'DESK_REFUSED' | translate }}</p>
        } @else if (events.events(); as list) {
          @if (list.length === 0) {
            <p>{{ 'DESK_NO_EVENTS' | translate }}</p>
          }
          <ul class="cards events">
            @for (e of list; track e.key) {
              <li>
                <a class="card" [routerLink]="route.desk(e.key)">
                  <strong>{{ e.event?.Name || e.key }}</strong>
                  @if (e.event?.Start) {
                    <span class="muted">{{ e.event?.Start }} – {{ e.event?.End }}</span>
                  }
                </a>
              </li>
            }
          </ul>
        } @else {
          <p role="status">{{ 'DESK_LOADING' | translate }}</p>
        }
      </main>
    </ion-content>
  `,
})
export class DeskHomePage {
  protected readonly route = ROUTE;
  protected readonly events = inject(DeskEvents);

  constructor() {
    // Nothing waits for the result: the page renders at once with its loading line, and an outcome
    // reaches the template through failed() or events().
    void this.events.open();
  }
}

import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SessionService } from '../services/session/session.service';
import { DeskEvents } from './desk-data';
import { ROUTE } from '../entity/routes';

/** The events the organiser follows; one tap opens an event's desk. */
@Component({
  selector: 'app-desk-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [DeskEvents],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, RouterLink, TranslatePipe],
  styleUrl: './desk.scss',
  template: `
    <ion-header>
      <ion-toolbar color="quorveldark">
        <ion-title>{{ 'DESK' | translate }}</ion-title>
        <ion-buttons slot="end">
          @if (otherStart(); as other) {
            <ion-button [routerLink]="other">{{ (other === route.staffHome ? 'DESK_STAFF_START' : 'DESK_ATTENDEE_START') | translate }}</ion-button>
          }
          <ion-button (click)="logout()">{{ 'LOGOUT' | translate }}</ion-button>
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
  private readonly session = inject(SessionService);
  protected readonly otherStart = computed(() => this.session.organiserOtherStart());

  constructor() {
    void this.events.open();
  }

  logout(): void {
    void this.session.logout();
  }
}

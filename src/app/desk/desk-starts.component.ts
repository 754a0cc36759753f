import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SessionService } from '../services/session/session.service';
import { ROUTE } from '../entity/routes';

/** The desk's way to the organiser's other start (as attendee or staff), and LOGOUT. */
@Component({
  selector: 'app-desk-starts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, RouterLink, TranslatePipe],
  host: { style: 'display: contents' },
  template: `
    @if (otherStart; as other) {
      <ion-button [routerLink]="other">{{ (other === staffHome ? 'DESK_STAFF_START' : 'DESK_ATTENDEE_START') | translate }}</ion-button>
    }
    <ion-button (click)="logout()">{{ 'LOGOUT' | translate }}</ion-button>
  `,
})
export class DeskStartsComponent {
  private readonly session = inject(SessionService);
  protected readonly staffHome = ROUTE.staffHome;
  /** Fixed for the session: the sign-in that opened the desk decided it. */
  protected readonly otherStart = this.session.organiserOtherStart();

  logout(): void {
    void this.session.logout();
  }
}

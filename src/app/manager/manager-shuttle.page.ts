/*
 * Supplies StaffListScreen with what is particular to shuttles: the query, the texts, the
 * permission and the boarding route. Rows, permission state and navigation come from the base
 * class, and this class gives them the names shuttles, checkShuttlePermission and scan.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, barcode } from 'ionicons/icons';
import { Shuttle } from '../entity';
import { Keyed } from '../services/backend/live-query';
import { StaffListKind, StaffListScreen } from './staff-list-screen';
import { ROUTE } from '../entity/routes';

/** The current event's shuttles; with CheckShuttle, each opens its boarding check. */
@Component({
  selector: 'app-manager-shuttle',
  templateUrl: './staff-list.page.html',
  styleUrl: './staff-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonList, IonItem, IonLabel, TranslatePipe],
})
export class ManagerShuttlePage extends StaffListScreen<Shuttle> {
  readonly shuttles = this.rows;
  readonly checkShuttlePermission = this.permitted;

  protected readonly kind: StaffListKind<Shuttle> = {
    op: 'getShuttles',
    // The service comes in as a parameter, so this class injects nothing of its own.
    list: (auth) => auth.getShuttles().keyed(),
    titleKey: 'SHUTTLE',
    permission: 'CheckShuttle',
    checkRoute: ROUTE.boarding,
    checkKey: 'CHECK_BOARDING',
    emptyKey: 'MSG_NO_SHUTTLES',
  };

  constructor() {
    super();
    // Called here and not in the base constructor: kind is a field of this class and is assigned
    // only once super() has returned, so code running inside super() would find it undefined.
    this.follow();
    addIcons({ arrowBack, barcode });
  }

  scan(shuttle: Keyed<Shuttle>): void {
    this.open(shuttle);
  }
}

/*
 * Supplies what is specific to activities for a list screen whose behaviour lives in
 * StaffListScreen. The base class receives the query, texts, permission and target route through
 * `kind`, and gives back the rows and the permission that are exposed here under activity names.
 * Tapping a row hands it to the inherited open().
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, barcode } from 'ionicons/icons';
import { Activity } from '../entity';
import { Keyed } from '../services/backend/live-query';
import { StaffListKind, StaffListScreen } from './staff-list-screen';
import { ROUTE } from '../entity/routes';

/** The current event's activities; with CheckActivity, each opens its attendance check. */
@Component({
  selector: 'app-manager-activity',
  templateUrl: './staff-list.page.html',
  styleUrl: './staff-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonList, IonItem, IonLabel, TranslatePipe],
})
export class ManagerActivityPage extends StaffListScreen<Activity> {
  readonly activities = this.rows;
  readonly checkActivityPermission = this.permitted;

  protected readonly kind: StaffListKind<Activity> = {
    op: 'getActivities',
    list: (auth) => auth.getActivities().keyed(),
    titleKey: 'ACTIVITIES',
    permission: 'CheckActivity',
    checkRoute: ROUTE.attendance,
    checkKey: 'CHECK_ATTENDANCE',
    emptyKey: 'MSG_NO_ACTIVITIES',
  };

  constructor() {
    super();
    // Has to wait until super() has returned: `kind` is a field of this class, so it is still
    // undefined while the base constructor runs.
    this.follow();
    addIcons({ arrowBack, barcode });
  }

  /** Opens the attendance check (a screen, despite the name). */
  openModal(activity: Keyed<Activity>): void {
    this.open(activity);
  }
}

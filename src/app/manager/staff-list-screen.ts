import { Directive, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { isSet } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { perEvent } from '../shared/live-list';
import { ROUTE } from '../entity/routes';

/** What makes the activity list and the shuttle list differ. */
export interface StaffListKind<T> {
  /** The data service operation, for the log line. */
  op: string;
  list: (auth: AuthService) => Observable<Keyed<T>[]>;
  titleKey: string;
  /** The staff permission that shows the check icons. */
  permission: 'CheckActivity' | 'CheckShuttle';
  /** The check screen of one row. */
  checkRoute: (key: string) => string;
  /** The translated name of the check icon, for screen readers. */
  checkKey: string;
  emptyKey: string;
}

/**
 * The twin staff lists of activities and shuttles: one row per record with its name, and with
 * the permission, an icon that opens the record's check screen.
 */
@Directive()
export abstract class StaffListScreen<T extends { Name?: string }> {
  protected readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  /** The rows shown; an empty delivery keeps them, another event empties them. */
  readonly rows = signal<Keyed<T>[]>([]);
  /** Read on every entry into the screen, not while it stays shown. */
  readonly permitted = signal(false);
  /** Whether the current event answered at all, so an empty card can say why. */
  protected readonly delivered = signal(false);

  protected abstract readonly kind: StaffListKind<T>;

  /** Call from the constructor: follows the current event's records for the screen's life. */
  protected follow(): void {
    const kind = this.kind;
    perEvent(
      kind.op,
      () => kind.list(this.auth),
      () => {
        this.rows.set([]);
        this.delivered.set(false);
      },
    ).subscribe((list) => {
      this.delivered.set(true);
      if (list.length > 0) this.rows.set([...list]);
    });
  }

  ionViewWillEnter(): void {
    let value: unknown;
    try {
      value = this.auth.personStaff.permissions[this.kind.permission];
    } catch {
      // No staff data in the session.
      value = undefined;
    }
    this.permitted.set(isSet(value));
  }

  back(): void {
    void this.nav.navigateBack(ROUTE.staffHome);
  }

  /** Opens the check screen of one row. */
  open(row: Keyed<T>): void {
    void this.nav.navigateForward(this.kind.checkRoute(row.key ?? ''));
  }
}

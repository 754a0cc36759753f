import { Subscription } from 'rxjs';
import { StaffSession } from '../../entity';
import { AuthService } from '../backend/auth.service';
import { logListenerError } from '../ui/log';
import { SessionState } from './session-state';

/**
 * The staff data of the signed-in person (their staff record and permissions), followed live for
 * the session. Writes `personStaff` only.
 */
export class StaffData {
  private listeners = new Subscription();

  constructor(
    private readonly auth: AuthService,
    private readonly state: SessionState,
    /** Runs after every change, so the kept session follows. */
    private readonly changed: () => void,
  ) {}

  /** The staff record of the session's person, now and at every change. */
  listenInfo(): void {
    const key = this.state.mainPersonKey();
    if (!key) return;
    this.listeners.add(
      this.auth
        .getPersonStaff(key)
        .value()
        .subscribe({
          next: (info) => {
            this.state.set({ personStaff: { ...this.state.personStaff(), info } });
            this.changed();
          },
          error: (err) => logListenerError('getPersonStaffInfo', err),
        }),
    );
  }

  /** `kept`: the permissions resumed from the device stay until the backend's arrive. */
  listenPermissions(kept = false): void {
    const key = this.state.mainPersonKey();
    if (!kept) this.state.set({ personStaff: { ...this.state.personStaff(), permissions: {} } });
    if (!key) return;
    this.listeners.add(
      this.auth
        .getPersonStaffPermissions(key)
        .value()
        .subscribe({
          // Entries are added or overwritten, never dropped, while the listener lasts.
          next: (children) => {
            const staff = this.state.personStaff();
            this.state.set({ personStaff: { ...staff, permissions: { ...staff.permissions, ...(children ?? {}) } } });
            this.changed();
          },
          error: (err) => logListenerError('getPersonStaffPermissionsList', err),
        }),
    );
  }

  /** Staff data resumed from the device, shown until the backend's arrives. */
  restore(staff: StaffSession): void {
    this.state.set({ personStaff: staff });
  }

  /** Closes the listeners; `clear` empties the staff data too. */
  stop(clear = false): void {
    this.listeners.unsubscribe();
    this.listeners = new Subscription();
    if (clear) this.state.set({ personStaff: new StaffSession() });
  }
}

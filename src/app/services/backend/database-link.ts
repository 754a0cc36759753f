import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { goOffline, goOnline, ref } from './database';
import { FIREBASE } from './firebase';
import { NodeQuery } from './live-query';
import { ServerClock } from './server-clock';

/** The database socket itself, for ConnectionService alone: its state, and taking it down or up. */
@Injectable({ providedIn: 'root' })
export class DatabaseLink {
  private readonly fb = inject(FIREBASE);
  private readonly clock = inject(ServerClock);

  /** Whether the database connection is up, now and at every change. */
  connected(): Observable<boolean> {
    this.clock.watch();
    return new NodeQuery<boolean>(ref(this.fb.db, '.info/connected')).value().pipe(map((up) => up === true));
  }

  /** Takes the database offline until `reconnect` (writes wait in the SDK's queue meanwhile). */
  disconnect(): void {
    goOffline(this.fb.db);
  }

  /** Tries the database connection at once, instead of after the SDK's growing pause. */
  reconnect(): void {
    goOffline(this.fb.db);
    goOnline(this.fb.db);
  }
}

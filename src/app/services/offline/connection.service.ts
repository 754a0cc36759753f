import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable, Subject, Subscription, distinctUntilChanged, map, of, switchMap, timer } from 'rxjs';
import { DeviceNetwork } from '../../platform/network';
import { DatabaseLink } from '../backend/database-link';
import { SessionService } from '../session/session.service';

/** How the connection is watched: a dropped connection counts after `settle` ms; a retry every `retry` ms while down. */
export const CONNECTION_TIMING = new InjectionToken<{ settle: number; retry: number }>('connection timing', {
  providedIn: 'root',
  factory: () => ({ settle: 800, retry: 2500 }),
});

/**
 * Whether the app reaches its backend: the device's network, and once signed in the database's
 * own connection state. The database is watched only during a session, so nothing connects
 * before the sign-in. While it is down, the connection is retried every few seconds rather than
 * after the SDK's pause, which grows to half a minute.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly link = inject(DatabaseLink);
  private readonly timing = inject(CONNECTION_TIMING);

  private readonly deviceOnline = signal(true);
  /**
   * The device reported that it went offline (an event during the run, not how it started: a
   * device can start reporting no network and still reach a backend on itself). The database
   * socket can stay open and pass nothing then, so this counts as down at once.
   */
  private readonly deviceDropped = signal(false);
  /** The database connection during a session; undefined outside one. */
  private readonly database = signal<boolean | undefined>(undefined);
  /**
   * True while the app cannot reach its backend. During a session the database's own state
   * decides (a device can report no network and still reach a backend on itself); before, the
   * device's network.
   */
  readonly offline = computed(() => {
    const database = this.database();
    return database === undefined ? !this.deviceOnline() : !database || this.deviceDropped();
  });
  private readonly offline$ = new BehaviorSubject(false);
  /** `offline` as an observable, now and at every change. */
  readonly offlineChanges: Observable<boolean> = this.offline$.pipe(distinctUntilChanged());

  private readonly back = new Subject<void>();
  /** Each return of the database connection during a session. */
  readonly reconnected: Observable<void> = this.back.asObservable();

  private retry?: ReturnType<typeof setTimeout>;
  private readonly subs = new Subscription();

  constructor() {
    let first = true;
    this.subs.add(inject(DeviceNetwork).online().subscribe((online) => {
      const changed = this.deviceOnline() !== online;
      const reported = !first;
      first = false;
      this.deviceOnline.set(online);
      if (reported) this.deviceDropped.set(!online);
      this.offline$.next(this.offline());
      if (this.database() === undefined) return;
      // Told to stay off until the device is back; a return (or any change) gets a fresh socket,
      // as a network change can leave a dead connection that still looks open.
      if (reported && !online) this.link.disconnect();
      else if (changed || reported) this.link.reconnect();
    }));
    const session = inject(SessionService);
    let was: boolean | undefined;
    this.subs.add(
      session.eventKeys
        .pipe(
          map((key) => !!key),
          distinctUntilChanged(),
          switchMap((inSession) => (inSession ? this.watch() : of(undefined))),
        )
        .subscribe((up) => {
          this.database.set(up);
          this.offline$.next(this.offline());
          this.retrying(up === false);
          if (up === true && was === false) this.back.next();
          was = up;
        }),
    );
  }

  /**
   * A write went unanswered for too long while the connection looked up: the socket may pass
   * nothing. A fresh one is tried; if none can be made, the database's own state says down.
   */
  suspect(): void {
    if (this.database() === true && !this.deviceDropped()) this.link.reconnect();
  }

  /** The database's state, a drop counted once it lasts (a blink is no reason for a banner). */
  private watch(): Observable<boolean> {
    return this.link.connected().pipe(
      distinctUntilChanged(),
      switchMap((up) => (up ? of(true) : timer(this.timing.settle).pipe(map(() => false)))),
      distinctUntilChanged(),
    );
  }

  /** Retries while down: often at first, then less, so a slow handshake still gets its time. */
  private retrying(on: boolean): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    if (!on) return;
    const since = Date.now();
    const next = () => {
      const waited = Date.now() - since;
      this.retry = setTimeout(() => {
        if (!this.deviceDropped()) this.link.reconnect();
        next();
      }, waited < 30_000 ? this.timing.retry : this.timing.retry * 2);
    };
    next();
  }
}

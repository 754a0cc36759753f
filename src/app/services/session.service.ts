import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  Subject,
  Subscription,
  distinctUntilChanged,
  firstValueFrom,
  map,
  skip,
  switchMap,
  takeUntil,
  timeout,
} from 'rxjs';
import { EventResume, QvlEvent, STAFF_ROL, StaffSession, sameNumber } from '../entity';
import { DevicePlatform } from '../platform/device';
import { logListenerError } from '../shared/log';
import { ToastService } from '../shared/toast.service';
import { AuthService } from './auth.service';
import { EventStore } from './event-store';
import { FCMService, pushText } from './fcm.service';
import { Keyed } from './live-query';
import { LocalSettingsService } from './local-settings.service';
import { applyLanguage } from './translations';

/** How long the sign-in waits for each answer of the database before it gives up. */
export const SIGN_IN_WAIT = new InjectionToken<number>('sign-in wait', { providedIn: 'root', factory: () => 10_000 });

/** What the login screen shows after a sign-in step. */
export type SignInOutcome =
  /** The account service refused; `text` is shown as it is, `key` is translated first. */
  | { kind: 'refused'; text?: string; key?: string }
  | { kind: 'choose'; events: Keyed<EventResume>[] }
  /** The sign-in cannot go on: the session is ended, the form comes back. */
  | { kind: 'deadEnd'; key: string }
  | { kind: 'done'; route: string }
  /** A newer sign-in or a sign-out took over; nothing to show. */
  | { kind: 'cancelled' };

const CANCELLED: SignInOutcome = { kind: 'cancelled' };

function refusedByRules(err: unknown): boolean {
  return /permission.denied/i.test(String((err as { message?: unknown })?.message ?? err));
}

/**
 * The one owner of the session: the only code that assigns the session fields of AuthService.
 * It runs the sign-in sequence, holds the current event (followed live) and the staff data, and
 * ends the session at sign-out. Screens follow `eventKeys` so they always show the current event.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(LocalSettingsService);
  private readonly store = inject(EventStore);
  private readonly fcm = inject(FCMService);
  private readonly toast = inject(ToastService);
  private readonly device = inject(DevicePlatform);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly wait = inject(SIGN_IN_WAIT);

  private readonly key$ = new BehaviorSubject<string | undefined>(undefined);
  /** The key of the current event now and at every change (undefined when there is none). */
  readonly eventKeys: Observable<string | undefined> = this.key$.pipe(distinctUntilChanged());
  /** The current event record, also after changes of the record itself. */
  readonly event = signal<QvlEvent>(new QvlEvent());

  private attempt = 0;
  /** Closes the listeners a sign-in still waits on when a newer attempt or a sign-out takes over. */
  private readonly superseded = new Subject<void>();
  private followed?: Subscription;
  private session = new Subscription();
  private staff = new Subscription();

  // ---- sign-in

  /**
   * The whole sign-in: credentials, the stored or the only event (or the list to choose from),
   * the person, staff data, push registration. `accepted` runs once the account is accepted.
   */
  async signIn(email: string, password: string, accepted?: () => void): Promise<SignInOutcome> {
    const run = this.begin();
    let signedInEmail: string;
    try {
      const credential = await this.auth.Login(email, password);
      signedInEmail = credential.user.email ?? email;
    } catch (err) {
      if (run !== this.attempt) return CANCELLED;
      const code = (err as { code?: string })?.code;
      return code === 'auth/network-request-failed'
        ? { kind: 'refused', key: 'MSG_NETWORK_ERROR' }
        : { kind: 'refused', text: 'veifica usuario y contraseña' };
    }
    if (run !== this.attempt) {
      // Signed out while the answer was on its way: that sign-out must hold.
      this.auth.LogOut();
      return CANCELLED;
    }
    // The account service ignores letter case; the person records hold the address it returns.
    this.auth.email = signedInEmail;
    accepted?.();

    let stored: QvlEvent | null = null;
    try {
      stored = await this.settings.getEvent();
    } catch (err) {
      console.error('Error reading the stored event', err);
    }
    if (run !== this.attempt) return CANCELLED;
    if (stored && typeof stored.key === 'string' && stored.key !== '') {
      this.setEvent(stored);
      return this.getUserData(run, true);
    }
    return this.getEvents(run);
  }

  /** The event picked on the login screen's event card. */
  chooseEvent(eventId: string | undefined): Promise<SignInOutcome> {
    if (!eventId) return Promise.resolve(CANCELLED);
    return this.getEventInfo(this.attempt, eventId);
  }

  private async getEvents(run: number): Promise<SignInOutcome> {
    let list: Keyed<EventResume>[];
    try {
      list = await this.first(this.auth.getEventsByUser().keyed());
    } catch (err) {
      if (run !== this.attempt) return CANCELLED;
      logListenerError('getEventsByUser', err);
      return this.deadEnd(run, 'MSG_LOAD_FAILED');
    }
    if (run !== this.attempt) return CANCELLED;
    if (list.length === 1) return this.getEventInfo(run, list[0].EventId);
    return { kind: 'choose', events: list };
  }

  private async getEventInfo(run: number, id: string | undefined): Promise<SignInOutcome> {
    if (!id) return this.deadEnd(run, 'MSG_EVENT_NOT_FOUND');
    let record: QvlEvent | null;
    try {
      record = await this.first(this.auth.getEvent(id).value());
    } catch (err) {
      if (run !== this.attempt) return CANCELLED;
      logListenerError('getEvent', err);
      return this.refused(run, id, err);
    }
    if (run !== this.attempt) return CANCELLED;
    if (!record) return this.deadEnd(run, 'MSG_EVENT_NOT_FOUND');
    this.setEvent({ ...record, key: record.key || id });
    return this.getUserData(run, false);
  }

  /** `fromStore`: the event came from the phone's settings, not from the account's list. */
  private async getUserData(run: number, fromStore: boolean): Promise<SignInOutcome> {
    let persons: { key: string; Rol?: unknown; MasterPerson?: string }[] | undefined;
    let failure: unknown;
    try {
      // Kept in the event's store: the schedule, itinerary and profile ask the same query next.
      persons = await this.first(this.auth.getUser(this.auth.email).keyed());
    } catch (err) {
      if (run !== this.attempt) return CANCELLED;
      logListenerError('getUser', err);
      failure = err;
    }
    if (run !== this.attempt) return CANCELLED;
    const person = persons?.[0];
    if (!person && fromStore && (persons || refusedByRules(failure))) {
      // An event remembered from another account: forget it and offer this account's events.
      this.settings.removeEvent().catch((err) => console.error('Error forgetting the stored event', err));
      this.setEvent(new QvlEvent());
      return this.getEvents(run);
    }
    if (!persons) return this.refused(run, this.auth.theEvent.key, failure);
    if (!person) return this.deadEnd(run, 'MSG_PERSON_NOT_FOUND');

    this.auth.mainPersonKey = person.key;
    this.useGroupEmail(person.MasterPerson);
    // Decided before the push token can arrive, so the device document carries it.
    const staff = sameNumber(person.Rol, STAFF_ROL);
    this.auth.IsAdmin = staff;
    this.notificationSetup();
    this.followMembership();
    if (staff) {
      this.getPersonStaffInfo();
      this.getPersonStaffPermissionsList();
    }
    return { kind: 'done', route: staff ? '/manager' : '/tabs/tab1' };
  }

  /**
   * Claims follow the organiser's import: when the account's own membership of the current
   * event changes while signed in, its token is renewed, so no sign-out is needed.
   */
  private followMembership(): void {
    const changes = this.key$.pipe(
      distinctUntilChanged(),
      switchMap((key) =>
        key
          ? this.auth.getMembership(key).value().pipe(
              map((member) => JSON.stringify(member ?? null)),
              distinctUntilChanged(),
              skip(1),
            )
          : EMPTY,
      ),
    );
    this.session.add(
      changes.subscribe({
        next: () => this.auth.refreshToken().catch((err) => console.error('Error refreshing the token', err)),
        error: (err) => logListenerError('getMembership', err),
      }),
    );
  }

  /** Push registration for this session: every token (the first and refreshed ones) and opened messages. */
  private notificationSetup(): void {
    this.session.add(this.fcm.registration().subscribe({ error: (err) => console.log('push registration failed', err) }));
    this.session.add(
      this.fcm.onNotifications().subscribe((message) => {
        const text = pushText(message, this.device.isIos());
        if (text) void this.toast.presentToast(text);
      }),
    );
  }

  getPersonStaffInfo(): void {
    const key = this.auth.mainPersonKey;
    if (!key) return;
    this.staff.add(
      this.auth
        .getPersonStaff(key)
        .value()
        .subscribe({
          next: (info) => (this.auth.personStaff.info = info),
          error: (err) => logListenerError('getPersonStaffInfo', err),
        }),
    );
  }

  getPersonStaffPermissionsList(): void {
    const key = this.auth.mainPersonKey;
    this.auth.personStaff.permissions = {};
    if (!key) return;
    const permissions = this.auth.personStaff.permissions;
    this.staff.add(
      this.auth
        .getPersonStaffPermissions(key)
        .value()
        .subscribe({
          // Entries are added or overwritten, never dropped, while the listener lasts.
          next: (children) => {
            for (const [name, value] of Object.entries(children ?? {})) permissions[name] = value;
          },
          error: (err) => logListenerError('getPersonStaffPermissionsList', err),
        }),
    );
  }

  // ---- the current event

  /**
   * Makes the record of event `id` the session's and the stored event, now and on every change.
   * Resolves at the first answer: false when there is no such event (or it is not this account's);
   * the event current before stays current and followed then.
   */
  followEvent(id: string | undefined): Promise<boolean> {
    const previous = this.auth.theEvent.key;
    this.stopFollowing();
    if (!id) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      // Not const: missing() reads it while subscribe() may still be delivering a first answer.
      // eslint-disable-next-line prefer-const
      let sub: Subscription | undefined;
      let first = true;
      let gone = false;
      const back = () => {
        if (previous && previous !== id) void this.followEvent(previous);
      };
      const missing = () => {
        if (!first) return;
        first = false;
        gone = true;
        resolve(false);
        // Answered later: go back, unless another event was chosen meanwhile.
        if (sub && this.followed === sub) {
          this.stopFollowing();
          back();
        }
      };
      sub = this.auth
        .getEvent(id)
        .value()
        .subscribe({
          next: (record) => {
            if (!record) return missing();
            first = false;
            resolve(true);
            // Every path is built from the event's key, so the copy must carry it.
            const event = { ...record, key: record.key || id };
            const rebind = event.key !== this.auth.theEvent.key && this.auth.mainPersonKey !== undefined;
            // The group e-mail the profile chose belongs to the old event: start from the account's own.
            if (rebind) this.auth.email = this.auth.currentCredential?.user.email ?? this.auth.email;
            this.setEvent(event);
            this.settings.setEvent(event).catch((err) => console.error('Error storing the event', err));
            if (rebind) void this.rebindPerson();
          },
          error: (err) => {
            console.error('probleme : ', err);
            missing();
          },
        });
      if (gone) {
        sub.unsubscribe();
        back();
      } else {
        this.followed = sub;
      }
    });
  }

  /**
   * Person keys belong to one event: after a switch, the signed-in person's key and staff record
   * are those of the new event, so check-in stamps never carry another event's key.
   */
  private async rebindPerson(): Promise<void> {
    const run = this.attempt;
    const eventKey = this.auth.theEvent.key;
    let persons: { key: string; MasterPerson?: string }[] = [];
    try {
      persons = await this.first(this.auth.getUser(this.auth.email).keyed());
    } catch (err) {
      logListenerError('getUser', err);
    }
    if (run !== this.attempt || eventKey !== this.auth.theEvent.key) return;
    this.auth.mainPersonKey = persons[0]?.key;
    this.useGroupEmail(persons[0]?.MasterPerson);
    if (this.auth.IsAdmin !== true) return;
    this.staff.unsubscribe();
    this.staff = new Subscription();
    this.auth.personStaff = new StaffSession();
    this.getPersonStaffInfo();
    this.getPersonStaffPermissionsList();
  }

  stopFollowing(): void {
    this.followed?.unsubscribe();
    this.followed = undefined;
  }

  /** A new event closes every listener of the old one before any screen opens the new one's. */
  private setEvent(event: QvlEvent): void {
    if (event.key !== this.auth.theEvent.key) this.store.close();
    this.auth.theEvent = event;
    this.event.set(event);
    this.key$.next(event.key || undefined);
  }

  // ---- language and group

  /** English at once; the stored language replaces it as soon as the store answers. */
  restoreLanguage(): void {
    applyLanguage(this.translate, 'en');
    this.settings.getLanguage().then(
      (code) => {
        if (typeof code === 'string' && code !== '') {
          applyLanguage(this.translate, code);
          this.auth.language = code;
        }
      },
      (err) => console.error('Error reading the stored language', err),
    );
  }

  /**
   * The e-mail the group is looked up by (the head's, for a companion with an account). Set at
   * sign-in, so every screen opens the group the rules let this account read.
   */
  useGroupEmail(email: string | undefined): void {
    if (typeof email === 'string' && email !== '') this.auth.email = email;
  }

  /** The signed-in account's own address, which finds its person record. */
  accountEmail(): string | undefined {
    return this.auth.currentCredential?.user.email ?? this.auth.email;
  }

  // ---- the end of a session

  /** Ends any sign-in, running or done: the session is emptied and the backend signed out. */
  endSignIn(): void {
    this.begin();
    this.auth.LogOut();
  }

  /** Forget the local settings, show the login screen, then end the backend sign-in. */
  async logout(): Promise<void> {
    this.stopFollowing();
    try {
      await this.settings.clear();
    } catch (err) {
      console.error('Error removing the local settings', err);
    }
    await this.router.navigateByUrl('/login');
    this.endSignIn();
  }

  /** A new attempt: older answers are dropped and nothing of the last session is kept. */
  private begin(): number {
    this.attempt++;
    this.superseded.next();
    this.stopFollowing();
    this.session.unsubscribe();
    this.session = new Subscription();
    this.staff.unsubscribe();
    this.staff = new Subscription();
    this.setEvent(new QvlEvent());
    this.auth.email = undefined;
    this.auth.mainPersonKey = undefined;
    this.auth.IsAdmin = undefined;
    this.auth.personStaff = new StaffSession();
    return this.attempt;
  }

  /**
   * A read that failed. Only an account the organiser never made a participant hears that it is
   * not registered; a refusal or a failure of anyone else's read is a load failure.
   */
  private async refused(run: number, eventKey: string | undefined, err: unknown): Promise<SignInOutcome> {
    if (!eventKey || !refusedByRules(err)) return this.deadEnd(run, 'MSG_LOAD_FAILED');
    let member: unknown;
    try {
      member = await this.first(this.auth.getMembership(eventKey).value());
    } catch (e) {
      logListenerError('getMembership', e);
      return this.deadEnd(run, 'MSG_LOAD_FAILED');
    }
    return this.deadEnd(run, member === null ? 'MSG_PERSON_NOT_FOUND' : 'MSG_LOAD_FAILED');
  }

  private deadEnd(run: number, key: string): SignInOutcome {
    if (run !== this.attempt) return CANCELLED;
    this.endSignIn();
    return { kind: 'deadEnd', key };
  }

  private first<T>(source: Observable<T>): Promise<T> {
    return firstValueFrom(source.pipe(timeout(this.wait), takeUntil(this.superseded)));
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import {
  EMPTY,
  Observable,
  Subject,
  Subscription,
  distinctUntilChanged,
  firstValueFrom,
  map,
  skip,
  switchMap,
  take,
  takeUntil,
  timeout,
} from 'rxjs';
import type { User, UserCredential } from 'firebase/auth';
import { EventResume, PersonStaff, QvlEvent, STAFF_ROL, StaffSession, sameNumber } from '../entity';
import { KeptCopies, MemoryKeptStore } from '../platform/kept-store';
import { DevicePlatform } from '../platform/device';
import { logListenerError } from './log';
import { ToastService } from './toast.service';
import { AuthService } from './auth.service';
import { EventStore } from './event-store';
import { FCMService, pushText } from './fcm.service';
import { hasKeptSession, markKeptSession } from './kept-session';
import { Keyed } from './live-query';
import { LocalSettingsService } from './local-settings.service';
import { SessionState } from './session-state';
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

/** What the device keeps of a signed-in session, to resume it at start without a new sign-in. */
interface KeptSession {
  uid: string;
  email?: string;
  event: QvlEvent;
  mainPersonKey?: string;
  IsAdmin?: boolean;
  staff?: { info: PersonStaff | null; permissions: Record<string, unknown> };
  /** The events it organises: it opens on the desk (with no event of its own when it only organises). */
  organising?: string[];
  at: number;
}

const keptSessionKey = (uid: string) => `${uid}|session`;
/** The session as it last was in one event: what an event switch without a connection starts from. */
const keptEventKey = (uid: string, eventKey: string) => `${uid}|session|${eventKey}`;
/** How long an event switch waits for the backend before the device's copy of that event stands in. */
const KEPT_EVENT_WAIT_MS = 1500;

/** The events an account organises, from its token's `organiser` claim (set by the import). */
export async function organisedEvents(user: User | null | undefined): Promise<string[]> {
  // A user the Auth SDK did not make (a kept stand-in) has no token to read.
  if (typeof user?.getIdTokenResult !== 'function') return [];
  try {
    const claim = (await user.getIdTokenResult()).claims['organiser'];
    if (!claim || typeof claim !== 'object') return [];
    return Object.entries(claim as Record<string, unknown>)
      .filter(([, on]) => on === true)
      .map(([key]) => key)
      .sort();
  } catch (err) {
    console.error('Error reading the account claims', err);
    return [];
  }
}

function refusedByRules(err: unknown): boolean {
  return /permission.denied/i.test(String((err as { message?: unknown })?.message ?? err));
}

/**
 * The one owner of the session: the only writer of SessionState, which AuthService's session
 * fields read.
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
  private readonly kept = inject(KeptCopies, { optional: true }) ?? new MemoryKeptStore();

  /** The session's fields; this service is their one writer. */
  readonly state = inject(SessionState);
  /** The key of the current event now and at every change (undefined when there is none). */
  readonly eventKeys: Observable<string | undefined> = this.state.eventKeys;
  /** The current event record, also after changes of the record itself. */
  readonly event = this.state.event;
  /** The signed-in account and the current event's key, or undefined without both. */
  readonly scope = this.state.scope;

  private attempt = 0;
  /** Left by a sign-out for the login screen: the e-mail its form keeps ('' unless remembered). */
  private signedOut?: { email: string };
  /** Closes the listeners a sign-in still waits on when a newer attempt or a sign-out takes over. */
  private readonly superseded = new Subject<void>();
  private followed?: Subscription;
  private session = new Subscription();
  private staff = new Subscription();
  /** A session is signed in and routed (by a sign-in or a resume): the one the device keeps. */
  private active = false;
  private resuming?: Promise<string | null>;
  /** Events the signed-in account organises: its sign-in lands on the desk. */
  private organising: string[] = [];
  /** An organiser's start as attendee or staff, offered on the desk. */
  private otherStart?: string;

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
      this.state.set({ credential });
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
    this.state.set({ email: signedInEmail });
    this.store.keepFor(this.auth.currentCredential?.user.uid);
    accepted?.();

    this.organising = await organisedEvents(this.auth.currentCredential?.user);
    if (run !== this.attempt) return CANCELLED;
    if (this.organising.length > 0 && !(await this.hasEventLinks(run))) {
      if (run !== this.attempt) return CANCELLED;
      this.started(run);
      return { kind: 'done', route: this.deskRoute() };
    }

    let stored: QvlEvent | null = null;
    try {
      stored = await this.settings.getEvent();
    } catch (err) {
      console.error('Error reading the stored event', err);
    }
    if (run !== this.attempt) return CANCELLED;
    if (stored && typeof stored.key === 'string' && stored.key !== '') {
      this.setEvent(stored);
      return this.landing(await this.getUserData(run, true));
    }
    return this.landing(await this.getEvents(run));
  }

  /** The event picked on the login screen's event card. */
  async chooseEvent(eventId: string | undefined): Promise<SignInOutcome> {
    if (!eventId) return CANCELLED;
    return this.landing(await this.getEventInfo(this.attempt, eventId));
  }

  // ---- the organiser's desk

  /** Where an organiser's sign-in lands: the one organised event's desk, or the list of them. */
  deskRoute(): string {
    return this.organising.length === 1 ? `/desk/${encodeURIComponent(this.organising[0])}` : '/desk';
  }

  /** The signed-in organiser's start as attendee or staff, when it has one. */
  organiserOtherStart(): string | undefined {
    return this.organising.length > 0 ? this.otherStart : undefined;
  }

  /** An organiser lands on the desk; its own start as attendee or staff stays offered there. */
  private landing(outcome: SignInOutcome): SignInOutcome {
    // A desk route already: the attendee side failed and there is no other start.
    if (this.organising.length === 0 || outcome.kind !== 'done' || outcome.route.startsWith('/desk')) return outcome;
    this.otherStart = outcome.route;
    return { kind: 'done', route: this.deskRoute() };
  }

  /** Whether the account attends or works at any event (its `UserEvent` links). */
  private async hasEventLinks(run: number): Promise<boolean> {
    try {
      return (await this.first(this.auth.getEventsByUser().keyed())).length > 0;
    } catch (err) {
      if (run === this.attempt) logListenerError('getEventsByUser', err);
      return false;
    }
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

    this.state.set({ mainPersonKey: person.key });
    this.useGroupEmail(person.MasterPerson);
    // Decided before the push token can arrive, so the device document carries it.
    const staff = sameNumber(person.Rol, STAFF_ROL);
    this.state.set({ isAdmin: staff });
    this.notificationSetup();
    this.followMembership();
    if (staff) {
      this.getPersonStaffInfo();
      this.getPersonStaffPermissionsList();
    }
    this.started(run);
    return { kind: 'done', route: staff ? '/manager' : '/tabs/tab1' };
  }

  /**
   * Claims follow the organiser's import: when the account's own membership of the current
   * event changes while signed in, its token is renewed, so no sign-out is needed.
   */
  private followMembership(): void {
    const changes = this.eventKeys.pipe(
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

  // ---- the kept session

  /**
   * At start: resumes the session the device kept (the Auth SDK's signed-in user and what the
   * last sign-in found), online or not. Resolves with the route the account belongs on, or null
   * when there is none to resume. Decided once per run; the route guards wait for it.
   */
  resume(): Promise<string | null> {
    this.resuming ??= this.tryResume().catch((err) => {
      console.error('Error resuming the session', err);
      return null;
    });
    return this.resuming;
  }

  /** Where the signed-in session belongs, or null without one. */
  home(): string | null {
    if (!this.active) return null;
    if (this.organising.length > 0) return this.deskRoute();
    return this.auth.IsAdmin === true ? '/manager' : '/tabs/tab1';
  }

  private async tryResume(): Promise<string | null> {
    // Nothing marked: no store is opened, the login screen comes at once.
    if (!hasKeptSession()) return null;
    const user = await this.auth.keptUser();
    let kept: KeptSession | undefined;
    if (user) {
      try {
        kept = await this.kept.get<KeptSession>(keptSessionKey(user.uid));
      } catch (err) {
        console.error('Error reading the kept session', err);
      }
    }
    const organising = Array.isArray(kept?.organising) ? kept.organising.filter((k) => typeof k === 'string') : [];
    if (!user || !kept || kept.uid !== user.uid || (!kept.event?.key && organising.length === 0)) {
      markKeptSession(false);
      return null;
    }
    const run = this.begin();
    this.state.set({ credential: { user } as UserCredential, email: kept.email });
    this.store.keepFor(user.uid);
    this.organising = organising;
    if (!kept.event?.key) {
      // Only an organiser: the desk reads its events itself.
      this.started(run, user);
      return this.home();
    }
    if (organising.length > 0) this.otherStart = kept.IsAdmin === true ? '/manager' : '/tabs/tab1';
    this.setEvent(kept.event);
    this.state.set({ mainPersonKey: kept.mainPersonKey, isAdmin: kept.IsAdmin === true });
    this.notificationSetup();
    this.followMembership();
    if (this.auth.IsAdmin) {
      this.state.set({ personStaff: { info: kept.staff?.info ?? {}, permissions: { ...(kept.staff?.permissions ?? {}) } } });
      this.getPersonStaffInfo();
      this.getPersonStaffPermissionsList(true);
    }
    // The live record replaces the kept one once the backend answers.
    void this.followEvent(kept.event.key);
    this.started(run, user);
    return this.home();
  }

  /** The session is on: kept on the device from now on, and ended if the server ends the sign-in. */
  private started(run: number, user?: User): void {
    this.active = true;
    // Loaded while online: a first message offline, without the offline copy, must not need a download.
    this.toast.preload?.().catch((err: unknown) => console.error('Error loading the toasts', err));
    this.keep();
    markKeptSession(true);
    const uid = user?.uid ?? this.auth.currentCredential?.user.uid;
    this.session.add(
      this.auth.accountChanges().subscribe((now) => {
        if (run !== this.attempt || !this.active) return;
        if (!now || now.uid !== uid) void this.ended();
      }),
    );
  }

  /** The server refused the kept sign-in (account removed, password changed): back to the login, marks stay. */
  private async ended(): Promise<void> {
    this.translate
      .get('MSG_SESSION_ENDED')
      .pipe(take(1))
      .subscribe((text: unknown) => void this.toast.presentToast(String(text)));
    await this.logout();
  }

  /** Writes what a resume needs; called whenever one of its parts changes. */
  private keep(): void {
    const uid = this.auth.currentCredential?.user.uid;
    if (!this.active || !uid || (!this.auth.theEvent.key && this.organising.length === 0)) return;
    const record: KeptSession = {
      uid,
      email: this.auth.email,
      event: this.auth.theEvent,
      mainPersonKey: this.auth.mainPersonKey,
      IsAdmin: this.auth.IsAdmin,
      staff: this.auth.IsAdmin ? { info: this.auth.personStaff.info ?? null, permissions: { ...this.auth.personStaff.permissions } } : undefined,
      organising: this.organising.length > 0 ? [...this.organising] : undefined,
      at: Date.now(),
    };
    const copy = JSON.parse(JSON.stringify(record));
    this.kept.put(keptSessionKey(uid), copy).catch((err) => console.error('Error keeping the session', err));
    // An organiser's desk session has no event of its own to keep a switch copy for.
    const eventKey = this.auth.theEvent.key;
    if (eventKey) this.kept.put(keptEventKey(uid, eventKey), copy).catch((err) => console.error('Error keeping the session', err));
  }

  /** This account's session as it last was in event `id`, when the device keeps one. */
  private async keptIn(id: string): Promise<KeptSession | undefined> {
    const uid = this.auth.currentCredential?.user.uid;
    if (!uid) return undefined;
    try {
      const kept = await this.kept.get<KeptSession>(keptEventKey(uid, id));
      return kept && kept.uid === uid && kept.event?.key === id ? kept : undefined;
    } catch (err) {
      console.error('Error reading the kept session', err);
      return undefined;
    }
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
          next: (info) => {
            this.state.set({ personStaff: { ...this.auth.personStaff, info } });
            this.keep();
          },
          error: (err) => logListenerError('getPersonStaffInfo', err),
        }),
    );
  }

  /** `kept`: the permissions resumed from the device stay until the backend's arrive. */
  getPersonStaffPermissionsList(kept = false): void {
    const key = this.auth.mainPersonKey;
    if (!kept) this.state.set({ personStaff: { ...this.auth.personStaff, permissions: {} } });
    if (!key) return;
    this.staff.add(
      this.auth
        .getPersonStaffPermissions(key)
        .value()
        .subscribe({
          // Entries are added or overwritten, never dropped, while the listener lasts.
          next: (children) => {
            const staff = this.auth.personStaff;
            this.state.set({ personStaff: { ...staff, permissions: { ...staff.permissions, ...(children ?? {}) } } });
            this.keep();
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
      const run = this.attempt;
      let fromKept = false;
      // No answer soon (offline, most often): the device's copy of that event, when it has one, stands in.
      const keptTimer = setTimeout(() => {
        void this.keptIn(id).then((kept) => {
          if (!kept || !first || run !== this.attempt || this.followed !== sub) return;
          first = false;
          fromKept = true;
          resolve(true);
          this.enter(kept.event, kept);
        });
      }, KEPT_EVENT_WAIT_MS);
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
            clearTimeout(keptTimer);
            if (!record) {
              // Gone, though its kept copy was shown meanwhile: back to the event before.
              if (fromKept && this.followed === sub) {
                fromKept = false;
                this.stopFollowing();
                back();
              }
              return missing();
            }
            first = false;
            resolve(true);
            // Every path is built from the event's key, so the copy must carry it.
            this.enter({ ...record, key: record.key || id });
          },
          error: (err) => {
            clearTimeout(keptTimer);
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

  /** Makes `event` the current one; `kept`, the device's copy of the session in it, fills in until the backend answers. */
  private enter(event: QvlEvent, kept?: KeptSession): void {
    const rebind = event.key !== this.auth.theEvent.key && this.auth.mainPersonKey !== undefined;
    // The group e-mail the profile chose belongs to the old event: start from the account's own.
    if (rebind) this.state.set({ email: this.auth.currentCredential?.user.email ?? this.auth.email });
    this.setEvent(event);
    if (rebind && kept) {
      this.state.set({ mainPersonKey: kept.mainPersonKey });
      if (this.auth.IsAdmin === true) {
        this.state.set({ personStaff: { info: kept.staff?.info ?? {}, permissions: { ...(kept.staff?.permissions ?? {}) } } });
      }
    }
    this.keep();
    this.settings.setEvent(event).catch((err) => console.error('Error storing the event', err));
    if (rebind) void this.rebindPerson(!!kept);
  }

  /**
   * Person keys belong to one event: after a switch, the signed-in person's key and staff record
   * are those of the new event, so check-in stamps never carry another event's key. `kept`: the
   * device's copy filled them in; it stays until the backend's answers replace it.
   */
  private async rebindPerson(kept = false): Promise<void> {
    const run = this.attempt;
    const eventKey = this.auth.theEvent.key;
    let persons: { key: string; MasterPerson?: string }[] = [];
    try {
      persons = await this.first(this.auth.getUser(this.auth.email).keyed());
    } catch (err) {
      logListenerError('getUser', err);
    }
    if (run !== this.attempt || eventKey !== this.auth.theEvent.key) return;
    // Not found (offline, most often) while the kept copy filled them in: that copy stays.
    if (persons[0] || !kept) {
      this.state.set({ mainPersonKey: persons[0]?.key });
      this.useGroupEmail(persons[0]?.MasterPerson);
    }
    if (this.auth.IsAdmin !== true) return;
    this.staff.unsubscribe();
    this.staff = new Subscription();
    if (!kept) this.state.set({ personStaff: new StaffSession() });
    this.getPersonStaffInfo();
    this.getPersonStaffPermissionsList(kept);
  }

  stopFollowing(): void {
    this.followed?.unsubscribe();
    this.followed = undefined;
  }

  /** A new event closes every listener of the old one before any screen opens the new one's. */
  private setEvent(event: QvlEvent): void {
    if (event.key !== this.auth.theEvent.key) this.store.close();
    this.state.set({ event });
  }

  // ---- language and group

  /** English at once; the stored language replaces it as soon as the store answers. */
  restoreLanguage(): void {
    applyLanguage(this.translate, 'en');
    this.settings.getLanguage().then(
      (code) => {
        if (typeof code === 'string' && code !== '') {
          applyLanguage(this.translate, code);
          this.state.set({ language: code });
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
    if (typeof email === 'string' && email !== '') this.state.set({ email });
    this.keep();
  }

  /** The signed-in account's own address, which finds its person record. */
  accountEmail(): string | undefined {
    return this.auth.currentCredential?.user.email ?? this.auth.email;
  }

  // ---- the end of a session

  /**
   * Ends any sign-in, running or done: the session is emptied, the device forgets what it kept
   * of it (the check-in marks waiting stay, for the next sign-in of their account) and the
   * backend is signed out.
   */
  endSignIn(forget = this.active || hasKeptSession()): void {
    const kept = forget;
    this.begin();
    if (kept) {
      markKeptSession(false);
      void this.store.forget();
    }
    this.auth.LogOut();
  }

  /** Forget the local settings, show the login screen, then end the backend sign-in. */
  async logout(): Promise<void> {
    // No longer a session to go back to, also if the app is killed now: the login screen may open.
    const kept = this.active || hasKeptSession();
    this.active = false;
    markKeptSession(false);
    this.stopFollowing();
    const saved = await this.settings.getCredentials().catch(() => null);
    this.signedOut = { email: (saved?.remember === true && saved.property?.email) || '' };
    try {
      await this.settings.clear();
    } catch (err) {
      console.error('Error removing the local settings', err);
    }
    await this.router.navigateByUrl('/login');
    this.endSignIn(kept);
  }

  /** What the last sign-out left for the login form, once: the e-mail to keep there. */
  takeSignOut(): { email: string } | undefined {
    const out = this.signedOut;
    this.signedOut = undefined;
    return out;
  }

  /** A new attempt: older answers are dropped and nothing of the last session is kept. */
  private begin(): number {
    this.attempt++;
    this.active = false;
    this.store.keepFor(undefined);
    this.superseded.next();
    this.organising = [];
    this.otherStart = undefined;
    this.stopFollowing();
    this.session.unsubscribe();
    this.session = new Subscription();
    this.staff.unsubscribe();
    this.staff = new Subscription();
    this.setEvent(new QvlEvent());
    // The credential and the language stay until the next sign-in replaces them.
    const { email, mainPersonKey, isAdmin, personStaff } = SessionState.empty();
    this.state.set({ email, mainPersonKey, isAdmin, personStaff });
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
    if (this.organising.length > 0) {
      // The desk does not need the attendee side that failed: the organiser still gets in.
      this.setEvent(new QvlEvent());
      this.state.set({ mainPersonKey: undefined, isAdmin: false });
      this.started(run);
      return { kind: 'done', route: this.deskRoute() };
    }
    this.endSignIn();
    return { kind: 'deadEnd', key };
  }

  private first<T>(source: Observable<T>): Promise<T> {
    return firstValueFrom(source.pipe(timeout(this.wait), takeUntil(this.superseded)));
  }
}

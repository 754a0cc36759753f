import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, Subscription, firstValueFrom, take, takeUntil, timeout } from 'rxjs';
import type { User, UserCredential } from 'firebase/auth';
import { QvlEvent, STAFF_ROL, sameNumber } from '../../entity';
import { KeptCopies, MemoryKeptStore } from '../../platform/kept-store';
import { DevicePlatform } from '../../platform/device';
import { logListenerError } from '../ui/log';
import { ToastService } from '../ui/toast.service';
import { AuthService } from '../backend/auth.service';
import { EventStore } from '../offline/event-store';
import { FCMService, pushText } from '../backend/fcm.service';
import { hasKeptSession, markKeptSession } from './kept-session';
import { KeptCopy, KeptSession, keptAddresses } from './kept-copy';
import { SignInOutcome, SIGN_IN_WAIT } from './sign-in-outcome';
import { SignIn, SignedInPerson } from './sign-in';
import { LocalSettingsService } from './local-settings.service';
import { SessionState } from './session-state';
import { StaffData } from './staff-data';
import { CurrentEvent } from './current-event';
import { applyLanguage } from '../ui/translations';
import { ROUTE } from '../../entity/routes';
import { Organising } from './organising';

export { SIGN_IN_WAIT } from './sign-in-outcome';
export type { SignInOutcome } from './sign-in-outcome';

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
  private session = new Subscription();
  /** Events the signed-in account organises: its sign-in lands on the desk. */
  private readonly organising = new Organising();
  private readonly copy = new KeptCopy(inject(KeptCopies, { optional: true }) ?? new MemoryKeptStore(), this.state, () => this.organising.keys);
  private readonly staffData = new StaffData(this.auth, this.state, () => this.keep());
  private readonly current = new CurrentEvent(this.auth, this.state, this.store, this.settings, {
    changed: () => this.keep(),
    // The group e-mail the profile chose belongs to the old event: start from the account's own.
    switching: () => this.state.set({ groupEmail: undefined }),
    filled: (kept) => {
      this.state.set({ mainPersonKey: kept.mainPersonKey });
      if (this.state.isAdmin() === true) {
        this.staffData.restore({ info: kept.staff?.info ?? {}, permissions: { ...(kept.staff?.permissions ?? {}) } });
      }
    },
    switched: (kept) => void this.rebindPerson(kept),
    keptIn: (id) => this.copy.readIn(id),
    attempt: () => this.attempt,
  });
  private readonly steps = new SignIn(this.auth, this.state, this.settings, this.store, {
    begin: () => this.begin(),
    attempt: () => this.attempt,
    first: (source) => this.first(source),
    setEvent: (event) => this.setEvent(event),
    endSignIn: () => this.endSignIn(),
    signedIn: (run, person) => this.signedIn(run, person),
    organiserOnly: (run) => this.organiserOnly(run),
    landing: (outcome) => this.organising.landing(outcome),
    deskInstead: (run) => this.deskInstead(run),
  });
  /** A session is signed in and routed (by a sign-in or a resume): the one the device keeps. */
  private active = false;
  private resuming?: Promise<string | null>;

  // ---- sign-in

  /**
   * The whole sign-in: credentials, the stored or the only event (or the list to choose from),
   * the person, staff data, push registration. `accepted` runs once the account is accepted.
   */
  signIn(email: string, password: string, accepted?: () => void): Promise<SignInOutcome> {
    return this.steps.run(email, password, accepted);
  }

  /** The event picked on the login screen's event card. */
  chooseEvent(eventId: string | undefined): Promise<SignInOutcome> {
    return this.steps.chooseEvent(eventId);
  }

  /** The signed-in person was found: the session starts. */
  private signedIn(run: number, person: SignedInPerson): SignInOutcome {
    this.state.set({ mainPersonKey: person.key });
    this.useGroupEmail(person.MasterPerson);
    // Decided before the push token can arrive, so the device document carries it.
    const staff = sameNumber(person.Rol, STAFF_ROL);
    this.state.set({ isAdmin: staff });
    this.notificationSetup();
    this.session.add(this.current.followMembership());
    if (staff) {
      this.getPersonStaffInfo();
      this.getPersonStaffPermissionsList();
    }
    this.started(run);
    return { kind: 'done', route: staff ? ROUTE.staffHome : ROUTE.tab('event') };
  }

  // ---- the organiser's desk

  /** The signed-in organiser's start as attendee or staff, when it has one. */
  readonly organiserOtherStart = (): string | undefined => this.organising.other();

  /** An account that organises and attends or works at no event: its session is the desk alone. */
  private async organiserOnly(run: number): Promise<SignInOutcome | undefined> {
    const links = () => this.first(this.auth.getEventsByUser().keyed()).catch((err) => (run === this.attempt && logListenerError('getEventsByUser', err), []));
    const only = await this.organising.onlyOrganises(this.state.credential()?.user, links);
    return run === this.attempt && only ? this.deskInstead(run) : undefined;
  }

  /** The desk, with no event of the account's own (also when the attendee side failed). */
  private deskInstead(run: number): SignInOutcome | undefined {
    if (!this.organising.any) return undefined;
    this.setEvent(new QvlEvent());
    this.state.set({ mainPersonKey: undefined, isAdmin: false });
    this.started(run);
    return { kind: 'done', route: this.organising.deskRoute() };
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
    if (this.organising.any) return this.organising.deskRoute();
    return this.state.isAdmin() === true ? ROUTE.staffHome : ROUTE.tab('event');
  }

  private async tryResume(): Promise<string | null> {
    // Nothing marked: no store is opened, the login screen comes at once.
    if (!hasKeptSession()) return null;
    const user = await this.auth.keptUser();
    let kept: KeptSession | undefined;
    if (user) {
      try {
        kept = await this.copy.read(user.uid);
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
    this.state.set({ credential: { user } as UserCredential, ...keptAddresses(kept, user.email) });
    this.store.keepFor(user.uid);
    if (!kept.event?.key) {
      // Only an organiser: the desk reads its events itself.
      this.organising.set(organising);
      this.started(run, user);
      return this.home();
    }
    this.organising.set(organising, organising.length > 0 ? (kept.IsAdmin === true ? ROUTE.staffHome : ROUTE.tab('event')) : undefined);
    this.setEvent(kept.event);
    this.state.set({ mainPersonKey: kept.mainPersonKey, isAdmin: kept.IsAdmin === true });
    this.notificationSetup();
    this.session.add(this.current.followMembership());
    if (this.state.isAdmin()) {
      this.staffData.restore({ info: kept.staff?.info ?? {}, permissions: { ...(kept.staff?.permissions ?? {}) } });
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
    const uid = user?.uid ?? this.state.credential()?.user.uid;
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
    if (this.active) this.copy.write();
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
    this.staffData.listenInfo();
  }

  /** `kept`: the permissions resumed from the device stay until the backend's arrive. */
  getPersonStaffPermissionsList(kept = false): void {
    this.staffData.listenPermissions(kept);
  }

  // ---- the current event

  /**
   * Makes the record of event `id` the session's and the stored event, now and on every change.
   * Resolves at the first answer: false when there is no such event (or it is not this account's);
   * the event current before stays current and followed then.
   */
  followEvent(id: string | undefined): Promise<boolean> {
    return this.current.follow(id);
  }

  /**
   * Person keys belong to one event: after a switch, the signed-in person's key and staff record
   * are those of the new event, so check-in stamps never carry another event's key. `kept`: the
   * device's copy filled them in; it stays until the backend's answers replace it.
   */
  private async rebindPerson(kept = false): Promise<void> {
    const run = this.attempt;
    const eventKey = this.state.event().key;
    let persons: { key: string; MasterPerson?: string }[] = [];
    try {
      persons = await this.first(this.auth.getUser(this.state.accountEmail()).keyed());
    } catch (err) {
      logListenerError('getUser', err);
    }
    if (run !== this.attempt || eventKey !== this.state.event().key) return;
    // Not found (offline, most often) while the kept copy filled them in: that copy stays.
    if (persons[0] || !kept) {
      this.state.set({ mainPersonKey: persons[0]?.key });
      this.useGroupEmail(persons[0]?.MasterPerson);
    }
    if (this.state.isAdmin() !== true) return;
    this.staffData.stop(!kept);
    this.getPersonStaffInfo();
    this.getPersonStaffPermissionsList(kept);
  }

  stopFollowing(): void {
    this.current.stop();
  }

  private setEvent(event: QvlEvent): void {
    this.current.set(event);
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
    if (typeof email === 'string' && email !== '') this.state.set({ groupEmail: email });
    this.keep();
  }

  /** The signed-in account's own address, which finds its person record. */
  accountEmail(): string | undefined {
    return this.state.accountEmail();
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
    await this.router.navigateByUrl(ROUTE.login);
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
    this.organising.clear();
    this.stopFollowing();
    this.session.unsubscribe();
    this.session = new Subscription();
    this.staffData.stop(true);
    this.setEvent(new QvlEvent());
    // The credential and the language stay until the next sign-in replaces them.
    const { accountEmail, groupEmail, mainPersonKey, isAdmin } = SessionState.empty();
    this.state.set({ accountEmail, groupEmail, mainPersonKey, isAdmin });
    return this.attempt;
  }

  private first<T>(source: Observable<T>): Promise<T> {
    return firstValueFrom(source.pipe(timeout(this.wait), takeUntil(this.superseded)));
  }
}

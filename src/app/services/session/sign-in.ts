import { Observable } from 'rxjs';
import { EventResume, QvlEvent } from '../../entity';
import { AuthService } from '../backend/auth.service';
import { refusedByRules } from '../backend/database';
import { Keyed } from '../backend/live-query';
import { EventStore } from '../offline/event-store';
import { logListenerError } from '../ui/log';
import { LocalSettingsService } from './local-settings.service';
import { SessionState } from './session-state';
import { CANCELLED, SignInOutcome } from './sign-in-outcome';

/** The person record the sign-in looks for: the account's own in the event. */
export interface SignedInPerson {
  key: string;
  Rol?: unknown;
  MasterPerson?: string;
}

/** What the sign-in steps ask of the session that runs them. */
export interface SignInHost {
  /** A new attempt: older answers are dropped and nothing of the last session is kept. */
  begin(): number;
  /** The attempt now: an answer of an older one is dropped. */
  attempt(): number;
  /** One answer, within the sign-in's wait, unless a newer attempt takes over. */
  first<T>(source: Observable<T>): Promise<T>;
  setEvent(event: QvlEvent): void;
  endSignIn(): void;
  /** The person was found: the session starts; the outcome sends the login screen on. */
  signedIn(run: number, person: SignedInPerson): SignInOutcome;
  /** An account that only organises: its session starts on the desk (else undefined, go on). */
  organiserOnly(run: number): Promise<SignInOutcome | undefined>;
  /** Where an outcome lands: an organiser's stays offered while the desk opens. */
  landing(outcome: SignInOutcome): SignInOutcome;
  /** The attendee side failed: an organiser still gets its desk (else undefined). */
  deskInstead(run: number): SignInOutcome | undefined;
}

/**
 * The sign-in sequence: the account, the event (stored, the only one, or chosen), the person.
 * Writes `credential` and `accountEmail`; the event goes through the host.
 */
export class SignIn {
  constructor(
    private readonly auth: AuthService,
    private readonly state: SessionState,
    private readonly settings: LocalSettingsService,
    private readonly store: EventStore,
    private readonly host: SignInHost,
  ) {}

  /** Credentials, then the stored or the only event (or the list to choose from), then the person. */
  async run(email: string, password: string, accepted?: () => void): Promise<SignInOutcome> {
    const run = this.host.begin();
    let signedInEmail: string;
    try {
      const credential = await this.auth.Login(email, password);
      this.state.set({ credential });
      signedInEmail = credential.user.email ?? email;
    } catch (err) {
      if (run !== this.host.attempt()) return CANCELLED;
      const code = (err as { code?: string })?.code;
      return code === 'auth/network-request-failed'
        ? { kind: 'refused', key: 'MSG_NETWORK_ERROR' }
        : { kind: 'refused', text: 'veifica usuario y contraseña' };
    }
    if (run !== this.host.attempt()) {
      // Signed out while the answer was on its way: that sign-out must hold.
      this.auth.LogOut();
      return CANCELLED;
    }
    // The account service ignores letter case; the person records hold the address it returns.
    this.state.set({ accountEmail: signedInEmail });
    this.store.keepFor(this.state.credential()?.user.uid);
    accepted?.();

    const desk = await this.host.organiserOnly(run);
    if (run !== this.host.attempt()) return CANCELLED;
    if (desk) return desk;

    let stored: QvlEvent | null = null;
    try {
      stored = await this.settings.getEvent();
    } catch (err) {
      console.error('Error reading the stored event', err);
    }
    if (run !== this.host.attempt()) return CANCELLED;
    if (stored && typeof stored.key === 'string' && stored.key !== '') {
      this.host.setEvent(stored);
      return this.host.landing(await this.getUserData(run, true));
    }
    return this.host.landing(await this.getEvents(run));
  }

  /** The event picked on the login screen's event card. */
  async chooseEvent(eventId: string | undefined): Promise<SignInOutcome> {
    if (!eventId) return CANCELLED;
    return this.host.landing(await this.getEventInfo(this.host.attempt(), eventId));
  }

  private async getEvents(run: number): Promise<SignInOutcome> {
    let list: Keyed<EventResume>[];
    try {
      list = await this.host.first(this.auth.getEventsByUser().keyed());
    } catch (err) {
      if (run !== this.host.attempt()) return CANCELLED;
      logListenerError('getEventsByUser', err);
      return this.deadEnd(run, 'MSG_LOAD_FAILED');
    }
    if (run !== this.host.attempt()) return CANCELLED;
    if (list.length === 1) return this.getEventInfo(run, list[0].EventId);
    return { kind: 'choose', events: list };
  }

  private async getEventInfo(run: number, id: string | undefined): Promise<SignInOutcome> {
    if (!id) return this.deadEnd(run, 'MSG_EVENT_NOT_FOUND');
    let record: QvlEvent | null;
    try {
      record = await this.host.first(this.auth.getEvent(id).value());
    } catch (err) {
      if (run !== this.host.attempt()) return CANCELLED;
      logListenerError('getEvent', err);
      return this.refused(run, id, err);
    }
    if (run !== this.host.attempt()) return CANCELLED;
    if (!record) return this.deadEnd(run, 'MSG_EVENT_NOT_FOUND');
    this.host.setEvent({ ...record, key: record.key || id });
    return this.getUserData(run, false);
  }

  /** `fromStore`: the event came from the phone's settings, not from the account's list. */
  private async getUserData(run: number, fromStore: boolean): Promise<SignInOutcome> {
    let persons: SignedInPerson[] | undefined;
    let failure: unknown;
    try {
      // Kept in the event's store: the schedule, itinerary and profile ask the same query next.
      persons = await this.host.first(this.auth.getUser(this.state.accountEmail()).keyed());
    } catch (err) {
      if (run !== this.host.attempt()) return CANCELLED;
      logListenerError('getUser', err);
      failure = err;
    }
    if (run !== this.host.attempt()) return CANCELLED;
    const person = persons?.[0];
    if (!person && fromStore && (persons || refusedByRules(failure))) {
      // An event remembered from another account: forget it and offer this account's events.
      this.settings.removeEvent().catch((err) => console.error('Error forgetting the stored event', err));
      this.host.setEvent(new QvlEvent());
      return this.getEvents(run);
    }
    if (!persons) return this.refused(run, this.state.event().key, failure);
    if (!person) return this.deadEnd(run, 'MSG_PERSON_NOT_FOUND');

    return this.host.signedIn(run, person);
  }

  /**
   * A read that failed. Only an account the organiser never made a participant hears that it is
   * not registered; a refusal or a failure of anyone else's read is a load failure.
   */
  private async refused(run: number, eventKey: string | undefined, err: unknown): Promise<SignInOutcome> {
    if (!eventKey || !refusedByRules(err)) return this.deadEnd(run, 'MSG_LOAD_FAILED');
    let member: unknown;
    try {
      member = await this.host.first(this.auth.getMembership(eventKey).value());
    } catch (e) {
      logListenerError('getMembership', e);
      return this.deadEnd(run, 'MSG_LOAD_FAILED');
    }
    return this.deadEnd(run, member === null ? 'MSG_PERSON_NOT_FOUND' : 'MSG_LOAD_FAILED');
  }

  private deadEnd(run: number, key: string): SignInOutcome {
    if (run !== this.host.attempt()) return CANCELLED;
    const desk = this.host.deskInstead(run);
    if (desk) return desk;
    this.host.endSignIn();
    return { kind: 'deadEnd', key };
  }
}

import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { CheckList, CheckinLogEntry, Person, PersonResume, QvlEvent } from '../app/entity';
import { DevicePlatform } from '../app/platform/device';
import { AuthService, isRemoval } from '../app/services/backend/auth.service';
import { DatabaseLink } from '../app/services/backend/database-link';
import { FCMService } from '../app/services/backend/fcm.service';
import { LocalSettingsService, RememberedCredentials } from '../app/services/session/local-settings.service';
import { SessionService } from '../app/services/session/session.service';
import { SessionState } from '../app/services/session/session-state';
import { ToastService } from '../app/services/ui/toast.service';
import { FakeLiveQueries } from './fake-live-queries';

type Reads = {
  [K in keyof AuthService]-?: AuthService[K] extends (...args: never[]) => { keyed(): unknown } | { value(): unknown }
    ? K
    : never;
}[keyof AuthService] & keyof AuthService;

/**
 * The one stand-in for AuthService in screen tests. Every read is a live query named after the
 * operation and its arguments ("getPack:l@x", "getEvent:A", "getActivities"), answered by
 * `backend.deliver(name, value)`; every write is a spy. Typed against AuthService, so a renamed
 * or new operation shows up here.
 */
export class FakeAuth implements Pick<AuthService, Reads> {
  readonly backend = new FakeLiveQueries();

  /** The session the fake reads, as the real one does; tests set it here, as SessionService would. */
  readonly state = new SessionState();

  get theEvent() {
    return this.state.event();
  }
  get email() {
    return this.state.email();
  }
  get accountEmail() {
    return this.state.accountEmail();
  }
  readonly currentEvent = this.state.event;
  readonly eventKeys = this.state.eventKeys;
  readonly scope = this.state.scope;
  get mainPersonKey() {
    return this.state.mainPersonKey();
  }
  get IsAdmin() {
    return this.state.isAdmin();
  }
  get language() {
    return this.state.language();
  }
  get personStaff() {
    return this.state.personStaff();
  }
  get currentCredential() {
    return this.state.credential();
  }
  /** The persons the staff screens hold, as heldPersons() answers; none by default. */
  held?: AuthService['heldPersons'] extends () => infer R ? R : never;
  heldPersons = () => this.held;

  private q(name: string, ...args: (string | undefined)[]) {
    // The data service's reads build nothing when there is no e-mail: neither does the fake.
    return this.backend.query([name, ...args].join(':')) as never;
  }

  getEvent = (id: string) => this.q('getEvent', id);
  getEventsByUser = () => this.q('getEventsByUser');
  getMembership = (eventKey: string) => this.q('getMembership', eventKey);
  getUser = (email: string | undefined) => this.q('getUser', email);
  getPack = (email: string | undefined) => this.q('getPack', email);
  getDirectory = () => this.q('getDirectory');
  getDirectoryStart = (count: number) => this.q('getDirectoryStart', String(count));
  getAllAttends = () => this.q('getAllAttends');
  getUserByKey = (key: string) => this.q('getUserByKey', key);
  getUserActivites = (key: string) => this.q('getUserActivites', key);
  getUserShuttles = (key: string) => this.q('getUserShuttles', key);
  getActivities = () => this.q('getActivities');
  getActivity = (key: string) => this.q('getActivity', key);
  getAttends = (key: string) => this.q('getAttends', key);
  getAttendees = (key: string) => this.q('getAttendees', key);
  getShuttles = () => this.q('getShuttles');
  getShuttle = (key: string) => this.q('getShuttle', key);
  getPassengers = (key: string) => this.q('getPassengers', key);
  getAllSpeakers = () => this.q('getAllSpeakers');
  getAllSponsors = () => this.q('getAllSponsors');
  getPersonStaff = (key: string) => this.q('getPersonStaff', key);
  getPersonStaffPermissions = (key: string) => this.q('getPersonStaffPermissions', key);

  newPerson = vi.fn(async (_person: Person) => true);
  reservePersonKey = vi.fn(() => 'reserved-' + ++this.reservations);
  private reservations = 0;
  editPerson = vi.fn(async (_person: Person) => true);
  addAttendToActivity = vi.fn(async (): Promise<void> => undefined);
  removeAttend = vi.fn(async (_person: string, _activity: string): Promise<'removed' | 'attended'> => 'removed');
  changeAttendStatus = vi.fn(async (_entry: PersonResume, _activityKey: string): Promise<void> => undefined);
  changePassengerStatus = vi.fn(async (_entry: PersonResume, _shuttleKey: string): Promise<void> => undefined);
  // The account service hands back the address in lower case.
  Login = vi.fn(async (email: string) => {
    const credential = { user: { uid: 'uid-1', email: email.toLowerCase() } } as never;
    this.account.next({ uid: 'uid-1' });
    return credential;
  });
  refreshToken = vi.fn(async (): Promise<void> => undefined);
  LogOut = vi.fn(() => this.account.next(null));
  /** The Auth SDK's signed-in user, as `accountChanges` reports it: a test ends it as the server would. */
  readonly account = new BehaviorSubject<{ uid: string } | null>(null);
  accountChanges = () => this.account.asObservable();
  /** The user kept from an earlier run (none unless a test puts one there). */
  keptUser = vi.fn(async (): Promise<{ uid: string; email?: string } | null> => null);
  checkinEntry = vi.fn(async (_list: CheckList, _target: string, _key: string): Promise<unknown> => null);
  resetPassword = vi.fn(async (_email: string): Promise<void> => undefined);
  uploadImage = vi.fn(async () => undefined);
  encodeImageUri = vi.fn();

  // The database socket (DatabaseLink), on the same fake so a test drives one object.
  /** The database connection as `.info/connected` reports it: a test drops it and brings it back. */
  readonly connection = new BehaviorSubject(true);
  connected = () => this.connection.asObservable();
  disconnect = vi.fn();
  reconnect = vi.fn();
  private logKeys = 0;
  /** The server's clock as the fake reports it: the test's own unless set. */
  serverOffset = 0;
  serverNow = () => Date.now() + this.serverOffset;
  checkinLogKey = () => `-L${String(++this.logKeys).padStart(4, '0')}`;
  appendCheckinLog = vi.fn(async (_key: string, _entry: CheckinLogEntry): Promise<void> => undefined);
  checkinLogged = vi.fn(async (_key: string): Promise<boolean> => false);
  /**
   * Every check write. One entry that is not a removal is the same merge as that list's one-entry
   * operation, so it reaches (and is answered by) `changeAttendStatus` or `changePassengerStatus`:
   * tests follow a person's mark there, and a group or a removal here.
   */
  markCheckins = vi.fn((list: CheckList, target: string, entries: PersonResume[]): Promise<void> => {
    if (entries.length === 1 && !isRemoval(entries[0])) {
      return list === 'a' ? this.changeAttendStatus(entries[0], target) : this.changePassengerStatus(entries[0], target);
    }
    return Promise.resolve();
  });
}

export interface FakeSessionOptions {
  /** The stored current event under the local key `event`. */
  storedEvent?: QvlEvent | null;
  ios?: boolean;
}

/**
 * Providers for a screen test: the fake data service, fake local settings, push and toasts, and
 * the real SessionService over them. `useEvent` makes an event current as a switch in Settings does.
 */
export function fakeSession(opts: FakeSessionOptions = {}) {
  const auth = new FakeAuth();
  // Typed as LocalSettingsService is, so a test can replace any answer.
  const settings = {
    getCredentials: vi.fn(async (): Promise<RememberedCredentials | null> => null),
    setCredentials: vi.fn(async (_value: RememberedCredentials): Promise<void> => undefined),
    removeCredentials: vi.fn(async (): Promise<void> => undefined),
    getEvent: vi.fn(async (): Promise<QvlEvent | null> => opts.storedEvent ?? null),
    setEvent: vi.fn(async (_event: QvlEvent): Promise<void> => undefined),
    removeEvent: vi.fn(async (): Promise<void> => undefined),
    getLanguage: vi.fn(async (): Promise<string | null> => null),
    setLanguage: vi.fn(async (_code: string): Promise<void> => undefined),
    clear: vi.fn(async (): Promise<void> => undefined),
  } satisfies Partial<LocalSettingsService>;
  const pushes = new Subject<{ body?: string; aps?: { alert?: string } }>();
  const fcm = {
    getToken: vi.fn(async () => null),
    registration: vi.fn(() => new Observable<void>()),
    onNotifications: vi.fn(() => pushes.asObservable()),
    grantPersmissions: vi.fn(async () => undefined),
  };
  const toast = { presentToast: vi.fn(async () => undefined) };
  const providers: Provider[] = [
    { provide: AuthService, useValue: auth },
    { provide: DatabaseLink, useValue: auth },
    { provide: SessionState, useValue: auth.state },
    { provide: LocalSettingsService, useValue: settings },
    { provide: FCMService, useValue: fcm },
    { provide: ToastService, useValue: toast },
    // A browser unless the test asks for an iPhone (push texts are read per platform).
    {
      provide: DevicePlatform,
      useValue: {
        name: () => (opts.ios ? 'ios' : 'web'),
        isIos: () => opts.ios === true,
        isAndroid: () => false,
        isNative: () => opts.ios === true,
        ready: async () => undefined,
      },
    },
  ];
  const session = () => TestBed.inject(SessionService);
  /** Follows event `key` and answers with its record, as the backend would. */
  const useEvent = (key: string, record: QvlEvent = { key, Name: `Event ${key}` }) => {
    void session().followEvent(key);
    auth.backend.deliver(`getEvent:${key}`, record);
  };
  /** Answers listeners one after the other, as the backend would, letting the app open the next in between. */
  const answer = async (...answers: [name: string, value: unknown][]) => {
    for (const [name, value] of answers) {
      await settle();
      auth.backend.deliver(name, value);
    }
    await settle();
  };
  return { auth, backend: auth.backend, settings, fcm, pushes, toast, providers, session, useEvent, answer };
}

/** Lets the answers already given (credentials, local store, deliveries) reach the app. */
export function settle(): Promise<unknown> {
  return vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((resolve) => setTimeout(resolve));
}

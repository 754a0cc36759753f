import { Injectable, inject } from '@angular/core';
import { User, UserCredential, onAuthStateChanged, sendPasswordResetEmail, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  equalTo,
  get,
  goOffline,
  goOnline,
  limitToFirst,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
} from './database';
import { Observable, map } from 'rxjs';
import {
  Activity,
  ActivityResume,
  CheckList,
  CheckinLogEntry,
  EventResume,
  Person,
  PersonResume,
  PersonStaff,
  QvlEvent,
  Shuttle,
  ShuttleResume,
  Speaker,
  Sponsor,
  StaffSession,
  isSet,
  sameNumber,
} from '../entity';
import { FIREBASE } from './firebase';
import { EventStore } from './event-store';
import { Keyed, ListQuery, NodeQuery, Share, defined } from './live-query';
import { ProgressFn, encodeJpeg, uploadPicture } from './upload';
import { SessionState } from './session-state';

/** The names of an attendance entry: all that other groups see of it. */
export type AttendeeName = Pick<PersonResume, 'FirstName' | 'LastName'>;

/** Where a person's public projection lives: the directory shows nothing else of a person. */
const DIRECTORY_FIELDS = ['FirstName', 'LastName', 'Photo'] as const;

/**
 * Every backend operation, and the session fields as read-only views of SessionState. One
 * instance for the whole run.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly fb = inject(FIREBASE);
  private readonly store = inject(EventStore);

  private readonly session = inject(SessionState);

  // Read-only views of the session; SessionService writes it.
  get theEvent(): QvlEvent {
    return this.session.event();
  }
  get email(): string | undefined {
    return this.session.email();
  }
  get mainPersonKey(): string | undefined {
    return this.session.mainPersonKey();
  }
  get IsAdmin(): boolean | undefined {
    return this.session.isAdmin();
  }
  get language(): string | undefined {
    return this.session.language();
  }
  get personStaff(): StaffSession {
    return this.session.personStaff();
  }
  get currentCredential(): UserCredential | undefined {
    return this.session.credential();
  }

  // Paths below the event are built from the current event at call time.
  private path(branch: string, ...keys: (string | undefined)[]) {
    return [branch, this.theEvent.key, ...keys].join('/');
  }

  private at(branch: string, ...keys: (string | undefined)[]) {
    return ref(this.fb.db, this.path(branch, ...keys));
  }

  private readonly share: Share = (id, open) => this.store.shared(id, open);

  private node<T>(branch: string, ...keys: (string | undefined)[]) {
    return new NodeQuery<T>(this.at(branch, ...keys), this.share, this.path(branch, ...keys));
  }

  private list<T>(branch: string, ...keys: (string | undefined)[]) {
    return new ListQuery<T>(this.at(branch, ...keys), this.share, this.path(branch, ...keys));
  }

  // ---- reads

  getEvent(id: string) {
    return new NodeQuery<QvlEvent>(ref(this.fb.db, `Event/${id}`));
  }

  /** The account's own membership of an event, as the organiser's import wrote it. */
  getMembership(eventKey: string) {
    return new NodeQuery<{ person?: string; staff?: boolean }>(
      ref(this.fb.db, `Member/${eventKey}/${this.currentCredential?.user.uid}`),
    );
  }

  /**
   * The account's event links. `kept`: through the event store, so a screen opened offline (the
   * settings' event switch) finds the last list kept on the device; the sign-in asks the backend.
   */
  getEventsByUser(kept = false) {
    const path = `UserEvent/${this.currentCredential?.user.uid}`;
    return kept ? new ListQuery<EventResume>(ref(this.fb.db, path), this.share, path) : new ListQuery<EventResume>(ref(this.fb.db, path));
  }

  getUser(email: string | undefined) {
    // An e-mail with no value matches nobody (equalTo(null) would match persons without MainEmail).
    return new ListQuery<Person>(
      email ? query(this.at('Person'), orderByChild('MainEmail'), equalTo(email), limitToFirst(1)) : null,
      this.share,
      `${this.path('Person')}?MainEmail=${email}&first=1`,
    );
  }

  getPack(email: string | undefined) {
    return new ListQuery<Person>(
      email ? query(this.at('Person'), orderByChild('MasterPerson'), equalTo(email)) : null,
      this.share,
      `${this.path('Person')}?MasterPerson=${email}`,
    );
  }

  /** First name, last name and photo of every person: all that attendees see of each other. */
  getDirectory() {
    return this.list<Pick<Person, 'FirstName' | 'LastName' | 'Photo'>>('Directory');
  }

  getAllAttends() {
    return this.list<Person>('Person');
  }

  /** Every person of the event as the staff screens last received them, if they are open; no read. */
  heldPersons(): readonly Keyed<Person>[] | undefined {
    return this.store.latest<Keyed<Person>[]>(`${this.path('Person')}#keyed`);
  }

  getUserByKey(key: string) {
    return this.node<Person>('Person', key);
  }

  getUserActivites(personKey: string) {
    return this.list<ActivityResume>('Person_Activity', personKey);
  }

  getUserShuttles(personKey: string) {
    return this.list<ShuttleResume>('Person_Shuttle', personKey);
  }

  getActivities() {
    return this.list<Activity>('Activity');
  }

  getActivity(key: string) {
    return this.node<Activity>('Activity', key);
  }

  /** The full attendance entries of an activity: staff only. */
  getAttends(activityKey: string) {
    return this.list<PersonResume>('Activity_Person', activityKey);
  }

  /** Who is coming to an activity, names only: what attendees may read of other groups. */
  getAttendees(activityKey: string) {
    return this.list<AttendeeName>('Activity_Attendee', activityKey);
  }

  getShuttles() {
    return this.list<Shuttle>('Shuttles');
  }

  getShuttle(key: string) {
    return this.node<Shuttle>('Shuttles', key);
  }

  getPassengers(shuttleKey: string) {
    return this.list<PersonResume>('Shuttles', shuttleKey, 'Passengers');
  }

  getAllSpeakers() {
    return this.list<Speaker>('Speakers');
  }

  getAllSponsors() {
    return this.list<Sponsor>('Sponsors');
  }

  // ---- staff information (SessionService listens and fills personStaff)

  // Not kept in the event's store: the staff data lives for the sign-in, not for the event.
  getPersonStaff(personKey: string) {
    return new NodeQuery<PersonStaff>(this.at('Person_Staff', personKey));
  }

  getPersonStaffPermissions(personKey: string) {
    return new NodeQuery<Record<string, unknown>>(this.at('Person_Staff', personKey, 'Permissions'));
  }

  // ---- writes

  private readonly reservedKeys = new Set<string>();

  /** A fresh person key, for naming a new companion's picture before its record is written. */
  reservePersonKey(): string {
    const key = push(this.at('Person')).key as string;
    this.reservedKeys.add(key);
    return key;
  }

  /**
   * A new person under a fresh key (or one reserved above), never over an existing record; the record handed in holds
   * that key afterwards. Resolves true once written, false when refused (logged).
   */
  newPerson(person: Person): Promise<boolean> {
    const reserved = person.key !== undefined && this.reservedKeys.delete(person.key);
    if (!reserved) person.key = push(this.at('Person')).key ?? undefined;
    return written(this.writePerson(person, true), 'newPerson');
  }

  /** A merge at the record's own key: resolves true once written, false when refused (logged). Sent twice, it writes the same. */
  editPerson(person: Person): Promise<boolean> {
    return written(this.writePerson(person), 'editPerson');
  }

  /**
   * A merge of the record and of its directory entry, in one update so the two never differ.
   * `whole`: a new record, written as one node, so the group's open query shows it before the
   * backend has it (the SDK does not show a member-by-member write of a record it does not hold).
   */
  private writePerson(person: Person, whole = false): Promise<void> {
    if (!person.key) return Promise.reject(new Error('a person without a key'));
    const record = defined(person) as Record<string, unknown>;
    const changes: Record<string, unknown> = {};
    if (whole) {
      changes[this.path('Person', person.key)] = record;
      const entry = Object.fromEntries(DIRECTORY_FIELDS.filter((m) => m in record).map((m) => [m, record[m]]));
      if (Object.keys(entry).length) changes[this.path('Directory', person.key)] = entry;
      return update(ref(this.fb.db), changes);
    }
    for (const [member, value] of Object.entries(record)) changes[this.path('Person', person.key, member)] = value;
    for (const member of DIRECTORY_FIELDS) {
      if (member in record) changes[this.path('Directory', person.key, member)] = record[member];
    }
    return update(ref(this.fb.db), changes);
  }

  /**
   * Both sides of an itinerary link. Resolves once both are written; rejects when either fails
   * (offline, the read of the entry fails: the change is sent again later). Sent twice, it
   * writes the same. `wanted` false after the read: the entry is left as it is.
   */
  addAttendToActivity(attend: PersonResume, activity: ActivityResume, wanted: () => boolean = () => true): Promise<void> {
    const summary = update(this.at('Person_Activity', attend.key, activity.key), defined(activity));
    const entry = this.at('Activity_Person', activity.key, attend.key);
    // A re-link must not undo what staff or organisers recorded: keep a confirmation and a check-in.
    const attendee = get(entry).then((snap) => {
      // Asked again after the read: the link may have been taken back meanwhile.
      if (!wanted()) return;
      const stored = snap.val() as PersonResume | null;
      const write: PersonResume = { ...attend };
      if (stored) {
        if (sameNumber(stored.Status, 2)) delete write.Status;
        if (isSet(stored.Scanned)) {
          delete write.Scanned;
          delete write.ScannedAt;
        }
      }
      return update(ref(this.fb.db), this.withAttendee(activity.key, write));
    });
    return Promise.all([summary, attendee]).then(() => undefined);
  }

  /** The entry's members and its names-only projection, for one update so the two never differ. */
  private withAttendee(activityKey: string | undefined, entry: PersonResume): Record<string, unknown> {
    const changes: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(defined(entry))) {
      changes[this.path('Activity_Person', activityKey, entry.key, member)] = value;
    }
    for (const member of ['FirstName', 'LastName'] as const) {
      if (entry[member] !== undefined) changes[this.path('Activity_Attendee', activityKey, entry.key, member)] = entry[member];
    }
    return changes;
  }

  /** A merge of the entry, member by member, with its names where it carries them (a walk-in's first mark). */
  changeAttendStatus(attend: PersonResume, activityKey: string): Promise<void> {
    return this.markCheckins('a', activityKey, [attend]);
  }

  /**
   * The link, the entry and its names in one update. An entry staff have checked in stays with
   * its link (the rules refuse the removal): 'attended' then. Rejects when the write fails.
   */
  async removeAttend(personKey: string, activityKey: string): Promise<'removed' | 'attended'> {
    try {
      await update(ref(this.fb.db), {
        [this.path('Person_Activity', personKey, activityKey)]: null,
        [this.path('Activity_Person', activityKey, personKey)]: null,
        [this.path('Activity_Attendee', activityKey, personKey)]: null,
      });
      return 'removed';
    } catch (err) {
      if (isRefusal(err) && checkedIn(await this.checkinEntry('a', activityKey, personKey).catch(() => null))) return 'attended';
      throw err;
    }
  }

  changePassengerStatus(passenger: PersonResume, shuttleKey: string): Promise<void> {
    return update(this.at('Shuttles', shuttleKey, 'Passengers', passenger.key), defined(passenger));
  }

  // ---- the connection and the check-in log

  /** Whether the database connection is up, now and at every change. */
  connected(): Observable<boolean> {
    this.watchServerClock();
    return new NodeQuery<boolean>(ref(this.fb.db, '.info/connected')).value().pipe(map((up) => up === true));
  }

  /**
   * Now on the database server's clock (ms since the epoch): the phone's clock corrected by the
   * offset the server reported, or the one kept from an earlier connection while offline.
   */
  serverNow(): number {
    this.watchServerClock();
    return Date.now() + (this.clockOffset ?? keptClockOffset());
  }

  private clockOffset?: number;
  private clockWatched = false;
  private watchServerClock(): void {
    if (this.clockWatched) return;
    this.clockWatched = true;
    // Null until the first connection: only a reported offset counts.
    new NodeQuery<number>(ref(this.fb.db, '.info/serverTimeOffset')).value().subscribe({
      next: (offset) => {
        if (typeof offset !== 'number' || !Number.isFinite(offset)) return;
        this.clockOffset = offset;
        keepClockOffset(offset);
      },
      error: (err) => console.error('Error in serverTimeOffset() subscribe function : ', err),
    });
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

  /** A fresh key of the check-in log, made on the device (push keys sort by creation time). */
  checkinLogKey(): string {
    return push(this.at('CheckinLog')).key as string;
  }

  /** One write-once entry of the check-in log, stamped with the server's time. */
  appendCheckinLog(key: string, entry: CheckinLogEntry): Promise<void> {
    return set(this.at('CheckinLog', key), { ...defined(entry), at: serverTimestamp() });
  }

  checkinLogged(key: string): Promise<boolean> {
    return get(this.at('CheckinLog', key)).then((snap) => snap.exists());
  }

  /**
   * Marks of several persons of one list in one update; each entry is merged, member by member.
   * An entry whose every member is null is removed whole (its key too).
   */
  markCheckins(list: CheckList, target: string, entries: PersonResume[]): Promise<void> {
    const changes: Record<string, unknown> = {};
    for (const entry of entries) {
      const base = this.checkinPath(list, target, entry.key);
      for (const [member, value] of Object.entries(defined(entry))) changes[`${base}/${member}`] = value;
      if (isRemoval(entry)) changes[`${base}/key`] = null;
      if (list !== 'a') continue;
      // A walk-in's names reach the attendee list too; its removal takes them along.
      const names = this.path('Activity_Attendee', target, entry.key);
      if (isRemoval(entry)) changes[names] = null;
      // As the entry has them (false stands for no name), or the rules refuse the pair.
      else for (const member of ['FirstName', 'LastName'] as const) if (entry[member] !== undefined) changes[`${names}/${member}`] = entry[member];
    }
    return update(ref(this.fb.db), changes);
  }

  /** An entry of a check list as stored now, read once from the backend. */
  checkinEntry(list: CheckList, target: string, personKey: string): Promise<PersonResume | null> {
    return get(ref(this.fb.db, this.checkinPath(list, target, personKey))).then((snap) => snap.val() as PersonResume | null);
  }

  private checkinPath(list: CheckList, target: string, personKey: string | undefined): string {
    return list === 'a' ? this.path('Activity_Person', target, personKey) : this.path('Shuttles', target, 'Passengers', personKey);
  }

  // ---- authentication

  async Login(email: string, password: string): Promise<UserCredential> {
    // The sign-in reads the database next: load its SDK while the account is checked.
    this.fb.db.ready().catch((err) => console.error('Error loading the database SDK', err));
    return signInWithEmailAndPassword(this.fb.auth, email, password);
  }

  /** A new ID token now, so claims the organiser's import changed reach Storage and Firestore. */
  async refreshToken(): Promise<void> {
    await this.fb.auth.currentUser?.getIdToken(true);
  }

  /** The user the Auth SDK kept on the device from an earlier run, once it has read it (no network needed). */
  async keptUser(): Promise<User | null> {
    await this.fb.auth.authStateReady();
    return this.fb.auth.currentUser;
  }

  /** The signed-in user now and at every change; null once the SDK has ended the sign-in (also when the server refused its token). */
  accountChanges(): Observable<User | null> {
    return new Observable<User | null>((sub) => onAuthStateChanged(this.fb.auth, (user) => sub.next(user)));
  }

  LogOut(): void {
    signOut(this.fb.auth).catch((err) => console.error('Error in LogOut() : ', err));
  }

  resetPassword(email: string): Promise<void> {
    return sendPasswordResetEmail(this.fb.auth, email);
  }

  // ---- pictures

  uploadImage(
    imageURI: string,
    name: string,
    activity: string,
    finishcb: (url: string) => void,
    progressFunction: ProgressFn,
  ): Promise<void> {
    return uploadPicture(this.fb, `images/${this.theEvent.key}/${activity}/${name}`, imageURI, finishcb, progressFunction);
  }

  encodeImageUri(imageUri: string, callback: (dataUrl: string) => void, onError?: (err: unknown) => void): void {
    encodeJpeg(imageUri).then(callback, (err) => onError?.(err));
  }
}

function written(write: Promise<void>, op: string): Promise<boolean> {
  return write.then(
    () => true,
    (err) => {
      logWriteError(op, err);
      return false;
    },
  );
}

/** An entry written back as absent: every member but its key is null. */
export function isRemoval(entry: PersonResume): boolean {
  const members = Object.entries(entry).filter(([m, v]) => m !== 'key' && v !== undefined);
  return members.length > 0 && members.every(([, v]) => v === null);
}

/** The backend refused a write (its rules), as opposed to a write that could not be made. */
export const isRefusal = (err: unknown) => /permission.denied/i.test(String((err as { message?: unknown })?.message ?? err));

/** An entry staff have checked in (and not out again). */
export function checkedIn(entry: PersonResume | null | undefined): boolean {
  return !!entry && isSet(entry.Scanned);
}

function logWriteError(op: string, err: unknown): void {
  console.error('Error in ' + op + '() : ', err);
}

const CLOCK_KEY = 'qvl-server-clock-offset';
function keptClockOffset(): number {
  try {
    const kept = Number(globalThis.localStorage?.getItem(CLOCK_KEY));
    return Number.isFinite(kept) ? kept : 0;
  } catch {
    return 0;
  }
}
function keepClockOffset(offset: number): void {
  try {
    globalThis.localStorage?.setItem(CLOCK_KEY, String(offset));
  } catch {
    // No storage: the offset is learned again at the next connection.
  }
}

import { Injectable, inject } from '@angular/core';
import { UserCredential, sendPasswordResetEmail, signInWithEmailAndPassword, signOut } from 'firebase/auth';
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
  remove,
  serverTimestamp,
  set,
  update,
} from './database';
import { Observable, map } from 'rxjs';
import {
  Activity,
  ActivityResume,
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
import type { CheckList, CheckinLogEntry } from './checkin-outbox.service';
import { Keyed, ListQuery, NodeQuery, Share, defined } from './live-query';
import { ProgressFn, encodeJpeg, uploadPicture } from './upload';

/** Where a person's public projection lives: the directory shows nothing else of a person. */
const DIRECTORY_FIELDS = ['FirstName', 'LastName', 'Photo'] as const;

/**
 * The session fields and every backend operation. One instance for the whole run; only
 * SessionService assigns the session fields.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly fb = inject(FIREBASE);
  private readonly store = inject(EventStore);

  theEvent: QvlEvent = new QvlEvent();
  email?: string;
  mainPersonKey?: string;
  IsAdmin?: boolean;
  language?: string;
  personStaff: StaffSession = new StaffSession();
  currentCredential?: UserCredential;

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

  getEventsByUser() {
    return new ListQuery<EventResume>(ref(this.fb.db, `UserEvent/${this.currentCredential?.user.uid}`));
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

  getAttends(activityKey: string) {
    return this.list<PersonResume>('Activity_Person', activityKey);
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

  /** A new person under a fresh key; the record handed in holds that key afterwards. */
  newPerson(person: Person): void {
    person.key = push(this.at('Person')).key ?? undefined;
    this.writePerson(person).catch((err) => logWriteError('newPerson', err));
  }

  editPerson(person: Person): void {
    this.writePerson(person).catch((err) => logWriteError('editPerson', err));
  }

  /** A merge of the record and of its directory entry, in one update so the two never differ. */
  private writePerson(person: Person): Promise<void> {
    if (!person.key) return Promise.reject(new Error('a person without a key'));
    const record = defined(person) as Record<string, unknown>;
    const changes: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(record)) changes[this.path('Person', person.key, member)] = value;
    for (const member of DIRECTORY_FIELDS) {
      if (member in record) changes[this.path('Directory', person.key, member)] = record[member];
    }
    return update(ref(this.fb.db), changes);
  }

  addAttendToActivity(attend: PersonResume, activity: ActivityResume): void {
    update(this.at('Person_Activity', attend.key, activity.key), defined(activity)).catch((err) =>
      logWriteError('addAttendToActivity', err),
    );
    const entry = this.at('Activity_Person', activity.key, attend.key);
    // A re-link must not undo what staff or organisers recorded: keep a confirmation and a check-in.
    get(entry)
      .then((snap) => {
        const stored = snap.val() as PersonResume | null;
        const write: PersonResume = { ...attend };
        if (stored) {
          if (sameNumber(stored.Status, 2)) delete write.Status;
          if (isSet(stored.Scanned)) {
            delete write.Scanned;
            delete write.ScannedAt;
          }
        }
        return update(entry, defined(write));
      })
      .catch((err) => logWriteError('addAttendToActivity', err));
  }

  changeAttendStatus(attend: PersonResume, activityKey: string): Promise<void> {
    return update(this.at('Activity_Person', activityKey, attend.key), defined(attend));
  }

  removeAttend(personKey: string, activityKey: string): void {
    remove(this.at('Person_Activity', personKey, activityKey)).catch((err) => logWriteError('removeAttend', err));
    remove(this.at('Activity_Person', activityKey, personKey)).catch((err) => logWriteError('removeAttend', err));
  }

  changePassengerStatus(passenger: PersonResume, shuttleKey: string): Promise<void> {
    return update(this.at('Shuttles', shuttleKey, 'Passengers', passenger.key), defined(passenger));
  }

  // ---- the connection and the check-in log

  /** Whether the database connection is up, now and at every change. */
  connected(): Observable<boolean> {
    return new NodeQuery<boolean>(ref(this.fb.db, '.info/connected')).value().pipe(map((up) => up === true));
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

  /** Marks of several persons of one list in one update; each entry is merged, member by member. */
  markCheckins(list: CheckList, target: string, entries: PersonResume[]): Promise<void> {
    const changes: Record<string, unknown> = {};
    for (const entry of entries) {
      const base = list === 'a' ? this.path('Activity_Person', target, entry.key) : this.path('Shuttles', target, 'Passengers', entry.key);
      for (const [member, value] of Object.entries(defined(entry))) changes[`${base}/${member}`] = value;
    }
    return update(ref(this.fb.db), changes);
  }

  // ---- authentication

  async Login(email: string, password: string): Promise<UserCredential> {
    // The sign-in reads the database next: load its SDK while the account is checked.
    this.fb.db.ready().catch((err) => console.error('Error loading the database SDK', err));
    const credential = await signInWithEmailAndPassword(this.fb.auth, email, password);
    this.currentCredential = credential;
    return credential;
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

function logWriteError(op: string, err: unknown): void {
  console.error('Error in ' + op + '() : ', err);
}

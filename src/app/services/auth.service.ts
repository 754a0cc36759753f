import { Injectable, inject } from '@angular/core';
import { UserCredential, sendPasswordResetEmail, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { equalTo, get, limitToFirst, orderByChild, push, query, ref, remove, update } from 'firebase/database';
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
import { logListenerError } from '../shared/log';
import { FIREBASE } from './firebase';
import { ListQuery, NodeQuery, defined } from './live-query';
import { ProgressFn, encodeJpeg, uploadPicture } from './upload';

/** Session state and every backend operation. One instance for the whole run. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly fb = inject(FIREBASE);

  theEvent: QvlEvent = new QvlEvent();
  email?: string;
  mainPersonKey?: string;
  IsAdmin?: boolean;
  language?: string;
  personStaff: StaffSession = new StaffSession();
  currentCredential?: UserCredential;

  // Paths below the event are built from the current event at call time.
  private at(branch: string, ...keys: (string | undefined)[]) {
    return ref(this.fb.db, [branch, this.theEvent.key, ...keys].join('/'));
  }

  private node<T>(branch: string, ...keys: (string | undefined)[]) {
    return new NodeQuery<T>(this.at(branch, ...keys));
  }

  private list<T>(branch: string, ...keys: (string | undefined)[]) {
    return new ListQuery<T>(this.at(branch, ...keys));
  }

  // ---- reads

  getEvent(id: string) {
    return new NodeQuery<QvlEvent>(ref(this.fb.db, `Event/${id}`));
  }

  getEventsByUser() {
    return new ListQuery<EventResume>(ref(this.fb.db, `UserEvent/${this.currentCredential?.user.uid}`));
  }

  getUser(email: string | undefined) {
    // An e-mail with no value matches nobody (equalTo(null) would match persons without MainEmail).
    return new ListQuery<Person>(
      email ? query(this.at('Person'), orderByChild('MainEmail'), equalTo(email), limitToFirst(1)) : null,
    );
  }

  getPack(email: string | undefined) {
    return new ListQuery<Person>(email ? query(this.at('Person'), orderByChild('MasterPerson'), equalTo(email)) : null);
  }

  getAllAttends() {
    return this.list<Person>('Person');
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

  // ---- staff information

  getPersonStaffInfo(): void {
    this.node<PersonStaff>('Person_Staff', this.mainPersonKey)
      .value()
      .subscribe({
        next: (info) => (this.personStaff.info = info),
        error: (err) => logListenerError('getPersonStaffInfo', err),
      });
  }

  getPersonStaffPermissionsList(): void {
    this.personStaff.permissions = {};
    const permissions = this.personStaff.permissions;
    this.node<Record<string, unknown>>('Person_Staff', this.mainPersonKey, 'Permissions')
      .value()
      .subscribe({
        next: (children) => {
          // Entries are added or overwritten, never dropped, while the listener lasts.
          for (const [name, value] of Object.entries(children ?? {})) permissions[name] = value;
        },
        error: (err) => logListenerError('getPersonStaffPermissionsList', err),
      });
  }

  // ---- writes

  newPerson(person: Person): void {
    const list = this.at('Person');
    const child = push(list, defined(person));
    child.catch((err) => logWriteError('newPerson', err));
    person.key = child.key ?? undefined;
    update(child, defined(person)).catch((err) => logWriteError('newPerson', err));
  }

  editPerson(person: Person): void {
    update(this.at('Person', person.key), defined(person)).catch((err) => logWriteError('editPerson', err));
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

  // ---- authentication

  async Login(email: string, password: string): Promise<UserCredential> {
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

import { Injectable, Signal, inject } from '@angular/core';
import { User, UserCredential, onAuthStateChanged, sendPasswordResetEmail, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { ref } from './database';
import { Observable } from 'rxjs';
import {
  ActivityResume,
  CheckList,
  CheckinLogEntry,
  EventResume,
  Person,
  PersonResume,
  QvlEvent,
  StaffSession,
} from '../../entity';
import { FIREBASE } from './firebase';
import { EventStore } from '../offline/event-store';
import { Keyed, ListQuery, NodeQuery } from './live-query';
import { ProgressFn } from './upload';
import { SessionScope, SessionState } from '../session/session-state';
import { CheckinRecords } from './checkins';
import { ItineraryRecords } from './itinerary';
import { PersonRecords } from './persons';
import { PictureRecords } from './pictures';
import { ProgrammeRecords } from './programme';
import { ServerClock } from './server-clock';

export type { AttendeeName } from './itinerary';
export { checkedIn, isRemoval } from './checkins';

/**
 * Every backend operation under the names the screens use, and the session fields as read-only
 * views of SessionState. The operations on persons, the itinerary, the check lists and pictures
 * live in files of their own; this facade hands them on. One instance for the whole run.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly fb = inject(FIREBASE);
  private readonly store = inject(EventStore);
  private readonly clock = inject(ServerClock);

  private readonly session = inject(SessionState);

  private readonly programme = new ProgrammeRecords(this.fb, this.session, this.store);
  private readonly persons = new PersonRecords(this.fb, this.session, this.store);
  private readonly itinerary = new ItineraryRecords(this.fb, this.session, this.store);
  private readonly checkins = new CheckinRecords(this.fb, this.session, this.store);
  private readonly pictures = new PictureRecords(this.fb, this.session, this.store);

  // Read-only views of the session, the one door screens read it through; SessionService writes it.
  /** The current event record as a signal, after a switch and after changes of the record itself. */
  readonly currentEvent: Signal<QvlEvent> = this.session.event;
  /** The key of the current event now and at every change (undefined when there is none). */
  readonly eventKeys: Observable<string | undefined> = this.session.eventKeys;
  /** The signed-in account and the current event's key, or undefined without both. */
  readonly scope: Signal<SessionScope | undefined> = this.session.scope;

  get theEvent(): QvlEvent {
    return this.session.event();
  }
  /** The group head's address once known, else the account's own: what the group is looked up by. */
  get email(): string | undefined {
    return this.session.email();
  }
  /** The signed-in account's own address, which finds its person record. */
  get accountEmail(): string | undefined {
    return this.session.accountEmail();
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
    return kept ? new ListQuery<EventResume>(ref(this.fb.db, path), (id, open) => this.store.shared(id, open), path) : new ListQuery<EventResume>(ref(this.fb.db, path));
  }

  /** Now on the database server's clock (ms since the epoch). */
  serverNow(): number {
    return this.clock.now();
  }

  // ---- the programme and the staff data (programme.ts)

  getActivities() {
    return this.programme.getActivities();
  }

  getActivity(key: string) {
    return this.programme.getActivity(key);
  }

  getShuttles() {
    return this.programme.getShuttles();
  }

  getShuttle(key: string) {
    return this.programme.getShuttle(key);
  }

  getAllSpeakers() {
    return this.programme.getAllSpeakers();
  }

  getAllSponsors() {
    return this.programme.getAllSponsors();
  }

  getPersonStaff(personKey: string) {
    return this.programme.getPersonStaff(personKey);
  }

  getPersonStaffPermissions(personKey: string) {
    return this.programme.getPersonStaffPermissions(personKey);
  }

  // ---- persons and the directory (persons.ts)

  getUser(email: string | undefined) {
    return this.persons.getUser(email);
  }

  getPack(groupAddress: string | undefined) {
    return this.persons.getPack(groupAddress);
  }

  getDirectory() {
    return this.persons.getDirectory();
  }

  getDirectoryStart(count: number) {
    return this.persons.getDirectoryStart(count);
  }

  getAllAttends() {
    return this.persons.getAllAttends();
  }

  heldPersons(): readonly Keyed<Person>[] | undefined {
    return this.persons.heldPersons();
  }

  getUserByKey(key: string) {
    return this.persons.getUserByKey(key);
  }

  reservePersonKey(): string {
    return this.persons.reservePersonKey();
  }

  newPerson(person: Person): Promise<boolean> {
    return this.persons.newPerson(person);
  }

  editPerson(person: Person): Promise<boolean> {
    return this.persons.editPerson(person);
  }

  // ---- a person's itinerary (itinerary.ts)

  getUserActivites(personKey: string) {
    return this.itinerary.getUserActivites(personKey);
  }

  getUserShuttles(personKey: string) {
    return this.itinerary.getUserShuttles(personKey);
  }

  getAttendees(activityKey: string) {
    return this.itinerary.getAttendees(activityKey);
  }

  addAttendToActivity(attend: PersonResume, activity: ActivityResume, wanted?: () => boolean): Promise<void> {
    return this.itinerary.addAttendToActivity(attend, activity, wanted);
  }

  removeAttend(personKey: string, activityKey: string): Promise<'removed' | 'attended'> {
    return this.itinerary.removeAttend(personKey, activityKey);
  }

  // ---- check lists and the check-in log (checkins.ts)

  getAttends(activityKey: string) {
    return this.checkins.getAttends(activityKey);
  }

  getPassengers(shuttleKey: string) {
    return this.checkins.getPassengers(shuttleKey);
  }

  changeAttendStatus(attend: PersonResume, activityKey: string): Promise<void> {
    return this.checkins.changeAttendStatus(attend, activityKey);
  }

  changePassengerStatus(passenger: PersonResume, shuttleKey: string): Promise<void> {
    return this.checkins.changePassengerStatus(passenger, shuttleKey);
  }

  checkinLogKey(): string {
    return this.checkins.checkinLogKey();
  }

  appendCheckinLog(key: string, entry: CheckinLogEntry): Promise<void> {
    return this.checkins.appendCheckinLog(key, entry);
  }

  checkinLogged(key: string): Promise<boolean> {
    return this.checkins.checkinLogged(key);
  }

  markCheckins(list: CheckList, target: string, entries: PersonResume[]): Promise<void> {
    return this.checkins.markCheckins(list, target, entries);
  }

  checkinEntry(list: CheckList, target: string, personKey: string): Promise<PersonResume | null> {
    return this.checkins.checkinEntry(list, target, personKey);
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

  // ---- pictures (pictures.ts)

  uploadImage(imageURI: string, name: string, activity: string, finishcb: (url: string) => void, progressFunction: ProgressFn): Promise<void> {
    return this.pictures.uploadImage(imageURI, name, activity, finishcb, progressFunction);
  }

  encodeImageUri(imageUri: string, callback: (dataUrl: string) => void, onError?: (err: unknown) => void): void {
    return this.pictures.encodeImageUri(imageUri, callback, onError);
  }
}


import { Person } from '../../entity';
import { equalTo, limitToFirst, orderByChild, orderByKey, push, query, ref, update } from './database';
import { EventRecords, written } from './event-records';
import { Keyed, ListQuery, defined } from './live-query';

/** Where a person's public projection lives: the directory shows nothing else of a person. */
const DIRECTORY_FIELDS = ['FirstName', 'LastName', 'Photo'] as const;

/** The persons of the current event and their directory entries. */
export class PersonRecords extends EventRecords {
  getUser(email: string | undefined) {
    // An e-mail with no value matches nobody (equalTo(null) would match persons without MainEmail).
    return new ListQuery<Person>(
      email ? query(this.at('Person'), orderByChild('MainEmail'), equalTo(email), limitToFirst(1)) : null,
      this.share,
      `${this.path('Person')}?MainEmail=${email}&first=1`,
    );
  }

  /** The members of the group headed by `groupAddress` (their `MasterPerson`). */
  getPack(groupAddress: string | undefined) {
    return new ListQuery<Person>(
      groupAddress ? query(this.at('Person'), orderByChild('MasterPerson'), equalTo(groupAddress)) : null,
      this.share,
      `${this.path('Person')}?MasterPerson=${groupAddress}`,
    );
  }

  /** First name, last name and photo of every person: all that attendees see of each other. */
  getDirectory() {
    return this.list<Pick<Person, 'FirstName' | 'LastName' | 'Photo'>>('Directory');
  }

  /** The directory's first `count` entries in key order (its order on screen): a page to show before the whole list has come. */
  getDirectoryStart(count: number) {
    return new ListQuery<Pick<Person, 'FirstName' | 'LastName' | 'Photo'>>(
      query(this.at('Directory'), orderByKey(), limitToFirst(count)),
      this.share,
      `${this.path('Directory')}?first=${count}`,
    );
  }

  getAllAttends() {
    return this.list<Person>('Person');
  }

  /** Every person of the event as the staff screens last received them, if they are open; no read. */
  heldPersons(): readonly Keyed<Person>[] | undefined {
    return this.store.latest<Keyed<Person>[]>(this.getAllAttends().keyedId);
  }

  getUserByKey(key: string) {
    return this.node<Person>('Person', key);
  }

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
}

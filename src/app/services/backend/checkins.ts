import { CheckList, CheckinLogEntry, PersonResume, isSet } from '../../entity';
import { get, push, ref, serverTimestamp, set, update } from './database';
import { EventRecords } from './event-records';
import { defined } from './live-query';

/** The check lists at the door (attendance and boarding) and the check-in log. */
export class CheckinRecords extends EventRecords {
  /** The full attendance entries of an activity: staff only. */
  getAttends(activityKey: string) {
    return this.list<PersonResume>('Activity_Person', activityKey);
  }

  getPassengers(shuttleKey: string) {
    return this.list<PersonResume>('Shuttles', shuttleKey, 'Passengers');
  }

  /** A merge of the entry, member by member, with its names where it carries them (a walk-in's first mark). */
  changeAttendStatus(attend: PersonResume, activityKey: string): Promise<void> {
    return this.markCheckins('a', activityKey, [attend]);
  }

  changePassengerStatus(passenger: PersonResume, shuttleKey: string): Promise<void> {
    return update(this.at('Shuttles', shuttleKey, 'Passengers', passenger.key), defined(passenger));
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
}

/** An entry written back as absent: every member but its key is null. */
export function isRemoval(entry: PersonResume): boolean {
  const members = Object.entries(entry).filter(([m, v]) => m !== 'key' && v !== undefined);
  return members.length > 0 && members.every(([, v]) => v === null);
}

/** An entry staff have checked in (and not out again). */
export function checkedIn(entry: PersonResume | null | undefined): boolean {
  return !!entry && isSet(entry.Scanned);
}

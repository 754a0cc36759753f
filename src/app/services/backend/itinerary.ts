import { ActivityResume, PersonResume, ShuttleResume, isSet, sameNumber } from '../../entity';
import { get, ref, remove, update } from './database';
import { EventRecords, logWriteError } from './event-records';
import { defined } from './live-query';

/** The names of an attendance entry: all that other groups see of it. */
export type AttendeeName = Pick<PersonResume, 'FirstName' | 'LastName'>;

/** A person's own itinerary: the activities and shuttles a group signs up to. */
export class ItineraryRecords extends EventRecords {
  getUserActivites(personKey: string) {
    return this.list<ActivityResume>('Person_Activity', personKey);
  }

  getUserShuttles(personKey: string) {
    return this.list<ShuttleResume>('Person_Shuttle', personKey);
  }

  /** Who is coming to an activity, names only: what attendees may read of other groups. */
  getAttendees(activityKey: string) {
    return this.list<AttendeeName>('Activity_Attendee', activityKey);
  }

  /** Resolves once both sides are written or refused (logged); it never rejects. */
  addAttendToActivity(attend: PersonResume, activity: ActivityResume): Promise<void> {
    const summary = update(this.at('Person_Activity', attend.key, activity.key), defined(activity)).catch((err) =>
      logWriteError('addAttendToActivity', err),
    );
    const entry = this.at('Activity_Person', activity.key, attend.key);
    // A re-link must not undo what staff or organisers recorded: keep a confirmation and a check-in.
    const attendee = get(entry)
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
        return update(ref(this.fb.db), this.withAttendee(activity.key, write));
      })
      .catch((err) => logWriteError('addAttendToActivity', err));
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

  removeAttend(personKey: string, activityKey: string): void {
    remove(this.at('Person_Activity', personKey, activityKey)).catch((err) => logWriteError('removeAttend', err));
    update(ref(this.fb.db), {
      [this.path('Activity_Person', activityKey, personKey)]: null,
      [this.path('Activity_Attendee', activityKey, personKey)]: null,
    }).catch((err) => logWriteError('removeAttend', err));
  }
}

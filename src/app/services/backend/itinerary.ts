import { ActivityResume, PersonResume, ShuttleResume, isSet, sameNumber } from '../../entity';
import { get, ref, refusedByRules, update } from './database';
import { EventRecords } from './event-records';
import { checkedIn } from './checkins';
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
      if (refusedByRules(err) && checkedIn(await this.entry(activityKey, personKey).catch(() => null))) return 'attended';
      throw err;
    }
  }

  private entry(activityKey: string, personKey: string): Promise<PersonResume | null> {
    return get(this.at('Activity_Person', activityKey, personKey)).then((snap) => snap.val() as PersonResume | null);
  }
}
